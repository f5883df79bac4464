// Puts a simulated native side under a page, the way the app's web view does:
// it marks the page as running on a phone and answers the bridge's calls for
// the companion and the background location service. No product page imports
// this; development and demo pages load it from their own script before the
// page's scripts, and tests call it before the code under test asks for a plugin.

import { BG_GEO, COMPANION, HTTP } from "./names.ts";
import { newSimState, type SimOptions, type SimState, simCompanion } from "./simcompanion.ts";

export type { SimOptions, SimState } from "./simcompanion.ts";

type Win = Window & typeof globalThis;
type NativeError = Error & { code?: string };
type Callback = (data: unknown, error?: { message: string; code?: string }) => void;

/** The simulated native side of one page. */
export interface SimApp {
  state: SimState;
  /** Delivers a background fix to every watcher; `accuracy` may be left out, as the service sometimes does. */
  fix(lat: number, lon: number, accuracy?: number | null): void;
  /** Delivers a background location error to every watcher. */
  locationError(code: string, message: string): void;
  /** Sends a companion event to its listeners. */
  emit(event: string, data: unknown): void;
  /** How many background watchers run. */
  watchers(): number;
  /** How many companion event listeners are added and not removed. */
  listeners(): number;
}

/** The methods the native side declares for each plugin: promise methods, and those that call back repeatedly. */
const HEADERS = [
  {
    name: COMPANION,
    methods: [
      ...[
        "speak",
        "stop",
        "voices",
        "setVoice",
        "info",
        "installUpdate",
        "quizSave",
        "quizOwn",
        "quizStatus",
        "quizStart",
        "quizStop",
        "openUrl",
        "removeListener",
        "removeAllListeners",
      ].map((name) => ({ name, rtype: "promise" as const })),
      { name: "addListener", rtype: "callback" as const },
    ],
  },
  { name: HTTP, methods: [{ name: "request", rtype: "promise" as const }] },
  {
    name: BG_GEO,
    methods: [
      { name: "addWatcher", rtype: "callback" as const },
      { name: "removeWatcher", rtype: "promise" as const },
      { name: "openSettings", rtype: "promise" as const },
    ],
  },
];

function nativeError(message: string, code?: string): NativeError {
  const e: NativeError = new Error(message);
  if (code) e.code = code;
  return e;
}

/**
 * Makes the page run as inside the app, with a simulated companion and
 * background location service. Call it before the page's scripts ask the
 * bridge for a plugin: the bridge decides per plugin, on first use, whether it
 * is native.
 */
export function installSimulatedApp(win: Win, o: SimOptions = {}): SimApp {
  const st = newSimState(o);
  let seq = 0;
  const id = () => {
    seq += 1;
    return `sim${seq}`;
  };
  const listeners = new Map<string, { event: string; cb: Callback }>();
  const watchers = new Map<string, { cb: Callback; stop: () => void }>();
  // Native answers and events always arrive later, never within the call.
  const later = (f: () => void) => win.setTimeout(f, 0);
  const emit = (event: string, data: unknown) => {
    for (const l of [...listeners.values()]) if (l.event === event) l.cb(data);
  };
  const ops = simCompanion(win, o, st, emit);
  // The shell's HTTP layer sends with the browser's own fetch, taken before the page puts anything in front of it.
  const send = simHttp(win.fetch.bind(win));

  const promise = (pluginId: string, method: string, options: unknown): Promise<unknown> => {
    const x = (options ?? {}) as Record<string, unknown>;
    st.calls.push({ plugin: pluginId, method, options });
    if (pluginId === COMPANION) {
      if (method === "removeListener") {
        listeners.delete(String(x.callbackId));
        return Promise.resolve(undefined);
      }
      if (method === "removeAllListeners") {
        listeners.clear();
        return Promise.resolve(undefined);
      }
      const op = ops[method];
      if (op) return op(x).catch((e: unknown) => Promise.reject(nativeError((e as Error).message)));
    }
    if (pluginId === HTTP && method === "request") return send(x);
    if (pluginId === BG_GEO && method === "removeWatcher") {
      const w = watchers.get(String(x.id));
      w?.stop();
      watchers.delete(String(x.id));
      return Promise.resolve(undefined);
    }
    if (pluginId === BG_GEO && method === "openSettings") return Promise.resolve(undefined);
    return Promise.reject(nativeError(`${pluginId}.${method} is not implemented`, "UNIMPLEMENTED"));
  };

  const callback = (pluginId: string, method: string, options: unknown, cb: Callback): string => {
    const x = (options ?? {}) as Record<string, unknown>;
    st.calls.push({ plugin: pluginId, method, options });
    const key = id();
    if (pluginId === COMPANION && method === "addListener") {
      listeners.set(key, { event: String(x.eventName), cb });
    } else if (pluginId === BG_GEO && method === "addWatcher") {
      watchers.set(key, { cb, stop: relay(win, o, cb) });
      if (o.locationDenied) later(() => cb(null, { code: "NOT_AUTHORIZED", message: "Permission denied." }));
    } else {
      later(() => cb(null, { message: `${pluginId}.${method} is not implemented`, code: "UNIMPLEMENTED" }));
    }
    return key;
  };

  hook(win, promise, callback);

  return {
    state: st,
    fix(lat, lon, accuracy) {
      const loc = { latitude: lat, longitude: lon, accuracy, altitude: null, altitudeAccuracy: null };
      const at = win.Date.now();
      for (const w of [...watchers.values()]) {
        later(() => w.cb({ ...loc, simulated: true, bearing: null, speed: null, time: at }));
      }
    },
    locationError(code, message) {
      for (const w of [...watchers.values()]) later(() => w.cb(null, { code, message }));
    },
    emit: (event, data) => later(() => emit(event, data)),
    watchers: () => watchers.size,
    listeners: () => listeners.size,
  };
}

/**
 * The shell's HTTP layer, simulated: the request as asked, answered with its
 * status, headers and text. A browser still makes its cross-origin check
 * here, as no phone's native layer does.
 */
function simHttp(fetch: typeof globalThis.fetch): (x: Record<string, unknown>) => Promise<unknown> {
  return async (x) => {
    try {
      // A form comes as a record of its fields, which the native layer encodes.
      const data =
        typeof x.data === "string"
          ? x.data
          : x.data && typeof x.data === "object"
            ? new URLSearchParams(x.data as Record<string, string>).toString()
            : undefined;
      const r = await fetch(String(x.url), {
        method: String(x.method ?? "GET"),
        headers: (x.headers ?? {}) as Record<string, string>,
        ...(data === undefined ? {} : { body: data }),
        referrerPolicy: "no-referrer",
      });
      const headers: Record<string, string> = {};
      r.headers.forEach((v, k) => {
        headers[k] = v;
      });
      return { status: r.status, headers, data: await r.text(), url: r.url };
    } catch (e) {
      throw nativeError((e as Error).message || "The request failed.");
    }
  };
}

/** Hands the browser's own fixes to a watcher, when asked to and the browser has a position service. */
function relay(win: Win, o: SimOptions, cb: Callback): () => void {
  const geo = win.navigator.geolocation;
  if (!o.relayGeolocation || !geo || o.locationDenied) return () => {};
  const n = geo.watchPosition(
    (p) =>
      cb({
        latitude: p.coords.latitude,
        longitude: p.coords.longitude,
        accuracy: p.coords.accuracy,
        altitude: p.coords.altitude,
        altitudeAccuracy: p.coords.altitudeAccuracy,
        simulated: true,
        bearing: p.coords.heading,
        speed: p.coords.speed,
        time: p.timestamp,
      }),
    (e) => cb(null, { code: e.code === 1 ? "NOT_AUTHORIZED" : String(e.code), message: e.message }),
    { enableHighAccuracy: true },
  );
  return () => geo.clearWatch(n);
}

/**
 * Sets the hooks the native web view provides: a platform marker and the
 * bridge's two ways into native code. When the bridge module has already set
 * up its global, the hooks are added to it; otherwise the bridge picks them up
 * when it loads.
 */
function hook(
  win: Win,
  promise: (p: string, m: string, o: unknown) => Promise<unknown>,
  callback: (p: string, m: string, o: unknown, cb: Callback) => string,
): void {
  const w = win as unknown as { androidBridge?: unknown; Capacitor?: Record<string, unknown> };
  w.androidBridge ??= { postMessage: () => {} };
  w.Capacitor ??= {};
  const cap = w.Capacitor;
  const others = ((cap.PluginHeaders as { name: string }[] | undefined) ?? []).filter(
    (h) => !HEADERS.some((x) => x.name === h.name),
  );
  cap.PluginHeaders = [...others, ...HEADERS];
  cap.nativePromise = promise;
  cap.nativeCallback = callback;
}
