// Position checks. Article coordinates are typed in by editors and can be off
// by a hundred metres, or belong to another place altogether, so a Wikipedia
// topic is not placed until Wikidata or the map confirms where it is. The
// map's position wins over Wikidata's, Wikidata's over Wikipedia's.

import { address, enc, num } from "../../util/enc.ts";
import { plan } from "../core/choose.ts";
import { AREA_Q, isDull, PARK_Q, parkName } from "../core/dull.ts";
import { dist } from "../core/geo.ts";
import { after } from "../core/life.ts";
import { norm, placeName } from "../core/names.ts";
import type { Guide } from "../core/state.ts";
import type { Pos, Topic } from "../core/types.ts";
import { overpass } from "../net/overpass.ts";
import { api, wm } from "../net/queue.ts";
import { arr, fin, obj, point, str } from "../net/read.ts";
import { QID, SITES } from "../net/wikis.ts";
import { mergeSame } from "./merge.ts";

/** A check that has not finished by then leaves its topics unconfirmed, in ms. */
const VERIFY_LIMIT = 25_000;
/** Wikidata takes at most this many ids per request. */
const WD_MAX = 50;
/** A correction larger than this is worth a line in the developer log, in m. */
const LOG_MOVE_M = 60;
/** How far around the search position the map is asked for the ids, in m. */
const OSM_AROUND_M = 30_000;

/** A topic that is still in the store, not merged away into another. */
function kept(g: Guide, T: Topic): boolean {
  return g.topics.get(T.key) === T;
}

function logMove(g: Guide, T: Topic, to: Pos, source: string): void {
  if (!T.place) return;
  const m = dist(T.place, to);
  if (m > LOG_MOVE_M) g.win.console.log(`guide: position of ${T.title} moved ${Math.round(m)} m (${source})`);
}

/** Checks a batch of Wikipedia topics against Wikidata and the map; returns at once. */
export function verify(g: Guide, pos: Pos, list: Topic[]): void {
  if (list.length === 0) return;
  for (const T of list) T.checking = true;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    cancel();
    for (const T of list) {
      T.checking = false;
      if (!T.check) T.check = "unchecked";
      if (T.dull === undefined) T.dull = isDull(T);
    }
    plan(g);
  };
  const cancel = after(g, VERIFY_LIMIT, finish);

  pageProps(g, list).then(() => {
    mergeSame(g);
    const checked = list.filter((T) => kept(g, T) && T.qid);
    for (const T of list) if (kept(g, T) && !T.qid) T.check = "unchecked";
    if (checked.length === 0) {
      finish();
      return;
    }
    const ids = [...new Set(checked.map((T) => T.qid as string))];
    const url = address(
      g.settings.wikidata,
      `action=wbgetentities&props=claims%7Csitelinks&sitefilter=${SITES.join("%7C")}` +
        `&format=json&origin=*&ids=${ids.slice(0, WD_MAX).join("%7C")}`,
    );
    wm(g, url).then(
      (reply) => {
        wikidata(g, checked, reply);
        mergeSame(g);
        finish();
      },
      () => finish(),
    );
    const q =
      `[out:json][timeout:20];nwr["wikidata"~"^(${ids.join("|")})$"]` +
      `(around:${OSM_AROUND_M},${num(pos.lat)},${num(pos.lon)});out center tags;`;
    overpass(g, q).then(
      (answer) => {
        mapPlaces(g, checked, answer.elements);
        mergeSame(g);
        plan(g);
      },
      // The map failing leaves what Wikidata gave.
      () => {},
    );
  });
}

/** Finds each topic's Wikidata id, one request per language and way of asking, all at once. */
function pageProps(g: Guide, list: Topic[]): Promise<unknown> {
  const byLang = new Map<string, { ids: Topic[]; titles: Topic[] }>();
  for (const T of list) {
    const lang = T.lang ?? "en";
    const group = byLang.get(lang) ?? { ids: [], titles: [] };
    byLang.set(lang, group);
    (T.byTitle ? group.titles : group.ids).push(T);
  }
  const asks: Promise<void>[] = [];
  const ask = (lang: string, part: string, topics: Topic[], byTitle: boolean) => {
    const q = `action=query&prop=pageprops&ppprop=wikibase_item&${part}`;
    asks.push(
      api(g, lang, q).then(
        (reply) => takeIds(reply, topics, byTitle),
        // A failed request leaves the ids its topics had.
        () => {},
      ),
    );
  };
  for (const [lang, { ids, titles }] of byLang) {
    if (ids.length) ask(lang, `pageids=${ids.map((T) => T.id).join("|")}`, ids, false);
    if (titles.length) ask(lang, `titles=${titles.map((T) => enc(T.title)).join("|")}`, titles, true);
  }
  return Promise.all(asks);
}

function takeIds(reply: unknown, topics: Topic[], byTitle: boolean): void {
  const query = obj(obj(reply).query);
  const pages = Object.values(obj(query.pages)).concat(arr(query.pages)).map(obj);
  // The API answers under its own spelling of a title ("_" for blanks, a capital first letter).
  const spelt = new Map<string, string>();
  for (const n of arr(query.normalized).map(obj)) spelt.set(str(n.from), str(n.to));
  for (const T of topics) {
    const title = spelt.get(T.title) ?? T.title;
    const page = byTitle
      ? pages.find((p) => str(p.title) === title)
      : pages.find((p) => fin(p.pageid) === T.id);
    const qid = str(obj(page?.pageprops).wikibase_item);
    T.qid = QID.test(qid) ? qid : undefined;
  }
}

/** The value of a claim's main statement, empty when it has none ("novalue", "somevalue"). */
function claimValue(claim: unknown): Record<string, unknown> {
  return obj(obj(obj(obj(claim).mainsnak).datavalue).value);
}

/** Applies Wikidata's answer: names, classes, dullness, park, level, English page, and its coordinate. */
function wikidata(g: Guide, checked: Topic[], reply: unknown): void {
  const entities = obj(obj(reply).entities);
  for (const T of checked) {
    if (!kept(g, T)) continue;
    const entity = obj(entities[T.qid as string]);
    const links = obj(entity.sitelinks);
    const names = T.names ?? {};
    T.names = names;
    const add = (x: string) => {
      const n = norm(x);
      if (n) names[n] = 1;
    };
    add(T.title);
    for (const site of SITES) {
      const t = str(obj(links[site]).title);
      if (t) add(t);
    }
    const claims = obj(entity.claims);
    const classes = arr(claims.P31)
      .map((c) => str(claimValue(c).id))
      .filter((q) => q !== "");
    T.dull = isDull(T, classes);
    T.p31 = classes;
    T.isPark = classes.length ? classes.some((q) => PARK_Q.has(q)) : parkName(T.title);
    T.level = T.isPark || classes.some((q) => AREA_Q.has(q)) ? "area" : "spot";
    const en = placeName(str(obj(links.enwiki).title));
    // A load already under way reads the article in its first language; switching
    // now would label its pieces English and keep the English article from ever
    // being read, so such a topic keeps its language.
    if (T.lang !== "en" && en && T.pieces === undefined && !T.loading) {
      T.lang = "en";
      T.title = en;
      T.byTitle = true;
    }
    if (T.check === "ok-osm") continue;
    const c = claimValue(arr(claims.P625)[0]);
    const to = point(c.latitude, c.longitude);
    if (to) {
      logMove(g, T, to, "Wikidata");
      T.place = to;
      T.check = "ok";
    } else {
      T.check = "unchecked";
    }
  }
}

/** Applies the map's answer: the first mapped feature of each id is where the place is. */
function mapPlaces(g: Guide, checked: Topic[], elements: unknown[]): void {
  const found = new Map<string, { at: Pos; area: boolean }>();
  for (const e of elements.map(obj)) {
    const qid = str(obj(e.tags).wikidata);
    if (!qid || found.has(qid)) continue;
    const centre = obj(e.center);
    const src = "lat" in centre ? centre : e;
    const at = point(src.lat, src.lon);
    if (!at?.lat) continue;
    found.set(qid, { at, area: str(e.type) !== "node" });
  }
  for (const T of checked) {
    const f = T.qid ? found.get(T.qid) : undefined;
    if (!f || !kept(g, T)) continue;
    logMove(g, T, f.at, "OpenStreetMap");
    T.osmArea = f.area;
    T.place = f.at;
    T.check = "ok-osm";
  }
}
