// The search around the listener: Wikipedia in three languages, and the map
// and region lookups that start beside it.

import { num } from "../../util/enc.ts";
import { plan } from "../core/choose.ts";
import { dist, SEARCH_RADIUS } from "../core/geo.ts";
import { after } from "../core/life.ts";
import { norm, placeName } from "../core/names.ts";
import { draw } from "../core/screen.ts";
import { type Guide, now } from "../core/state.ts";
import { addTopic } from "../core/topics.ts";
import { backoff, gettingThrough, NO_CONNECTION } from "../core/trouble.ts";
import type { Found, Pos } from "../core/types.ts";
import { setStatus } from "../core/writers.ts";
import { api, wikipediaDown } from "../net/queue.ts";
import { arr, fin, obj, point, str } from "../net/read.ts";
import { LANGS } from "../net/wikis.ts";
import { knownAs, knownNames } from "./known.ts";
import { searchInside, searchOSM } from "./osm.ts";
import { searchRegion } from "./region.ts";
import { verify } from "./verify.ts";

/** A Catalan or Spanish find this close to an English article is taken to be that article's place, in m. */
const NEAR_EN_M = 40;
/** The region is looked up again only this far from the last lookup, in m. */
const REGION_STEP_M = 800;

/** Geosearch results read at most from one answer, as many as are asked for. */
const MAX_FOUND = 50;
/**
 * After a search with a failed language, the next waits this long, doubling up
 * to the most, in ms. The queue paces what it sends during an outage, and its
 * first good answer after one asks again at once; this keeps a long outage
 * from queueing a search every few seconds.
 */
const SEARCH_RETRY = 5_000;
const SEARCH_RETRY_MAX = 60_000;
/** The most while Wikipedia is not down: a lossy link, whose next try may well get through. */
const SEARCH_RETRY_LOSSY = 10_000;
/** Within this of a failed search the retry asks at that same spot, whose answers already in hand cost nothing, in m. */
const SAME_SPOT_M = 150;

export const LOOKING = "Looking up places near you…";
export { NO_CONNECTION };
export const NOTHING_NEAR = "Wikipedia has nothing within 1 km of here.";

/** The found records of one geosearch answer; results without a page id, a title or a position on the globe are left out. */
export function readFound(reply: unknown, lang: string): Found[] {
  const out: Found[] = [];
  for (const r of arr(obj(obj(reply).query).geosearch).map(obj)) {
    const id = fin(r.pageid);
    const title = placeName(str(r.title));
    const at = point(r.lat, r.lon);
    if (id === undefined || !title || !at) continue;
    out.push({ id, title, lat: at.lat, lon: at.lon, lang, type: str(r.type) });
    if (out.length >= MAX_FOUND) break;
  }
  return out;
}

/**
 * Looks for places around a position; a search already under way drops this
 * one, and so does the wait after a failed search (its own timer asks again).
 */
export function search(g: Guide, pos: Pos): void {
  if (g.searching || now(g) < g.searchHoldUntil) return;
  g.searching = true;
  g.lastSearch = pos;
  // Asking again while the connection is down is no news: the message stays until a search is answered.
  if (!(g.searchFails > 0 && g.status === NO_CONNECTION)) setStatus(g, LOOKING);
  draw(g);
  const q = `action=query&list=geosearch&gsprop=type|dim&gscoord=${num(pos.lat)}%7C${num(pos.lon)}&gsradius=${SEARCH_RADIUS}&gslimit=50`;
  const asks = LANGS.map((lang) => api(g, lang, q).then((reply) => readFound(reply, lang)));
  searchOSM(g, pos);
  searchInside(g, pos);
  if ((!g.regionAt || dist(g.regionAt, pos) > REGION_STEP_M) && now(g) >= g.regionHoldUntil)
    searchRegion(g, pos);
  Promise.allSettled(asks).then((results) => searched(g, pos, results));
}

/**
 * A search with a failed language (a network failure, a throttled or error
 * answer) does not count as made here: the next fix asks again once the wait
 * is over, and a timer does while the listener stands still.
 */
function searchFailed(g: Guide, pos: Pos): void {
  g.lastSearch = undefined;
  g.searchFails++;
  const wait = backoff(g.searchFails, SEARCH_RETRY, wikipediaDown(g) ? SEARCH_RETRY_MAX : SEARCH_RETRY_LOSSY);
  g.searchHoldUntil = now(g) + wait;
  after(g, wait, () => {
    if (!g.on || !g.here || g.lastSearch || g.searching) return;
    search(g, dist(g.here, pos) <= SAME_SPOT_M ? pos : g.here);
  });
}

function searched(g: Guide, pos: Pos, results: PromiseSettledResult<Found[]>[]): void {
  g.searching = false;
  const failed = results.some((r) => r.status === "rejected");
  if (failed) searchFailed(g, pos);
  else g.searchFails = 0;
  if (results.every((r) => r.status === "rejected")) {
    setStatus(g, gettingThrough(g) ? "" : NO_CONNECTION);
    draw(g);
    g.wikiReady = true;
    return;
  }
  const records = results.flatMap((r) => (r.status === "fulfilled" ? r.value : []));
  // "Nothing here" only when every language answered.
  setStatus(g, records.length || (failed && gettingThrough(g)) ? "" : failed ? NO_CONNECTION : NOTHING_NEAR);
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
