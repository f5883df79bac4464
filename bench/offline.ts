// Saving an area for a walk without a connection: how long the save takes
// on the stand-in at realistic latencies (virtual time: the guide's queue
// and politeness set it) and how big the stored area is, for each distance
// the family can choose around the point, and the first line on
// a saved area beside the same walk online.

import { createStandin, LATENCY, loadArea, standinFetch } from "../dev/standin/index.ts";
import { virtualClock } from "../dev/walk/clock.ts";
import { runWalk } from "../dev/walk/run.ts";
import { saveFromStandin } from "../dev/walk/saved.ts";
import { useClock } from "../dev/walk/sim.ts";
import { SAVE_RADII, SAVE_RADIUS } from "../src/guide/offline/index.ts";
import { ms, type Row } from "./table.ts";
import { onlineWalk } from "./walks.ts";

const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

async function saveRows(name: string, radius = SAVE_RADIUS): Promise<Row[]> {
  const clock = virtualClock();
  const restore = useClock(clock);
  try {
    const area = loadArea(name);
    const stand = createStandin({ area, latency: LATENCY, tts: "silent" });
    const [lat, lon] = area.meta.centre;
    const wall = performance.now();
    const s = await saveFromStandin(clock, stand, standinFetch(stand), [{ lat, lon }], radius);
    const took = performance.now() - wall;
    return [
      {
        figure: `saving an area offline, ${name}, ${radius / 1000} km: time (virtual, realistic latencies)`,
        value: `${(s.ms / 1000).toFixed(1)} s`,
        ref: `${s.requests} requests; ${ms(took)} of wall time here`,
        ratio: "",
      },
      {
        figure: `saving an area offline, ${name}, ${radius / 1000} km: size stored`,
        value: kB(s.bytes),
        ref: `${kB(s.raw)} unpacked`,
        ratio: `×${(s.bytes / s.raw).toFixed(2)}`,
      },
    ];
  } finally {
    restore();
  }
}

export async function offline(): Promise<Row[]> {
  const rows: Row[] = [];
  // How a save grows with the distance chosen around its point.
  for (const r of SAVE_RADII) rows.push(...(await saveRows("gracia", r)));
  rows.push(...(await saveRows("gracia-hostile")));
  for (const walk of ["still", "park"]) {
    const off = await runWalk({ walk, saved: true, tail: 0 });
    const on = await onlineWalk(walk);
    // Answers at once online too: what the guide's own waits alone give.
    const at = await runWalk({ walk, latency: 0, tail: 0 });
    const a = off.figures.firstLineAfterFix;
    const b = on.figures.firstLineAfterFix;
    const c = at.figures.firstLineAfterFix;
    rows.push({
      figure: `time to the first line on a saved area, ${walk}`,
      value: a === undefined ? "never" : ms(a),
      ref: `${b === undefined ? "never" : ms(b)} online at realistic latencies (${c === undefined ? "never" : ms(c)} with answers at once)`,
      ratio: a === undefined || b === undefined ? "n/a" : `×${(a / b).toFixed(2)}`,
    });
  }
  return rows;
}
