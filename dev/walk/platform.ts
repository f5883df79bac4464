// A browser window for the guide page in Node: happy-dom's document with the
// page's own markup, a virtual clock, a position service fed by the walk, a
// scripted speech synthesizer and audio player, and `fetch` routed wherever
// the caller says (the in-process stand-in services).

import { readFileSync } from "node:fs";
import { Window } from "happy-dom";
import type { Win } from "../../src/guide/core/state.ts";
import { installSpeech, type SpeechFakes } from "../../src/guide/testing/speech.ts";
import type { Clock } from "./clock.ts";

export interface SimFix {
  lat: number;
  lon: number;
  acc: number;
}

export interface SimWindow {
  win: Win;
  speech: SpeechFakes;
  /** Delivers a fix to every position watch (and the pending one-shot request). */
  fix(f: SimFix): void;
  close(): Promise<void>;
}

const PAGE = "guide/index.html";

/**
 * The path is relative, so the process must run from the directory that holds `guide/`. Script
 * elements are cut out because `simulate` boots the page itself, after the window has its clock
 * and fetch.
 */
function pageBody(): string {
  const html = readFileSync(PAGE, "utf8");
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? "";
  return body.replace(/<script[\s\S]*?<\/script>/g, "");
}

function define(obj: object, key: string, value: unknown): void {
  // Defining the property, rather than assigning it, also replaces one that the window or
  // navigator offers only through a getter.
  Object.defineProperty(obj, key, { value, configurable: true, writable: true });
}

export function simWindow(clock: Clock, fetch: typeof globalThis.fetch, settings?: object): SimWindow {
  const hw = new Window({ url: "http://127.0.0.1:4173/guide/", width: 390, height: 844 });
  const win = hw as unknown as Win;
  hw.document.body.className = "guide";
  hw.document.body.innerHTML = pageBody();

  // The clock's functions are handed over detached and get called as `win.setTimeout(...)`, so
  // they must work without the clock as `this`.
  for (const k of ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] as const) {
    define(win, k, clock[k]);
  }
  // A frame is a 16 ms timer on the virtual clock. Its id is a timer id, which is why cancelling a
  // frame goes through `clearTimeout`.
  define(win, "requestAnimationFrame", (f: (t: number) => void) =>
    clock.setTimeout(() => f(clock.now()), 16),
  );
  define(win, "cancelAnimationFrame", (id: number) => clock.clearTimeout(id));
  define(win, "fetch", fetch);
  if (settings) define(win, "TILLBROOK_SETTINGS", settings);

  type Watch = { ok: PositionCallback; bad?: PositionErrorCallback | null | undefined };
  const watches = new Map<number, Watch>();
  let once: Watch[] = [];
  let seq = 0;
  const position = (f: SimFix): GeolocationPosition =>
    ({
      coords: { latitude: f.lat, longitude: f.lon, accuracy: f.acc },
      timestamp: clock.now(),
    }) as GeolocationPosition;
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, bad?: PositionErrorCallback | null) {
      once.push({ ok, bad });
    },
    watchPosition(ok: PositionCallback, bad?: PositionErrorCallback | null) {
      // Ids are counted up before use, so the first watch gets 1 and no watch has the falsy id 0.
      watches.set(++seq, { ok, bad });
      return seq;
    },
    clearWatch(id: number) {
      watches.delete(id);
    },
  };
  const wakeLock = { request: () => Promise.resolve({ release: () => Promise.resolve() }) };
  define(hw.navigator, "geolocation", geolocation);
  define(hw.navigator, "wakeLock", wakeLock);

  const speech = installSpeech(win, {
    setTimeout: (f, ms) => clock.setTimeout(f, ms),
    clearTimeout: (id) => clock.clearTimeout(id as number),
    now: () => clock.now(),
  });

  return {
    win,
    speech,
    fix(f) {
      const p = position(f);
      // The list is swapped out before the callbacks run, so a one-shot request made inside a
      // callback waits for the next fix. A watch added by a one-shot callback still gets this fix,
      // as the watches are walked afterwards.
      const waiting = once;
      once = [];
      for (const w of waiting) w.ok(p);
      for (const w of watches.values()) w.ok(p);
    },
    close: () => hw.happyDOM.close(),
  };
}
