// The guide on a poor network, on the walk simulator: what a passing outage
// costs, how hard an outage makes the guide knock, what keeping good answers
// saves, and what a runaway map answer costs, each beside its reference.

import { parseFault } from "../dev/standin/index.ts";
import { runWalk, type WalkRun } from "../dev/walk/run.ts";
import type { Guide } from "../src/guide/core/state.ts";
import { ms, type Row } from "./table.ts";
import { onlineWalk } from "./walks.ts";

/**
 * In milliseconds, 300,000 in all, and written into the fault text below as `until=300000`.
 */
const OUTAGE = 5 * 60_000;

const pieces = (r: WalkRun) => r.result.lines.filter((l) => l.piece).length;
/**
 * A service missing from the request counts adds 0; without the fallback the sum would turn into
 * NaN and spoil every rate built on it.
 */
const wikimedia = (r: WalkRun) => (r.figures.requests.wikipedia ?? 0) + (r.figures.requests.wikidata ?? 0);

/** A map that never keeps anything: the page as it was before good answers were kept and shared. */
class Forgetful extends Map<string, never> {
  /**
   * Dropping the entry makes every later `get` and `has` miss, while returning the map keeps
   * chained calls working. With `never` as its value type, the class fits maps of different value
   * types.
   */
  override set(): this {
    return this;
  }
}
/**
 * Both maps have to go: an entry still found in either one could spare a request that the
 * comparison run is meant to count. Passed as `onBoot`, so it works on the guide of that one run
 * and leaves the others alone.
 */
function forget(g: Guide): void {
  g.wmCache.map = new Forgetful();
  g.wmFlying = new Forgetful();
}

export async function network(): Promise<Row[]> {
  const rows: Row[] = [];
  const healthy = await runWalk({ walk: "still" });
  const outage = await runWalk({
    walk: "still",
    faults: [parseFault(`wikimedia:5xx:from=0,until=${OUTAGE}`)],
  });
  // The goal is a fixed count of 18 lines, independent of the healthy run, which only feeds the
  // reference and the ratio.
  rows.push({
    figure: "piece lines after a 5-minute Wikimedia outage, still",
    value: String(pieces(outage)),
    ref: `${pieces(healthy)} on a healthy network`,
    ratio: `×${(pieces(outage) / pieces(healthy)).toFixed(2)}`,
    goal: `≥18: ${pieces(outage) >= 18 ? "met" : "MISSED"}`,
  });
  const down = await runWalk({ walk: "still", faults: [parseFault("wikimedia:drop")] });
  // Durations are in ms, so 30 requests over 600,000 ms come to 3 a minute.
  const perMin = (r: WalkRun) => (wikimedia(r) / r.result.duration) * 60_000;
  // Taken from Wikipedia's figures alone, whereas the mean beside it adds Wikidata's requests.
  const peak = down.polite.wikipedia?.peakPerMinute ?? 0;
  rows.push({
    figure: "Wikimedia requests a minute while every one fails, still (mean, peak)",
    value: `${perMin(down).toFixed(1)}, ${peak}`,
    ref: `${perMin(healthy).toFixed(1)}, ${healthy.polite.wikipedia?.peakPerMinute ?? 0} on a healthy network`,
    ratio: `×${(perMin(down) / perMin(healthy)).toFixed(2)}`,
    goal: `peak ≤10: ${peak <= 10 ? "met" : "MISSED"}`,
  });
  const kept = await runWalk({ walk: "gracia" });
  const asked = await runWalk({ walk: "gracia", onBoot: forget });
  const perHour = (r: WalkRun) => (wikimedia(r) / r.result.duration) * 3_600_000;
  rows.push({
    figure: "Wikimedia requests per walking hour, gracia",
    value: perHour(kept).toFixed(0),
    ref: `${perHour(asked).toFixed(0)} asking again for what was answered`,
    ratio: `×${(perHour(kept) / perHour(asked)).toFixed(2)}`,
  });
  // A walk without a first line gives NaN, and since comparisons with NaN are false, the goal
  // below then reads MISSED.
  const first = (r: WalkRun) => r.figures.firstLineAfterFix ?? Number.NaN;
  const quick = await onlineWalk("still");
  const flooded = await runWalk({
    walk: "still",
    tail: 0,
    faults: [parseFault("overpass:flood:count=100000")],
  });
  // The goal limits the added delay, not the ratio: 4,000 ms healthy and 6,000 ms flooded show
  // ×1.50 and meet it with 2,000 ms.
  rows.push({
    figure: "first line with 100,000 map elements in an answer, still",
    value: ms(first(flooded)),
    ref: `${ms(first(quick))} healthy`,
    ratio: `×${(first(flooded) / first(quick)).toFixed(2)}`,
    goal: `within 3 s: ${first(flooded) - first(quick) <= 3000 ? "met" : "MISSED"}`,
  });
  return rows;
}
