// Walks that more than one benchmark measures. The simulator is
// deterministic (virtual time, seeded latencies and fixes), so a walk run a
// second time in the same `npm run bench` would give the same figures: each
// is run once and shared.

import { runWalk, type WalkRun } from "../dev/walk/run.ts";

const online = new Map<string, Promise<WalkRun>>();

/** A walk of the dataset online at realistic latencies, ending with its last fix. */
export function onlineWalk(walk: string): Promise<WalkRun> {
  let run = online.get(walk);
  if (!run) {
    run = runWalk({ walk, latency: "realistic", tail: 0 });
    online.set(walk, run);
  }
  return run;
}
