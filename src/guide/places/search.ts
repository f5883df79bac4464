// The search around the listener: Wikipedia in three languages, and the map
// and region lookups that start beside it.

import { num } from "../../util/enc.ts";
import { plan } from "../core/choose.ts";
import { dist } from "../core/geo.ts";
import { norm } from "../core/names.ts";
import { draw } from "../core/screen.ts";
import type { Guide } from "../core/state.ts";
import { addTopic } from "../core/topics.ts";
import type { Found, Pos } from "../core/types.ts";
import { knownAs, knownNames } from "./known.ts";
import { searchInside, searchOSM } from "./osm.ts";
import { api } from "./queue.ts";
import { arr, fin, obj, str } from "./read.ts";
import { searchRegion } from "./region.ts";
import { verify } from "./verify.ts";

/** The Wikipedias asked, English first: their finds are taken in this order. */
const LANGS = ["en", "ca", "es"];
/** A Catalan or Spanish find this close to an English article is taken to be that article's place, in m. */
const NEAR_EN_M = 40;
/** The region is looked up again only this far from the last lookup, in m. */
const REGION_STEP_M = 800;

export const LOOKING = "Looking up places near you…";
export const NO_CONNECTION = "No connection: I’ll keep trying.";
export const NOTHING_NEAR = "Wikipedia has nothing within 1 km of here.";

/** The found records of one geosearch answer; results without a page id, title or position are left out. */
export function readFound(reply: unknown, lang: string): Found[] {
  const out: Found[] = [];
  for (const r of arr(obj(obj(reply).query).geosearch).map(obj)) {
    const id = fin(r.pageid);
    const title = str(r.title);
    const lat = fin(r.lat);
    const lon = fin(r.lon);
    if (id === undefined || !title || lat === undefined || lon === undefined) continue;
    out.push({ id, title, lat, lon, lang, type: str(r.type) });
  }
  return out;
}

/** Looks for places around a position; a search already under way drops this one. */
export function search(g: Guide, pos: Pos): void {
  if (g.searching) return;
  g.searching = true;
  g.lastSearch = pos;
  g.status = LOOKING;
  draw(g);
  const q = `action=query&list=geosearch&gsprop=type|dim&gscoord=${num(pos.lat)}%7C${num(pos.lon)}&gsradius=1000&gslimit=50`;
  const asks = LANGS.map((lang) => api(g, lang, q).then((reply) => readFound(reply, lang)));
  searchOSM(g, pos);
  searchInside(g, pos);
  if (!g.regionAt || dist(g.regionAt, pos) > REGION_STEP_M) searchRegion(g, pos);
  Promise.allSettled(asks).then((results) => searched(g, pos, results));
}

function searched(g: Guide, pos: Pos, results: PromiseSettledResult<Found[]>[]): void {
  g.searching = false;
  if (results.every((r) => r.status === "rejected")) {
    g.status = NO_CONNECTION;
    g.lastSearch = undefined;
    draw(g);
    g.wikiReady = true;
    return;
  }
  const records = results.flatMap((r) => (r.status === "fulfilled" ? r.value : []));
  g.status = records.length ? "" : NOTHING_NEAR;
  draw(g);
  g.wikiReady = true;

  const known = knownNames(g);
  for (const rec of records) {
    const K = knownAs(known, rec.title);
    if (K && (rec.lang !== "en" || K.lang === "en")) continue;
    if (rec.lang !== "en" && nearEnglish(g, rec)) continue;
    const T = addTopic(g, {
      key: `${rec.lang}:${rec.id}`,
      kind: "wiki",
      level: /^(city|adm)/.test(rec.type) ? "area" : "spot",
      title: rec.title,
      lang: rec.lang,
      id: rec.id,
      place: rec,
    });
    const k = norm(rec.title);
    if (k) known.set(k, T);
  }
  const fresh = [...g.topics.values()].filter((T) => T.kind === "wiki" && !T.check && !T.checking);
  verify(g, pos, fresh);
  plan(g);
}

function nearEnglish(g: Guide, p: Pos): boolean {
  for (const T of g.topics.values())
    if (T.lang === "en" && T.place && dist(T.place, p) < NEAR_EN_M) return true;
  return false;
}
