// Passing failures of the network or a service: how long to wait before the
// next try, and whether something worth telling is held back by one.

import { type Guide, now } from "./state.ts";
import { relevance } from "./topics.ts";
import type { Topic } from "./types.ts";

/** A request that was not sent, because its service asked to be left alone until later: no try of the caller's is used up. */
export class Held extends Error {}

/** Shown while failed or pending requests hold back what could be told. */
export const NO_CONNECTION = "No connection: I’ll keep trying.";

/** A good answer of any service within this long means requests are getting through, in ms. */
const THROUGH_SPAN = 20_000;

/**
 * Whether requests are getting through: some service answered well lately.
 * On a link that loses some requests the rest still do, and the guide is not
 * to say there is no connection while they do.
 */
export function gettingThrough(g: Guide): boolean {
  return g.netOkAt > 0 && now(g) - g.netOkAt < THROUGH_SPAN;
}

/** The wait before try n + 1 after n failures in a row: `first`, doubling, never above `max`. */
export function backoff(n: number, first: number, max: number): number {
  return Math.min(max, first * 2 ** Math.max(0, n - 1));
}

/** After a load or more job failed on the network or the service, it is tried again this much later, doubling up to the most, in ms. */
const RETRY = 30_000;
const RETRY_MAX = 240_000;

/** Notes one more failure of a topic's load or more job: it offers nothing until its next try. */
export function failedOnce(g: Guide, T: Topic): void {
  T.fails = (T.fails ?? 0) + 1;
  T.retryAt = now(g) + backoff(T.fails, RETRY, RETRY_MAX);
}

/** A topic's load or more job went through: its failures are forgotten. */
export function wentWell(T: Topic): void {
  T.fails = 0;
  T.retryAt = undefined;
}

/** Whether a topic is waiting out a failure and offers nothing until then. */
export function resting(g: Guide, T: Topic): boolean {
  return T.retryAt !== undefined && now(g) < T.retryAt;
}

/**
 * Whether a failure holds back something that could still be told here: a
 * search that failed and waits to be asked again, translations waiting out
 * failures, or a topic still of some relevance whose load, more job or
 * translation failed and waits for its retry. A topic that only waits to try
 * a translation again holds nothing back once translation works again.
 */
export function heldBack(g: Guide): boolean {
  if (g.searchFails > 0 || now(g) < g.trHoldUntil) return true;
  for (const T of g.topics.values())
    if (T.retryAt !== undefined && relevance(g, T) >= -1 && !(g.trStreak === 0 && forTranslation(g, T)))
      return true;
  return false;
}

/** Whether a topic's wait is for a translation of its next piece, which has failed before. */
function forTranslation(g: Guide, T: Topic): boolean {
  const p = T.pieces?.[T.pi];
  return p !== undefined && (g.trTries.get(p) ?? 0) > 0;
}
