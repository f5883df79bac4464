// The topic store and how much each topic matters at the listener's position.

import { d, spotScale } from "./geo.ts";
import type { Choosing, Guide, Writable } from "./state.ts";
import type { NewTopic, Topic } from "./types.ts";

/** The store as its writers see it: everyone else reads it as a `ReadonlyMap`. */
function store(g: Guide): Map<string, Topic> {
  return g.topics as Map<string, Topic>;
}

/** Puts a new topic in the store; a key already there keeps its stored topic and drops the new record. */
export function addTopic(g: Guide, rec: NewTopic): Topic {
  const had = g.topics.get(rec.key);
  if (had) return had;
  // Built by copying rather than by spreading: V8 gives every spread-then-extended
  // record a hidden class of its own, which made each look-up in a large store slow.
  const T: Topic = Object.assign({}, rec, {
    pieces: undefined,
    pi: 0,
    more: rec.more ?? [],
    loading: false,
    introduced: false,
  });
  store(g).set(T.key, T);
  return T;
}

/** Takes a topic found to be the same place as another out of the store; the last topic said becomes the one kept. */
export function dropTopic(g: Guide, dropped: Topic, kept: Topic): void {
  const w: Writable<Choosing> = g;
  if (g.lastTopic === dropped) w.lastTopic = kept;
  store(g).delete(dropped.key);
}

/** Whether the listener stands inside the topic's outline: true, false, or undefined when nobody can tell. */
export function inside(g: Guide, T: Topic): boolean | undefined {
  if (!g.insideQ || !T.qid || !T.osmArea) return undefined;
  return g.insideQ[T.qid] === 1;
}

/** How much a topic matters now; below −1.5 it is no candidate at all. */
export function relevance(g: Guide, T: Topic): number {
  if (T.level === "region") return T.rw ?? 0;
  if (T.kind === "wiki" && !T.check) return -9;
  if (T.dull) return -9;
  const m = T.place ? d(g, T.place) : 1e9;
  // A park whose article puts it at the listener while the map puts the
  // listener in another park is that other park's neighbour, not this one.
  if (T.isPark && g.insidePark && g.insideQ && !(T.qid && g.insideQ[T.qid]) && m < 400) return -9;
  if (T.kind === "wiki" && T.check === "unchecked") return m <= 120 ? 1.0 : m <= 250 ? -0.5 : -3.5;
  const ins = inside(g, T);
  if (T.level === "area") {
    if (ins === true || (ins === undefined && m <= 250)) return 2;
    return spotScale(m) - 0.5;
  }
  return ins === true ? 4 : spotScale(m);
}
