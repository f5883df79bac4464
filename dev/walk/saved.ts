// The walk with saved areas: first the areas that cover the walk's track are
// saved from the stand-in services while they answer (on virtual time, into
// an in-memory IndexedDB), then the walk runs with every outside service
// failing and the page answering from what was saved.

// idb reads the IndexedDB classes from the global scope; Node has none of its own.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import type { Settings } from "../../src/config.ts";
import { dist } from "../../src/guide/core/geo.ts";
import type { Win } from "../../src/guide/core/state.ts";
import type { Pos } from "../../src/guide/core/types.ts";
import { installOffline, SAVE_RADIUS, STAY_KEY, saveHere } from "../../src/guide/offline/index.ts";
import type { Standin } from "../standin/standin.ts";
import type { Clock } from "./clock.ts";

/**
 * Circle centres that cover a track, in walking order: each circle is centred
 * on the fix within `radius` of the first fix no circle holds yet that holds
 * the longest stretch of the track from there on; the next begins where the
 * walk leaves it.
 */
export function coverTrack(track: readonly { lat: number; lon: number }[], radius: number): Pos[] {
  const centres: Pos[] = [];
  const held = (p: Pos) => centres.some((c) => dist(c, p) <= radius);
  let i = 0;
  while (i < track.length) {
    const from = track[i] as Pos;
    if (held(from)) {
      i++;
      continue;
    }
    let best = i;
    let reach = i;
    for (let j = i; j < track.length && dist(from, track[j] as Pos) <= radius; j += TRY_EVERY) {
      let k = i;
      while (k < track.length && dist(track[j] as Pos, track[k] as Pos) <= radius) k++;
      if (k > reach) {
        reach = k;
        best = j;
      }
    }
    const c = track[best] as Pos;
    centres.push({ lat: c.lat, lon: c.lon });
    i = Math.max(reach, i + 1);
  }
  return centres;
}

/** Every this many fixes a centre is tried (fixes come every few metres). */
const TRY_EVERY = 5;

export interface Saved {
  /** Bytes the saved area takes in storage, and its files' length unpacked. */
  bytes: number;
  raw: number;
  /** Requests the save took. */
  requests: number;
  /** Virtual ms the save took. */
  ms: number;
  title: string;
  /** How many areas were saved, and how far around each the walk may go, in m. */
  areas: number;
  radius: number;
  /** What a save's size cap left out, in plain words. */
  leftOut: string[];
  /** The storage the page finds the area in. */
  indexedDB: IDBFactory;
}

/** The platform a save runs on outside a page: the virtual clock, the stand-in's fetch, storage with room. */
export function platform(
  clock: Clock,
  fetch: typeof globalThis.fetch,
  indexedDB: IDBFactory,
  storage: { quota: number; usage: number } = { quota: 1e9, usage: 0 },
): Win {
  const store = new Map<string, string>();
  return {
    fetch,
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    Date: clock.Date,
    AbortController,
    indexedDB,
    navigator: { storage: { estimate: async () => storage, persist: async () => true } },
    CompressionStream,
    DecompressionStream,
    localStorage: {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => store.set(k, v),
      removeItem: (k: string) => store.delete(k),
    },
  } as unknown as Win;
}

/** Saves the areas around `points` in turn from the stand-in; the clock runs until the saves are done. */
export async function saveFromStandin(
  clock: Clock,
  standin: Standin,
  fetch: typeof globalThis.fetch,
  points: { lat: number; lon: number }[],
  radius = SAVE_RADIUS,
): Promise<Saved> {
  const indexedDB = new IDBFactory();
  const win = platform(clock, fetch, indexedDB);
  const off = installOffline(win, standin.settings);
  const t0 = clock.now();
  let bytes = 0;
  let raw = 0;
  let requests = 0;
  const titles: string[] = [];
  const leftOut: string[] = [];
  for (const at of points) {
    const { info, result } = await drive(clock, saveHere(off, at, { radius }));
    bytes += info.bytes;
    raw += new TextEncoder().encode(JSON.stringify(result.files)).byteLength;
    requests += result.requests;
    if (!titles.includes(info.title)) titles.push(info.title);
    if (result.leftOut) leftOut.push(result.leftOut);
  }
  (await off.store)?.close();
  return {
    bytes,
    raw,
    requests,
    ms: clock.now() - t0,
    title: titles.join("; "),
    areas: points.length,
    radius,
    leftOut,
    indexedDB,
  };
}

/** Runs the clock until the work is done; storage works on the real event loop, so it gets its turns first. */
export async function drive<T>(clock: Clock, work: Promise<T>): Promise<T> {
  let settled = false;
  const done = work.finally(() => {
    settled = true;
  });
  done.catch(() => {});
  for (;;) {
    await realTurns(20);
    if (settled) return done;
    await clock.runFor(20);
  }
}

/** Lets `n` turns of the real event loop pass (storage and streams run on them, not on the virtual clock). */
export async function realTurns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((ok) => setImmediate(ok));
}

/**
 * Readies a page's window to walk on the saved area with data off, and waits,
 * before the walk starts, until the page can answer from it: storage and
 * unpacking run on the real event loop, however busy the machine is.
 */
export function walkSaved(
  saved: Saved,
  settings: Settings,
): { onWindow: (win: Window) => void; settle: () => Promise<void> } {
  let page: Window | undefined;
  return {
    onWindow: (win) => {
      page = win;
      Object.defineProperty(win, "indexedDB", { value: saved.indexedDB, configurable: true });
      win.localStorage.setItem(STAY_KEY, "1");
    },
    // One question to a data service, answered from the saved area once the page has read it.
    settle: async () => {
      const probe = `${settings.wikidata}?action=wbgetentities&ids=Q1&format=json`;
      await page?.fetch(probe).catch(() => undefined);
    },
  };
}
