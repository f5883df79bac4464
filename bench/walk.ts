// Time to the first line on the walk simulator, beside its lower bound: the
// sum of the latencies on the requests' critical path under the queue's
// rules, plus the guide's own waits.

import { ms, type Row } from "./table.ts";
import { onlineWalk } from "./walks.ts";

/** The first line may take at most this many times its lower bound. */
const SLACK = 1.15;

/** Each walk of the dataset, on realistic latencies: ms from the first fix to the first line, and its bound. */
export async function firstLine(): Promise<{ ms: number; bound: number; walk: string }[]> {
  const out: { ms: number; bound: number; walk: string }[] = [];
  for (const walk of ["still", "park", "gracia"]) {
    const { bound } = await onlineWalk(walk);
    if (bound) out.push({ ms: bound.actual, bound: bound.bound, walk });
  }
  return out;
}

export async function walkFirstLine(): Promise<Row[]> {
  const figure = "time to the first line, walk simulator";
  const runs = await firstLine();
  if (!runs.length)
    return [{ figure, value: "n/a", ref: "n/a (lower bound)", ratio: "n/a", goal: `≤×${SLACK}` }];
  return runs.map((r) => {
    const ratio = r.ms / r.bound;
    return {
      figure: `${figure}, ${r.walk}`,
      value: ms(r.ms),
      ref: `${ms(r.bound)} lower bound`,
      ratio: `×${ratio.toFixed(2)}`,
      goal: `≤×${SLACK}: ${ratio <= SLACK ? "met" : "MISSED"}`,
    };
  });
}
