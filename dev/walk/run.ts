// One simulated walk of a dataset on the in-process stand-in services: the
// piece the command line and the walk tests share.

import type { Guide } from "../../src/guide/core/state.ts";
import { SAVE_RADIUS } from "../../src/guide/offline/index.ts";
import {
  type Fault,
  LATENCY,
  type Latency,
  loadArea,
  standinFetch,
  walk,
  walkFixes,
} from "../standin/index.ts";
import { createStandin, type Standin } from "../standin/standin.ts";
import { type Bound, firstLineBound } from "./bound.ts";
import { virtualClock } from "./clock.ts";
import { type Damage, damageSaved } from "./damage.ts";
import { type Figures, figures } from "./figures.ts";
import { type Pace, type Politeness, pace, politeness } from "./polite.ts";
import { coverTrack, drive, type Saved, saveFromStandin, walkSaved } from "./saved.ts";
import { type SimResult, simulate, type TimedFix, useClock } from "./sim.ts";

export interface WalkOptions {
  area?: string;
  walk?: string;
  keepOpen?: boolean;
  /** Fixes given outright instead of a walk of the dataset. */
  fixes?: TimedFix[];
  faults?: Fault[];
  /** "realistic" (the stand-in's defaults), or one latency for every service */
  latency?: "realistic" | Latency;
  seed?: number;
  tail?: number;
  /** Changes the stand-in before the walk starts (faults at given times, say). */
  setup?: (s: Standin) => void;
  /** Called once the page is booted, before the start tap. */
  onBoot?: (g: Guide) => void;
  /**
   * Saves the areas that cover the walk's track first (a chain of 1 km
   * circles, `coverTrack`), then walks with "Stay offline" on and every
   * outside service failing.
   */
  saved?: boolean;
  /** Damages one of the saved areas before the walk on them. */
  damage?: Damage;
}

export interface WalkRun {
  result: SimResult;
  /** the first line's time after the first fix beside its lower bound */
  bound: Bound | undefined;
  figures: Figures;
  /** per service: peak requests a minute, requests inside a Retry-After, most in flight */
  polite: Record<string, Politeness>;
  /** per service, requests a minute in the first and the last ten minutes of the walk */
  pace: Record<string, Pace>;
  fixes: TimedFix[];
  standin: Standin;
  title: string;
  /** The save before a walk on a saved area, and the requests that reached the services during the walk. */
  saved?: Saved & { walkRequests: number };
}

export async function runWalk(o: WalkOptions = {}): Promise<WalkRun> {
  const clock = virtualClock();
  const restore = useClock(clock);
  try {
    const area = loadArea(o.area ?? "gracia");
    const w = walk(area, o.walk ?? "park");
    const latency = o.latency === undefined || o.latency === "realistic" ? LATENCY : o.latency;
    const standin = createStandin({
      area,
      faults: o.faults ?? [],
      latency,
      seed: o.seed ?? 1,
      tts: "silent",
    });
    o.setup?.(standin);
    const fixes = o.fixes ?? walkFixes(w, { seed: o.seed ?? 1 });
    let saved: Saved | undefined;
    if (o.saved) {
      saved = await saveFromStandin(clock, standin, standinFetch(standin), coverTrack(fixes, SAVE_RADIUS));
      if (o.damage) await drive(clock, damageSaved(saved.indexedDB, o.damage));
      standin.setFaults([{ service: "*", kind: "drop" }, ...standin.faults]);
      standin.reset();
    }
    const result = await simulate({
      ...(saved ? walkSaved(saved, standin.settings) : {}),
      clock,
      fixes,
      fetch: standinFetch(standin),
      settings: standin.settings,
      tail: o.tail ?? 60_000,
      keepOpen: o.keepOpen ?? false,
      ...(o.onBoot ? { onBoot: o.onBoot } : {}),
    });
    const first = result.lines[0];
    const bound =
      first && result.firstFixAt !== undefined
        ? firstLineBound(standin.log, result.t0 + result.firstFixAt, result.t0 + first.t)
        : undefined;
    const title = o.fixes ? "Given fixes" : w.title;
    const run: WalkRun = {
      result,
      bound,
      figures: figures(result),
      polite: politeness(standin.log),
      pace: pace(standin.log, result.t0, result.t0 + result.duration),
      fixes,
      standin,
      title,
    };
    if (saved) run.saved = { ...saved, walkRequests: standin.log.length };
    return run;
  } finally {
    restore();
  }
}
