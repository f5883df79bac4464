// Time to the first line on the walk simulator, beside its lower bound: the
// sum of the latencies on the requests' critical path under the queue's
// rules, plus the guide's own waits.

import { ms, type Row } from "./table.ts";

/** The first line may take at most this many times its lower bound. */
const SLACK = 1.15;

/**
 * TODO(first line): run the walk simulator with realistic latencies and give
 * the ms from the start tap to the first line, and its lower bound. Until it is
 * wired to the simulator it gives nothing, and the table shows "n/a".
 */
export async function firstLine(): Promise<{ ms: number; bound: number } | undefined> {
  return undefined;
}

export async function walkFirstLine(): Promise<Row[]> {
  const r = await firstLine();
  const figure = "time to the first line, walk simulator";
  if (!r) return [{ figure, value: "n/a", ref: "n/a (lower bound)", ratio: "n/a", goal: `≤×${SLACK}` }];
  const ratio = r.ms / r.bound;
  return [
    {
      figure,
      value: ms(r.ms),
      ref: `${ms(r.bound)} lower bound`,
      ratio: `×${ratio.toFixed(2)}`,
      goal: `≤×${SLACK}: ${ratio <= SLACK ? "met" : "MISSED"}`,
    },
  ];
}
