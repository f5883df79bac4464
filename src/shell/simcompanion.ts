// A stand-in for the app's native companion, honouring its whole contract, so
// that development machines, tests and the demo can run the pages as inside
// the app. Everything it does takes time on the page's own timers, so fake
// timers drive it in tests.

import { readShared } from "../game/own.ts";
import type { CompanionVoice } from "./companion.ts";

export interface SimOptions {
  /** How many `voices` calls answer that the engine is still starting. */
  notReady?: number;
  voices?: CompanionVoice[];
  /** Speaking time per UTF-16 code unit, in ms. */
  msPerChar?: number;
  version?: string;
  build?: number;
  /** Quizzes that came with the app. */
  quizzes?: number;
  /** Guest addresses of the quiz server, best first. */
  urls?: string[];
  /** Why the quiz server cannot start, when it cannot. */
  quizStartFails?: string;
  /** Whether the listener has already allowed this app to install apps. */
  installAllowed?: boolean;
  /** Lines that the engine refuses to speak. */
  speakFails?: (text: string) => boolean;
  /** Lines that the engine takes and then never reports on: neither done nor failed, silent. */
  speakHangs?: (text: string) => boolean;
  /** Told every line handed to `speak` (the demo prints them). */
  onSpeak?: (text: string) => void;
  /** Relay the browser's own position watch as background fixes. */
  relayGeolocation?: boolean;
  /** A refused location permission. */
  locationDenied?: boolean;
  /**
   * Where the real quiz server's controls are (the demo's `/_quiz/`): the quiz
   * operations then start, stop, ask and fill the real server and its store;
   * left out, they only change this stand-in's state.
   */
  quizControl?: string;
  /** `openUrl` opens the address in a new window, as the phone opens its browser. */
  openWindows?: boolean;
}

/** What the stand-in holds and has been asked; tests and the demo read it. */
export interface SimState {
  /** Every call that reached the native side, in order. */
  calls: { plugin: string; method: string; options: unknown }[];
  spoken: string[];
  opened: string[];
  installed: { url: string; sha256: string }[];
  voice: string | undefined;
  saying: string | undefined;
  running: boolean;
  quizzes: number;
  synced: boolean;
  urls: string[];
  voicesAsked: number;
  allowed: boolean;
}

type Emit = (event: string, data: unknown) => void;
type Win = Window & typeof globalThis;
type Op = (o: Record<string, unknown>) => Promise<unknown>;

/** Voices a phone with a few English voices lists. */
const SIM_VOICES: CompanionVoice[] = [
  { name: "en-us-x-sfg-local", lang: "en-US", quality: 400, network: false },
  { name: "en-gb-x-gba-local", lang: "en-GB", quality: 400, network: false },
  { name: "en-gb-x-gbd-network", lang: "en-GB", quality: 400, network: true },
  { name: "en-au-x-aub-local", lang: "en-AU", quality: 300, network: false },
  { name: "en-in-x-ene-local", lang: "en-IN", quality: 200, network: false },
];

/** Where the stand-in remembers the chosen voice across page loads, as the phone does. */
const VOICE_KEY = "tbsim.voice";
/** Where it keeps the family's own quizzes across page loads, as the phone keeps their file. */
const OWN_KEY = "tbsim.own";
/** Delay before the engine reports that it has begun speaking. */
const START_DELAY = 150;

const unquote = (s: string) => s.replaceAll('"', "");

function hex(buf: ArrayBuffer): string {
  return [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** Where each word of a text begins. */
function wordStarts(text: string): number[] {
  return [...text.matchAll(/\S+/g)].map((m) => m.index);
}

export function newSimState(o: SimOptions): SimState {
  return {
    calls: [],
    spoken: [],
    opened: [],
    installed: [],
    voice: undefined,
    saying: undefined,
    running: false,
    quizzes: o.quizzes ?? 8,
    synced: false,
    urls: o.urls ?? ["http://192.168.43.1:8080/"],
    voicesAsked: 0,
    allowed: o.installAllowed ?? true,
  };
}

/** The companion's operations, by name, over one stand-in state. */
export function simCompanion(win: Win, o: SimOptions, st: SimState, emit: Emit): Record<string, Op> {
  const list = o.voices ?? SIM_VOICES;
  const perChar = o.msPerChar ?? 60;
  let stored: string | undefined;
  try {
    stored = win.localStorage.getItem(VOICE_KEY) ?? undefined;
  } catch {
    stored = undefined;
  }
  st.voice = list.find((v) => v.name === stored)?.name;
  // The utterance under way: stopping it ends its timer and fails its promise.
  const now: { timer: number | undefined; bad: ((e: Error) => void) | undefined } = {
    timer: undefined,
    bad: undefined,
  };

  const inUse = (): string | undefined => {
    if (st.voice) return st.voice;
    const english = list.filter((v) => /^en/i.test(v.lang));
    const rank = (v: CompanionVoice) =>
      (v.quality ?? 0) + (/GB/i.test(v.lang) ? 50 : 0) - (v.network ? 1 : 0);
    return english.sort((a, b) => rank(b) - rank(a))[0]?.name ?? list[0]?.name;
  };

  const silence = () => {
    if (now.timer !== undefined) win.clearTimeout(now.timer);
    const bad = now.bad;
    now.timer = undefined;
    now.bad = undefined;
    st.saying = undefined;
    bad?.(new Error("Speech was interrupted"));
  };

  const speak: Op = (x) => {
    const text = String(x.text ?? "");
    st.spoken.push(text);
    o.onSpeak?.(text);
    // A new utterance flushes the one before, as the phone's engine does.
    silence();
    if (o.speakFails?.(text)) return Promise.reject(new Error("The speech engine could not speak this"));
    if (o.speakHangs?.(text)) return new Promise(() => {});
    return new Promise((ok, bad) => {
      now.bad = bad;
      st.saying = text;
      // Times (ms after the start report) of each word, then of the end.
      const times = [...wordStarts(text).map((i) => i * perChar), text.length * perChar];
      const marks = wordStarts(text);
      let i = 0;
      let at = 0;
      const step = () => {
        const t = times[i] as number;
        now.timer = win.setTimeout(() => {
          at = t;
          if (i < marks.length) {
            emit("range", { start: marks[i] });
            i += 1;
            step();
            return;
          }
          now.timer = undefined;
          now.bad = undefined;
          st.saying = undefined;
          ok(undefined);
        }, t - at);
      };
      now.timer = win.setTimeout(() => {
        emit("start", {});
        step();
      }, START_DELAY);
    });
  };

  const install: Op = async (x) => {
    const url = String(x.url ?? "");
    const want = String(x.sha256 ?? "").toLowerCase();
    // Nothing unverified is ever installed: without a digest there is nothing to check against.
    if (!want) throw new Error("No checksum for the package");
    const r = await win.fetch(url, { cache: "no-store" });
    if (!r.ok) throw new Error(`The package answered ${r.status}`);
    const bytes = await readAll(r, emit);
    const got = hex(await win.crypto.subtle.digest("SHA-256", bytes));
    if (got !== want) throw new Error("The package does not match its checksum");
    if (!st.allowed) {
      // The listener is sent to the settings once; the next tap finds it allowed.
      st.allowed = true;
      return { needsPermission: true };
    }
    st.installed.push({ url, sha256: want });
    return { needsPermission: false };
  };

  const real = o.quizControl;
  /** One of the real quiz server's controls; a failure is the native side's failure. */
  const control = async (op: string, body: unknown = {}): Promise<Record<string, unknown>> => {
    const r = await win.fetch(`${real}${op}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
      cache: "no-store",
    });
    const got = (await r.json().catch(() => ({}))) as Record<string, unknown>;
    if (!r.ok) throw new Error(String(got.error ?? `The quiz server answered ${r.status}`));
    return got;
  };
  const quizOps: Record<string, Op> = real
    ? {
        quizSave: (x) => control("save", { json: String(x.json ?? "") }),
        quizOwn: (x) => control("own", typeof x.json === "string" ? { json: x.json } : {}),
        quizStatus: async () => {
          const got = await control("status");
          st.running = got.running === true;
          st.quizzes = Number(got.quizzes) || 0;
          st.synced = got.synced === true;
          st.urls = Array.isArray(got.urls) ? got.urls.map(String) : [];
          return { running: st.running, quizzes: st.quizzes, synced: st.synced, urls: [...st.urls] };
        },
        quizStart: async () => {
          if (o.quizStartFails) throw new Error(o.quizStartFails);
          await control("start");
          st.running = true;
        },
        quizStop: async () => {
          await control("stop");
          st.running = false;
        },
      }
    : {};

  return {
    speak,
    stop: async () => silence(),
    voices: async () => {
      st.voicesAsked += 1;
      if (st.voicesAsked <= (o.notReady ?? 2)) return { ready: false, voices: [] };
      const cur = inUse();
      return { ready: true, voices: list.map((v) => ({ ...v, current: v.name === cur })) };
    },
    setVoice: async (x) => {
      const name = unquote(String(x.name ?? ""));
      const v = list.find((e) => unquote(e.name) === name);
      if (!v) throw new Error(`No voice called ${name}`);
      st.voice = v.name;
      try {
        win.localStorage.setItem(VOICE_KEY, v.name);
      } catch {
        // Remembered for this page only.
      }
    },
    info: async () => ({ version: o.version ?? "1.4.0", build: o.build ?? 140 }),
    installUpdate: install,
    quizOwn: async (x) => {
      // Taken only whole, as the phone's store takes it: anything wrong keeps the stored ones.
      if (typeof x.json === "string") {
        const r = x.json.trim() === "[]" ? { quizzes: [] } : readShared(x.json);
        if ("error" in r) throw new Error(r.error);
        win.localStorage.setItem(OWN_KEY, JSON.stringify(r.quizzes));
      }
      const json = win.localStorage.getItem(OWN_KEY) ?? "[]";
      return { json, kept: (JSON.parse(json) as unknown[]).length };
    },
    quizSave: async (x) => {
      const list = JSON.parse(String(x.json ?? "")) as unknown;
      if (!Array.isArray(list) || list.length === 0) return { kept: 0 };
      st.quizzes = list.length;
      st.synced = true;
      return { kept: list.length };
    },
    quizStatus: async () => ({
      running: st.running,
      quizzes: st.quizzes,
      synced: st.synced,
      urls: st.running ? [...st.urls] : [],
    }),
    quizStart: async () => {
      if (o.quizStartFails) throw new Error(o.quizStartFails);
      st.running = true;
    },
    quizStop: async () => {
      st.running = false;
    },
    openUrl: async (x) => {
      let url = String(x.url ?? "");
      // The phone's own quiz server gets its host secret, which only the host screen ever sees.
      if (real) url = String((await control("open", { url })).url ?? url);
      st.opened.push(url);
      if (o.openWindows) win.open(url, "_blank", "noopener");
    },
    ...quizOps,
  };
}

/** Reads a reply's body, reporting progress; negative while the total size is unknown. */
async function readAll(r: Response, emit: Emit): Promise<ArrayBuffer> {
  const total = Number(r.headers.get("content-length"));
  const reader = total > 0 ? r.body?.getReader() : undefined;
  if (!reader || !(total > 0)) {
    emit("download", { pct: -1 });
    const buf = await r.arrayBuffer();
    emit("download", { pct: 100 });
    return buf;
  }
  const parts: Uint8Array[] = [];
  let got = 0;
  let shown = -1;
  emit("download", { pct: 0 });
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    got += value.length;
    const pct = Math.min(100, Math.floor((got * 100) / total));
    if (pct !== shown) emit("download", { pct });
    shown = pct;
  }
  const out = new Uint8Array(got);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out.buffer;
}
