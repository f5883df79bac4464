// Places left unconfirmed are tried again now and then: Wikidata or the map
// may simply have been busy the first time.

import { every } from "../core/life.ts";
import type { Guide } from "../core/state.ts";
import type { Topic } from "../core/types.ts";
import { verify } from "./verify.ts";

/** How often unconfirmed places are checked again, in ms. */
const RECHECK_EVERY = 30_000;
/** Re-checks a topic gets in its life. */
const RECHECKS = 3;

/**
 * Starts the repeating re-check; it idles while the guide is off and stops
 * when the page is left. Gives its stop.
 */
export function startRecheck(g: Guide): () => void {
  return every(g, RECHECK_EVERY, () => recheck(g));
}

/** One tick: checks again the Wikipedia topics left unconfirmed that have re-checks left. */
export function recheck(g: Guide): void {
  if (!g.on || !g.here) return;
  const list: Topic[] = [];
  for (const T of g.topics.values()) {
    if (T.kind !== "wiki" || T.check !== "unchecked" || T.checking || (T.rechecks ?? 0) >= RECHECKS) continue;
    T.rechecks = (T.rechecks ?? 0) + 1;
    T.check = undefined;
    list.push(T);
  }
  verify(g, g.here, list);
}
