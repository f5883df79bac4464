// The map around the listener: features worth a visit, and the areas the
// listener stands in.

import { num } from "../../util/enc.ts";
import { plan } from "../core/choose.ts";
import { dullName } from "../core/dull.ts";
import { dist, FEATURE_RADIUS } from "../core/geo.ts";
import { after } from "../core/life.ts";
import { norm, placeName } from "../core/names.ts";
import { type Finding, type Guide, now, type Writable } from "../core/state.ts";
import { addTopic } from "../core/topics.ts";
import type { KeySet, Pos } from "../core/types.ts";
import { mapFreeAt, overpass } from "../net/overpass.ts";
import { arr, fin, obj, point, str } from "../net/read.ts";
import { knownAs, knownNames } from "./known.ts";
import { mergeSame } from "./merge.ts";

/** Grid cells per degree: the map is asked once per cell of about 370 m north to south. */
const CELLS_PER_DEG = 300;
/** After a failed map search, the next try comes this much later at the soonest, in ms; later when the map is left alone longer. */
const OSM_RETRY = 20_000;
/** A feature this close to a known topic of the same name is that topic, in m. */
const SAME_NAME_M = 120;
/** Elements read at most from one answer, the nearest first: a runaway answer must not flood the store. */
const MAX_ELEMENTS = 2_000;

/** The grid cell of a position, as "{a}:{b}"; halves round up (-2.5 gives -2). */
export function cellKey(p: Pos): string {
  return `${Math.round(p.lat * CELLS_PER_DEG)}:${Math.round(p.lon * CELLS_PER_DEG)}`;
}

/** The groups of named features worth a visit, each as a map statement for elements within `around`. */
export function featureGroups(around: string): string {
  return (
    `nwr${around}["name"]["tourism"~"attraction|artwork|viewpoint|museum"];` +
    `nwr${around}["name"]["historic"];nwr${around}["name"]["amenity"="fountain"];` +
    `nwr${around}["name"]["man_made"~"bridge|tower|obelisk"];nwr${around}["name"]["natural"~"peak|cave_entrance"];`
  );
}

function featuresQuery(p: Pos): string {
  const a = `(around:${FEATURE_RADIUS},${num(p.lat)},${num(p.lon)})`;
  return `[out:json][timeout:20];(${featureGroups(a)});out center tags 120;`;
}

/** The tags of an element, text values only. */
export function tagsOf(e: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(obj(e.tags))) if (typeof v === "string") out[k] = v;
  return out;
}

/** Asks the map for named features around a position, once per grid cell. */
export function searchOSM(g: Guide, pos: Pos): void {
  const cell = cellKey(pos);
  if (g.osmDone[cell]) {
    g.osmFirst = true;
    return;
  }
  g.osmDone[cell] = 1;
  overpass(g, featuresQuery(pos)).then(
    (answer) => {
      addFeatures(g, nearest(answer.elements, pos, MAX_ELEMENTS));
      mergeSame(g);
      g.osmFirst = true;
      plan(g);
    },
    () => {
      delete g.osmDone[cell];
      g.osmFirst = true;
      plan(g);
      // Failed searches of one cell share one pending retry, so retries never stack.
      if (g.osmRetry[cell]) return;
      g.osmRetry[cell] = 1;
      // The retry goes when the map may be asked again, and is then what finds out whether it is back.
      after(g, Math.max(OSM_RETRY, mapFreeAt(g) - now(g)), () => {
        delete g.osmRetry[cell];
        if (g.on && g.here) searchOSM(g, g.here);
      });
    },
  );
}

/** The point of a map element: its own, else its centre's. */
function pointOf(e: Record<string, unknown>): Pos | undefined {
  const centre = obj(e.center);
  return fin(e.lat) !== undefined ? point(e.lat, e.lon) : point(centre.lat, centre.lon);
}

/** At most `max` elements, the nearest to `pos`, in their own order; elements without a point go last. */
export function nearest(elements: unknown[], pos: Pos, max: number): unknown[] {
  if (elements.length <= max) return elements;
  const far = elements.map((e, i) => {
    const p = pointOf(obj(e));
    return { i, m: p ? dist(p, pos) : Number.POSITIVE_INFINITY };
  });
  const keep = far
    .sort((a, b) => a.m - b.m || a.i - b.i)
    .slice(0, max)
    .map((x) => x.i)
    .sort((a, b) => a - b);
  return keep.map((i) => elements[i]);
}

/** Adds the map's features as topics, leaving out those already known by name close by. */
export function addFeatures(g: Guide, elements: unknown[]): void {
  const known = knownNames(g);
  for (const e of elements.map(obj)) {
    const tags = tagsOf(e);
    const p = pointOf(e);
    const lat = p?.lat;
    const lon = p?.lon;
    const name = placeName(tags["name:en"] || tags.name || "");
    const type = str(e.type);
    const id = str(e.id);
    if (!lat || lon === undefined || !name || !type || !id) continue;
    const at = { lat, lon };
    const K = knownAs(known, name) ?? knownAs(known, tags.name ?? "");
    if (K?.place && dist(K.place, at) < SAME_NAME_M) continue;
    const T = addTopic(g, {
      key: `osm:${type}${id}`,
      kind: "osm",
      level: "spot",
      title: name,
      place: at,
      enName: !!tags["name:en"],
      tags,
      qid: tags.wikidata || undefined,
      osmArea: type !== "node",
      dull: dullName(name) || dullName(tags.name),
      ...(!g.wikiReady || g.searchFails > 0 ? { beforeWiki: true } : {}),
    });
    const k = norm(name);
    if (k) known.set(k, T);
  }
}

/** Asks the map which areas contain the position: their Wikidata ids, and whether one is a park. */
export function searchInside(g: Guide, pos: Pos): void {
  const q =
    `[out:json][timeout:15];is_in(${num(pos.lat)},${num(pos.lon)})->.a;` +
    '(area.a["wikidata"];area.a["leisure"~"park|garden"];);out tags;';
  overpass(g, q).then(
    (answer) => {
      const ids: KeySet = {};
      let park = false;
      for (const e of arr(answer.elements).slice(0, MAX_ELEMENTS).map(obj)) {
        const tags = tagsOf(e);
        if (tags.wikidata) ids[tags.wikidata] = 1;
        if (/park|garden/.test(tags.leisure ?? "")) park = true;
      }
      const w: Writable<Finding> = g;
      w.insideQ = ids;
      w.insidePark = park;
      plan(g);
    },
    // Without an answer the last known areas stand.
    () => {},
  );
}
