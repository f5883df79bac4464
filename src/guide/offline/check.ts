// One validator per kind of record a saved area holds, applied where the
// area comes out of storage: a record from an older build, a bit flip in a
// string or a write cut short fails here, never later in the answerer.

import * as v from "valibot";
import type { Pos } from "../core/types.ts";
import type { AreaFiles } from "../local/area.ts";
import { SAVE_RADII } from "./reach.ts";

const LAT = v.pipe(v.number(), v.minValue(-90), v.maxValue(90));
const LON = v.pipe(v.number(), v.minValue(-180), v.maxValue(180));
const LATLON = v.tuple([LAT, LON]);
const RING = v.pipe(v.array(LATLON), v.minLength(3));
const LINE = v.pipe(v.array(LATLON), v.minLength(2));
const TEXTS = v.record(v.string(), v.string());
const ID = v.pipe(v.number(), v.integer());

const ARTICLE = v.looseObject({
  lang: v.pipe(v.string(), v.regex(/^[a-z]{2,3}$/)),
  pageid: ID,
  title: v.pipe(v.string(), v.minLength(1)),
  lat: v.optional(LAT),
  lon: v.optional(LON),
  type: v.optional(v.string()),
  dim: v.optional(v.number()),
  qid: v.optional(v.string()),
  file: v.pipe(v.string(), v.minLength(1)),
  touched: v.optional(v.string()),
});

const ITEM = v.looseObject({
  id: v.pipe(v.string(), v.minLength(1)),
  label: v.optional(v.string()),
  p31: v.array(v.string()),
  p625: v.optional(LATLON),
  extraSitelinks: v.optional(TEXTS),
});

const OSM = v.looseObject({
  type: v.picklist(["node", "way", "relation"]),
  id: ID,
  at: v.optional(LATLON),
  line: v.optional(LINE),
  outline: v.optional(RING),
  tags: TEXTS,
});

const ZONE = v.looseObject({
  within: v.optional(v.string()),
  outline: v.optional(RING),
  address: TEXTS,
  postcode: v.optional(v.string()),
});

const ROAD = v.looseObject({
  id: ID,
  name: v.string(),
  highway: v.optional(v.string()),
  line: LINE,
});

const META = v.looseObject({
  name: v.string(),
  title: v.string(),
  centre: LATLON,
  osmBase: v.string(),
  areasBase: v.string(),
  touched: v.string(),
});

/** The lists of records, each checked record by record. */
const LISTS: Record<string, v.GenericSchema> = {
  "articles.json": ARTICLE,
  "items.json": ITEM,
  "osm.json": OSM,
};

const KNOWN = new Set([...Object.keys(LISTS), "places.json", "phrases.json", "area.json"]);

/** A position as storage keeps it. */
export const POS = v.object({ lat: LAT, lon: LON });

/** A save under way as storage keeps it: a reach outside the offered choices cannot be resumed. */
export const PENDING = v.object({
  id: v.pipe(v.string(), v.minLength(1)),
  centre: POS,
  radius: v.picklist(SAVE_RADII),
  startedAt: v.number(),
  bytes: v.pipe(v.number(), v.minValue(0)),
});

/** An area's files as they may be used, and how many of its records were left out. */
export type Checked = { files: AreaFiles; dropped: number } | { files: undefined; dropped: 0 };

const isObject = (x: unknown): x is Record<string, unknown> =>
  x !== null && typeof x === "object" && !Array.isArray(x);

/** Parses a data file; undefined when it is not JSON (a write cut short). */
function parse(text: string): { data: unknown } | undefined {
  try {
    return { data: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

/**
 * Checks a saved area's files record by record. A record that fails is one
 * place (or item, or map feature) left out and counted; a file that is not
 * JSON, or is JSON of the wrong shape, has lost an unknown part of the area,
 * which then is not used at all (`files` undefined). `at` stands in for the
 * area's own record (its centre and dates) when that one fails.
 */
export function checkFiles(raw: unknown, at: { centre: Pos; savedAt: number }): Checked {
  const none: Checked = { files: undefined, dropped: 0 };
  if (!isObject(raw)) return none;
  const files: AreaFiles = {};
  let dropped = 0;
  for (const [name, text] of Object.entries(raw)) {
    if (typeof text !== "string") {
      if (name.endsWith(".json")) return none;
      dropped++;
      continue;
    }
    if (name.startsWith("texts/")) {
      files[name] = text;
      continue;
    }
    // Any other file is not one a saved area has: it is not used.
    if (!KNOWN.has(name)) continue;
    const schema = LISTS[name];
    const got = parse(text);
    if (!got) return none;
    if (schema) {
      if (!Array.isArray(got.data)) return none;
      const good = got.data.filter((r) => v.is(schema, r));
      dropped += got.data.length - good.length;
      files[name] = good.length === got.data.length ? text : JSON.stringify(good);
    } else if (name === "places.json" || name === "phrases.json") {
      if (!isObject(got.data)) return none;
      const fixed = name === "places.json" ? checkPlaces(got.data) : checkPhrases(got.data);
      dropped += fixed.dropped;
      files[name] = fixed.dropped ? JSON.stringify(fixed.out) : text;
    } else if (name === "area.json") {
      if (!isObject(got.data)) return none;
      if (v.is(META, got.data)) files[name] = text;
      else {
        dropped++;
        const day = new Date(at.savedAt).toISOString().replace(/\.\d+Z$/, "Z");
        const centre = [at.centre.lat, at.centre.lon];
        files[name] = JSON.stringify({
          name: "saved",
          title: "",
          centre,
          osmBase: day,
          areasBase: day,
          touched: day,
        });
      }
    }
  }
  return { files, dropped };
}

function keep<T>(list: unknown, schema: v.GenericSchema<unknown, T>): { good: T[]; bad: number } {
  const all = Array.isArray(list) ? list : [];
  const good = all.filter((r): r is T => v.is(schema, r));
  return { good, bad: all.length - good.length + (Array.isArray(list) ? 0 : 1) };
}

function checkPlaces(p: Record<string, unknown>): { out: unknown; dropped: number } {
  const zones = keep(p.zones, ZONE);
  const roads = keep(p.roads, ROAD);
  const landmarks = keep(p.landmarks, v.string());
  const above = v.is(TEXTS, p.above);
  return {
    out: { above: above ? p.above : {}, zones: zones.good, roads: roads.good, landmarks: landmarks.good },
    dropped: zones.bad + roads.bad + landmarks.bad + (above ? 0 : 1),
  };
}

function checkPhrases(p: Record<string, unknown>): { out: unknown; dropped: number } {
  const out: Record<string, Record<string, string>> = {};
  let dropped = 0;
  for (const [lang, table] of Object.entries(p)) {
    if (!isObject(table)) {
      dropped++;
      continue;
    }
    const t: Record<string, string> = {};
    for (const [src, en] of Object.entries(table)) {
      if (typeof en === "string") t[src] = en;
      else dropped++;
    }
    out[lang] = t;
  }
  return { out, dropped };
}
