// How soon the first line could have come at best: the walk's own time to the
// first line, less the time requests on its critical path spent waiting in the
// Wikimedia queue beyond the queue's own 150 ms spacing.
//
// The critical path is found backwards from the first line: the request that
// completed last before an event is taken as that event's cause (the guide
// acts on every completion at once), then the same is asked of that request's
// start, back to the first fix. What is left over is the sum of the latencies
// on that path, the queue's spacing and the guide's own timers. Given what
// each request costs at best (a network's round trip and transfer time), the
// path's requests count at that cost instead of the time they took.

import type { LogEntry } from "../standin/standin.ts";

export interface Bound {
  /** ms from the first fix to the first line */
  actual: number;
  /** the lower bound of that time */
  bound: number;
  /** the requests on the critical path, first first */
  path: LogEntry[];
}

const SPACING = 150;
const WIKIMEDIA = new Set(["wikipedia", "wikidata"]);

export function firstLineBound<E extends LogEntry>(
  log: E[],
  fixAt: number,
  lineAt: number,
  cost?: (e: E) => number,
): Bound {
  const done = log
    .filter((e) => e.end !== undefined && e.start >= fixAt)
    .sort((a, b) => (a.end as number) - (b.end as number));
  const path: E[] = [];
  let waited = 0;
  let cur = lineAt;
  for (;;) {
    let cause: E | undefined;
    for (const e of done) {
      if ((e.end as number) > cur) break;
      if (!path.includes(e)) cause = e;
    }
    if (!cause) break;
    path.unshift(cause);
    cur = cause.start;
    // What made this request start: the completion before it, or the fix.
    const before = done.filter((e) => (e.end as number) <= cause.start && !path.includes(e)).at(-1);
    const from = before ? (before.end as number) : fixAt;
    if (WIKIMEDIA.has(cause.service)) waited += Math.max(0, cause.start - from - SPACING);
    if (cost) waited += Math.max(0, (cause.end as number) - cause.start - cost(cause));
  }
  const actual = lineAt - fixAt;
  return { actual, bound: actual - waited, path };
}
