// One topic per place: finds of several sources and languages that share a
// Wikidata id are folded into the one most worth keeping.

import { dist } from "../core/geo.ts";
import { norm } from "../core/names.ts";
import type { Guide } from "../core/state.ts";
import { dropTopic } from "../core/topics.ts";
import type { Topic } from "../core/types.ts";

/** A map feature without a Wikidata id is the same place as an article of the same name closer than this, in m. */
const SAME_NAME_M = 500;
/** Tags naming a map feature. */
const NAME_TAGS = ["name", "name:en", "name:ca", "name:es"];

/** How much is lost by dropping a topic: what was read or said of it, then its source, then English. */
export function keepRank(T: Topic): number {
  return (
    (T.pieces !== undefined || T.introduced ? 8 : 0) + (T.kind === "wiki" ? 2 : 0) + (T.lang === "en" ? 1 : 0)
  );
}

/** The normalised names of a map feature. An empty key matches nothing: it is what any non-Latin name becomes. */
function featureNames(T: Topic): string[] {
  const tags = T.tags ?? {};
  const raw = NAME_TAGS.map((k) => tags[k] ?? "");
  raw.push((tags.wikipedia ?? "").replace(/^[A-Za-z0-9_]+:/, ""));
  return raw
    .filter((x) => x !== "")
    .map(norm)
    .filter((x) => x !== "");
}

function ownNames(T: Topic): Set<string> {
  const t = norm(T.title);
  if (T.names && t) T.names[t] = 1;
  const all = new Set(Object.keys(T.names ?? {}));
  if (t) all.add(t);
  return all;
}

/** Merges the store's topics that share a Wikidata id, after tying nameless-id map features to articles. */
export function mergeSame(g: Guide): void {
  const all = [...g.topics.values()];
  const cands = all.filter((T) => T.kind === "wiki" && T.qid);
  for (const F of all) {
    if (F.kind !== "osm" || F.qid || !F.place) continue;
    const names = featureNames(F);
    if (names.length === 0) continue;
    const here = F.place;
    const C = cands.find((C) => {
      if (!C.place) return false;
      const own = ownNames(C);
      return names.some((n) => own.has(n)) && dist(C.place, here) < SAME_NAME_M;
    });
    if (C) F.qid = C.qid;
  }

  const holder = new Map<string, Topic>();
  for (const T of all) {
    if (!T.qid || T.level === "region") continue;
    const H = holder.get(T.qid);
    if (!H) {
      holder.set(T.qid, T);
      continue;
    }
    const [kept, dropped] = keepRank(H) >= keepRank(T) ? [H, T] : [T, H];
    // The map's position of a place is the best there is.
    if (dropped.kind === "osm") {
      kept.place = dropped.place;
      kept.osmArea = dropped.osmArea;
    }
    dropTopic(g, dropped, kept);
    holder.set(T.qid, kept);
  }
}
