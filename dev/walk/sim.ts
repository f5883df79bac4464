// Runs the guide page, wired exactly as in a browser, on virtual time along a
// walk, and writes down what was said, when, where and about what.

import { best } from "../../src/guide/core/choose.ts";
import { dist } from "../../src/guide/core/geo.ts";
import type { Guide } from "../../src/guide/core/state.ts";
import { NO_CONNECTION } from "../../src/guide/core/trouble.ts";
import type { Pos, Topic } from "../../src/guide/core/types.ts";
import { boot, pageOps } from "../../src/guide/page.ts";
import { type Clock, virtualClock } from "./clock.ts";
import { type SimFix, type SimWindow, simWindow } from "./platform.ts";

/** A fix at a moment of the walk, in ms after the start tap. */
export interface TimedFix extends SimFix {
  t: number;
}

export interface Line {
  /** ms after the start tap */
  t: number;
  at: Pos | undefined;
  topic: string;
  key: string;
  /** metres from the listener to the topic's place, when it has one */
  m: number | undefined;
  /** a piece of a topic, rather than a lead-in or the nothing-more line */
  piece: boolean;
  text: string;
}

export interface SimOptions {
  fixes: TimedFix[];
  /** How long to keep going after the last fix, in ms. */
  tail?: number;
  fetch: typeof globalThis.fetch;
  settings: object;
  /** The virtual clock to run on; see `useClock` for services that read the global timers. */
  clock?: Clock;
  /** Leaves the page's document open for the caller to look at (`doc` in the result). */
  keepOpen?: boolean;
  /** Called once the page's window is made, before the page is booted. */
  onWindow?: (win: Window) => void;
  /** Called once the page is booted, before the start tap. */
  onBoot?: (g: Guide) => void;
  /** Waited for after the boot, before the start tap (work the page does off the virtual clock). */
  settle?: () => Promise<void>;
}

export interface SimResult {
  g: Guide;
  lines: Line[];
  /** ms after the start of the first fix */
  firstFixAt: number | undefined;
  errors: string[];
  /** ms of the walk during which nothing was sounding but a local piece scoring 2 or more was there to say */
  silentWithCandidate: number;
  /** ms of the walk the status line said there was no connection, and the last moment it did (ms after the start tap) */
  noConnection: { ms: number; last: number | undefined };
  duration: number;
  sounds: { text: string; from: number; to: number | undefined }[];
  /** requests per service, and how many of them were answered 429 or 5xx */
  requests: Record<string, number>;
  throttled: Record<string, number>;
  /** The clock at the start tap (what the line times count from). */
  t0: number;
  /** The page's document, when the walk was asked to keep it open. */
  doc: Document | undefined;
}

const STEP = 1000;

export async function simulate(o: SimOptions): Promise<SimResult> {
  const clock = o.clock ?? virtualClock();
  const requests: Record<string, number> = {};
  const throttled: Record<string, number> = {};
  const counted: typeof globalThis.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes(PROBE)) return Promise.reject(new TypeError("fetch failed"));
    const k = service(url);
    requests[k] = (requests[k] ?? 0) + 1;
    return o.fetch(input, init).then((res) => {
      if (res.status === 429 || res.status >= 500) throttled[k] = (throttled[k] ?? 0) + 1;
      return res;
    });
  };
  const sw = simWindow(clock, counted, o.settings);
  const errors: string[] = [];
  const onError = (e: unknown) => errors.push(e instanceof Error ? e.message : String(e));
  process.on("unhandledRejection", onError);
  sw.win.addEventListener("error", (e) => onError((e as ErrorEvent).error ?? (e as ErrorEvent).message));
  o.onWindow?.(sw.win as unknown as Window);
  const lines: Line[] = [];
  let t0 = 0;
  const ops = pageOps(sw.win);
  const say = ops.say;
  // A piece line adds its word set to saidSets just before it is spoken; a lead-in does not.
  let saidBefore = 0;
  const recorded: typeof say = (gg, text) => {
    const piece = gg.saidSets.length > saidBefore;
    saidBefore = gg.saidSets.length;
    const T = gg.lastTopic as Topic | undefined;
    lines.push({
      t: clock.now() - t0,
      at: gg.here,
      topic: T?.title ?? "",
      key: T?.key ?? "",
      m: T?.place && gg.here ? Math.round(dist(T.place, gg.here)) : undefined,
      piece,
      text,
    });
    say(gg, text);
  };
  const g = boot(sw.win, { ...ops, say: recorded });
  if (!g) throw new Error(sw.win.document.getElementById("stat")?.textContent ?? "the page did not start");
  o.onBoot?.(g);
  await storageHeard(sw.win, o.settings);
  await o.settle?.();
  t0 = clock.now();

  sw.win.document.getElementById("go")?.dispatchEvent(new sw.win.Event("click"));
  const end = (o.fixes.at(-1)?.t ?? 0) + (o.tail ?? 60_000);
  let i = 0;
  let silent = 0;
  const noConnection: SimResult["noConnection"] = { ms: 0, last: undefined };
  let firstFixAt: number | undefined;
  for (let t = 0; t <= end; t += STEP) {
    while (i < o.fixes.length && (o.fixes[i] as TimedFix).t <= t) {
      const f = o.fixes[i++] as TimedFix;
      firstFixAt ??= t;
      sw.fix(f);
    }
    await clock.runFor(STEP);
    if (g.status === NO_CONNECTION) {
      noConnection.ms += STEP;
      noConnection.last = t + STEP;
    }
    const sounding = sw.speech.stage.sounds.some((s) => s.to === undefined);
    if (!sounding && !g.speaking && g.on) {
      // The wider area waits by rule while local places matter, so only a
      // local piece ready to be said makes a silence count.
      const top = best(g).find((c) => c.T.level !== "region" && !c.unloaded && !c.more);
      if (top && top.s >= 2) silent += STEP;
    }
  }
  process.off("unhandledRejection", onError);
  const sounds = sw.speech.stage.sounds.map((s) => ({
    text: s.text,
    from: s.from - t0,
    to: s.to === undefined ? undefined : s.to - t0,
  }));
  if (!o.keepOpen) await sw.close();
  return {
    doc: o.keepOpen ? sw.win.document : undefined,
    t0,
    g,
    lines,
    firstFixAt,
    errors,
    silentWithCandidate: silent,
    noConnection,
    duration: end,
    sounds,
    requests,
    throttled,
  };
}

/** A question no service is asked: the network fails it at once, and the page answers it from storage if it can. */
const PROBE = "sim-storage-probe";

/**
 * Waits, on the real event loop, until the page has heard from its storage.
 * A request that fails on the network asks the saved areas, and storage
 * answers on the real event loop rather than the virtual clock: were it still
 * opening when the walk began, how much virtual time passed before a failure
 * landed would depend on how busy the machine was, and the same walk would
 * differ from run to run. So one question that fails on the network at once
 * goes through the page's fetch first.
 */
async function storageHeard(win: SimWindow["win"], settings: object): Promise<void> {
  const wikidata = (settings as { wikidata?: string }).wikidata;
  if (!wikidata) return;
  await win.fetch(`${wikidata}?${PROBE}=1`).catch(() => undefined);
}

/** Which outside service an address belongs to, by the stand-in's and the real services' paths. */
function service(url: string): string {
  const u = new URL(url);
  if (u.pathname.includes("translate_tts")) return "speech";
  if (u.pathname.includes("translate_a")) return "translate";
  if (u.pathname.includes("interpreter")) return "overpass";
  if (u.pathname.includes("reverse")) return "nominatim";
  if (u.hostname.includes("wikidata") || u.pathname.includes("wikidata")) return "wikidata";
  if (u.pathname.endsWith("/w/api.php")) return "wikipedia";
  return u.hostname;
}

const GLOBAL_TIMERS = ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] as const;

/**
 * Puts the process's global timers and clock on virtual time until the
 * returned function is called, so that code outside the page (the in-process
 * stand-in services) waits on the same clock as the guide.
 */
export function useClock(clock: Clock): () => void {
  const g = globalThis as unknown as Record<string, unknown>;
  const saved = GLOBAL_TIMERS.map((k) => [k, g[k]] as const);
  for (const k of GLOBAL_TIMERS) g[k] = clock[k];
  return () => {
    for (const [k, v] of saved) g[k] = v;
  };
}
