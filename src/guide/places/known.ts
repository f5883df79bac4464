// Names already in the store, so that one place found by several sources or
// languages does not become several topics.

import { norm } from "../core/names.ts";
import type { Guide } from "../core/state.ts";
import type { Topic } from "../core/types.ts";

/** Normalised title to topic, for every topic with a place. A name that normalises to nothing is left out: it would match every other such name. */
export function knownNames(g: Guide): Map<string, Topic> {
  const known = new Map<string, Topic>();
  for (const T of g.topics.values()) {
    const k = norm(T.title);
    if (T.place && k) known.set(k, T);
  }
  return known;
}

/** The topic known under a name; none for a name that normalises to nothing. */
export function knownAs(known: Map<string, Topic>, name: string): Topic | undefined {
  const k = norm(name);
  return k ? known.get(k) : undefined;
}
