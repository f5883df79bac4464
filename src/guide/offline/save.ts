// Saving an area for a walk without a connection: the real services are
// asked, through the guide's own request queue, map failover and time
// limits, everything the guide would ask anywhere within a chosen distance of
// one point, and their answers become an area dataset in the demo's format,
// which the local answerer can then answer the guide's requests from.

import type { Settings } from "../../config.ts";
import { proseLines, split } from "../../util/article.ts";
import { address, enc, num } from "../../util/enc.ts";
import { offset } from "../../util/sphere.ts";
import { dullName } from "../core/dull.ts";
import { newGuide, type Win } from "../core/state.ts";
import type { Pos } from "../core/types.ts";
import type { AreaFiles, Article, Item, OsmElement, Places, Zone } from "../local/area.ts";
import { escapeLine } from "../local/text.ts";
import { reverse } from "../net/geocode.ts";
import { overpass } from "../net/overpass.ts";
import { api, wm } from "../net/queue.ts";
import { arr, fin, obj, str } from "../net/read.ts";
import { translate } from "../net/translate.ts";
import { LANGS } from "../net/wikis.ts";
import { featureGroups, tagsOf } from "../places/osm.ts";
import { SaveCancelled, SaveDeclined } from "./errors.ts";
import { placeOfNote } from "./names.ts";
import {
  capFound,
  type Estimate,
  estimateSave,
  featureReach,
  leftOutText,
  SAVE_RADIUS,
  searchReach,
  zoneGrid,
} from "./reach.ts";

/** Least gap between the starts of two reverse-geocoding requests, in ms (the service allows one a second). */
export const GEO_GAP = 1_100;
/** Most places one geosearch gives (Wikipedia's own limit). */
const GEOSEARCH_LIMIT = 500;
/** Translations asked at once. */
const TR_AT_ONCE = 2;
/** Longest text sent in one translation request, in characters: the text travels in the address. */
const TR_MAX = 1500;

/** Where a save has got to. */
export interface Progress {
  /** What it is fetching now, in plain words. */
  what: string;
  done: number;
  /** How many requests it will take in all, as far as can be told yet. */
  estimate: number;
  /** Bytes of answers so far. */
  bytes: number;
}

/** Answers already fetched by an interrupted save of the same area: key to body text. */
export interface AnswerCache {
  get(key: string): Promise<string | undefined>;
  put(key: string, text: string): Promise<void>;
}

export interface SaveOptions {
  /** The page's platform: its timers and clock, and its fetch unless `fetch` is given. */
  win: Win;
  fetch?: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  settings: Settings;
  centre: Pos;
  /** How far from the centre the family means to walk, in m. */
  radius?: number;
  signal?: AbortSignal;
  /**
   * Shown the estimate once the places are counted, before the bulk of the
   * save; the save goes on only when it resolves true.
   */
  confirm?: (e: Estimate) => Promise<boolean>;
  onProgress?: (p: Progress) => void;
  cache?: AnswerCache;
}

export interface SaveResult {
  files: AreaFiles;
  title: string;
  /** Requests that went out (answers taken from the cache not counted). */
  requests: number;
  /** Bytes of the answers read. */
  bytes: number;
  /** What the size cap left out, in plain words; empty when nothing was. */
  leftOut: string;
}

/** An article a geosearch found: the part of the dataset's article record a search gives. */
type Found = Pick<Article, "lang" | "pageid" | "title" | "lat" | "lon" | "type" | "dim">;

const keyOf = (url: string, init: RequestInit | undefined) =>
  `${init?.method ?? "GET"} ${url}\n${init?.body ?? ""}`;

/**
 * The platform the guide's request code runs on while saving: the page's own,
 * with a fetch that counts, honours the cancel, and takes an answer an earlier
 * attempt already fetched from the cache instead of asking again.
 */
function savingWin(o: SaveOptions, count: { requests: number; bytes: number }, tick: () => void): Win {
  const w = o.win;
  const net = o.fetch ?? w.fetch.bind(w);
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    if (o.signal?.aborted) throw new SaveCancelled();
    const url = String(input);
    const key = keyOf(url, init);
    const kept = await o.cache?.get(key);
    if (kept !== undefined) {
      count.bytes += kept.length;
      tick();
      return new Response(kept, { status: 200 });
    }
    // The cancel may have come while the cache was being read.
    if (o.signal?.aborted) throw new SaveCancelled();
    count.requests++;
    const res = await net(input, init);
    if (res.status !== 200) return res;
    const text = await res.text();
    count.bytes += text.length;
    await o.cache?.put(key, text);
    tick();
    return new Response(text, { status: 200, headers: res.headers });
  };
  return {
    fetch,
    setTimeout: w.setTimeout.bind(w),
    clearTimeout: w.clearTimeout.bind(w),
    AbortController: w.AbortController,
    Date: w.Date,
  } as unknown as Win;
}

/** Joins a relation's outer ways end to end into rings; gives the longest. */
export function outerRing(members: unknown[]): [number, number][] | undefined {
  const parts = members
    .map(obj)
    .filter((m) => str(m.type) === "way" && str(m.role) !== "inner")
    .map((m) => arr(m.geometry).map((g) => [fin(obj(g).lat), fin(obj(g).lon)] as [number, number]))
    .filter((l) => l.length > 1 && l.every(([a, b]) => a !== undefined && b !== undefined));
  const same = (a: [number, number], b: [number, number]) => a[0] === b[0] && a[1] === b[1];
  const rings: [number, number][][] = [];
  while (parts.length) {
    let ring = parts.shift() as [number, number][];
    for (let grew = true; grew && !same(ring[0]!, ring.at(-1)!); ) {
      grew = false;
      for (let i = 0; i < parts.length; i++) {
        const p = parts[i] as [number, number][];
        const end = ring.at(-1)!;
        if (same(p[0]!, end)) ring = ring.concat(p.slice(1));
        else if (same(p.at(-1)!, end)) ring = ring.concat([...p].reverse().slice(1));
        else continue;
        parts.splice(i, 1);
        grew = true;
        break;
      }
    }
    rings.push(ring);
  }
  rings.sort((a, b) => b.length - a.length);
  const best = rings[0];
  if (!best || best.length < 4) return undefined;
  return same(best[0]!, best.at(-1)!) ? best.slice(0, -1) : best;
}

/** A map answer's element in the dataset's form; undefined for one without a usable geometry. */
export function osmElement(e: Record<string, unknown>): OsmElement | undefined {
  const type = str(e.type);
  const id = fin(e.id);
  if ((type !== "node" && type !== "way" && type !== "relation") || id === undefined) return undefined;
  const tags = tagsOf(e);
  if (type === "node") {
    const lat = fin(e.lat);
    const lon = fin(e.lon);
    return lat === undefined || lon === undefined ? undefined : { type, id, at: [lat, lon], tags };
  }
  if (type === "relation") {
    const ring = outerRing(arr(e.members));
    return ring ? { type, id, outline: ring, tags } : undefined;
  }
  const line = arr(e.geometry)
    .map(obj)
    .map((g) => [fin(g.lat), fin(g.lon)])
    .filter((p): p is [number, number] => p[0] !== undefined && p[1] !== undefined);
  if (line.length < 2) return undefined;
  const first = line[0]!;
  const last = line.at(-1)!;
  const closed = line.length >= 4 && first[0] === last[0] && first[1] === last[1];
  return closed ? { type, id, outline: line.slice(0, -1), tags } : { type, id, line, tags };
}

/** Runs tasks, `n` at a time. */
async function pool<T>(items: T[], n: number, work: (x: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++] as T);
  };
  await Promise.all(Array.from({ length: Math.min(n, items.length) }, lane));
}

/** Asks the real services for everything the guide needs around `centre` and gives it as an area's files. */
export async function saveArea(o: SaveOptions): Promise<SaveResult> {
  const count = { requests: 0, bytes: 0 };
  let done = 0;
  const radius = o.radius ?? SAVE_RADIUS;
  const grid = zoneGrid(o.centre, radius);
  let estimate = 3 + 3 + grid.middles.length + 20;
  let what = "places on Wikipedia";
  const tell = () => o.onProgress?.({ what, done, estimate: Math.max(estimate, done), bytes: count.bytes });
  const win = savingWin(o, count, () => {
    done++;
    tell();
  });
  const g = newGuide(win, o.settings);
  const stopIfCancelled = () => {
    if (o.signal?.aborted) throw new SaveCancelled();
  };
  const c = o.centre;
  const at = `${num(c.lat)}%7C${num(c.lon)}`;
  tell();

  // Wikipedia: the geotagged articles of each language, and their Wikidata ids.
  const found = new Map<string, Found>();
  let full = false;
  for (const lang of LANGS) {
    const reply = await api(
      g,
      lang,
      `action=query&list=geosearch&gsprop=type|dim&gscoord=${at}&gsradius=${searchReach(radius)}&gslimit=${GEOSEARCH_LIMIT}`,
    );
    const results = arr(obj(obj(reply).query).geosearch);
    // A full answer means the search stopped short: more lie beyond.
    if (results.length >= GEOSEARCH_LIMIT) full = true;
    for (const r of results.map(obj)) {
      const pageid = fin(r.pageid);
      const lat = fin(r.lat);
      const lon = fin(r.lon);
      if (pageid === undefined || !str(r.title) || lat === undefined || lon === undefined) continue;
      const f: Found = { lang, pageid, title: str(r.title), lat, lon };
      if (str(r.type)) f.type = str(r.type);
      const dim = fin(r.dim);
      if (dim !== undefined) f.dim = dim;
      found.set(`${lang}:${pageid}`, f);
    }
  }
  stopIfCancelled();
  // A busy centre holds more than one save should keep: the nearest stay.
  const cap = capFound(c, [...found.values()]);
  found.clear();
  for (const f of cap.kept) found.set(`${f.lang}:${f.pageid}`, f);
  const guess = estimateSave(
    grid.middles.length,
    cap.kept.length,
    cap.leftOut,
    cap.reach,
    count.requests,
    full,
  );
  if (o.confirm && !(await o.confirm(guess))) throw new SaveDeclined();
  stopIfCancelled();
  estimate = Math.max(estimate, guess.requests);
  tell();

  const qidOf = new Map<string, string>();
  const props = async (lang: string, part: string) => {
    const reply = await api(g, lang, `action=query&prop=pageprops&ppprop=wikibase_item&redirects=1&${part}`);
    const pages = Object.values(obj(obj(obj(reply).query).pages)).map(obj);
    const out: Found[] = [];
    for (const p of pages) {
      const pageid = fin(p.pageid);
      if (pageid === undefined || p.missing !== undefined) continue;
      const q = str(obj(p.pageprops).wikibase_item);
      if (q) qidOf.set(`${lang}:${pageid}`, q);
      out.push({ lang, pageid, title: str(p.title) });
    }
    return out;
  };
  for (const lang of LANGS) {
    const ids = [...found.values()].filter((f) => f.lang === lang).map((f) => f.pageid);
    for (let i = 0; i < ids.length; i += 50) await props(lang, `pageids=${ids.slice(i, i + 50).join("|")}`);
  }
  stopIfCancelled();

  // The map: features worth a visit within reach of any point of the area,
  // the outlines one can stand in, and the areas around the point itself.
  what = "the map";
  tell();
  const osm = new Map<string, OsmElement>();
  const keep = (e: OsmElement) => osm.set(`${e.type}/${e.id}`, e);
  let osmBase = "";
  let areasBase = "";
  const times = (answer: Record<string, unknown>) => {
    const m = obj(answer.osm3s);
    osmBase ||= str(m.timestamp_osm_base);
    areasBase ||= str(m.timestamp_areas_base);
  };
  const wide = `(around:${featureReach(radius)},${num(c.lat)},${num(c.lon)})`;
  const near = `(around:${radius},${num(c.lat)},${num(c.lon)})`;
  const features = await overpass(g, `[out:json][timeout:90];(${featureGroups(wide)});out geom tags;`);
  times(features);
  for (const e of features.elements.map(obj)) {
    const el = osmElement(e);
    if (el) keep(el);
  }
  const outlines = await overpass(
    g,
    `[out:json][timeout:90];(nwr${near}["wikidata"];way${near}["leisure"~"park|garden"];rel${near}["leisure"~"park|garden"];);out geom tags;`,
  );
  times(outlines);
  for (const e of outlines.elements.map(obj)) {
    const el = osmElement(e);
    if (el) keep(el);
  }
  const around = await overpass(
    g,
    `[out:json][timeout:30];is_in(${num(c.lat)},${num(c.lon)})->.a;(area.a["wikidata"];area.a["leisure"~"park|garden"];area.a["boundary"];area.a["place"];);out tags;`,
  );
  times(around);
  // An area around the point whose outline was not fetched (a city, a
  // district) is taken to cover the whole saved area.
  const cover: [number, number][] = [];
  for (let i = 0; i < 16; i++) {
    const p = offset(
      c,
      Math.cos((i * Math.PI) / 8) * (radius + 2000),
      Math.sin((i * Math.PI) / 8) * (radius + 2000),
    );
    cover.push([p.lat, p.lon]);
  }
  for (const e of around.elements.map(obj)) {
    const id = fin(e.id);
    if (id === undefined) continue;
    const [type, own] =
      id >= 3_600_000_000
        ? (["relation", id - 3_600_000_000] as const)
        : (["way", id - 2_400_000_000] as const);
    const ref = `${type}/${own}`;
    if (!osm.get(ref)?.outline) osm.set(ref, { type, id: own, outline: cover, tags: tagsOf(e) });
  }
  stopIfCancelled();

  // Wikidata: every item an article or a map feature names.
  what = "Wikidata";
  const qids = [
    ...new Set([...qidOf.values(), ...[...osm.values()].map((e) => e.tags.wikidata ?? "")]),
  ].filter((q) => /^Q[1-9]\d*$/.test(q));
  estimate += Math.ceil(qids.length / 50);
  tell();
  const items = new Map<string, Item>();
  const links = new Map<string, Record<string, string>>();
  for (let i = 0; i < qids.length; i += 50) {
    const reply = await wm(
      g,
      address(
        o.settings.wikidata,
        `action=wbgetentities&props=claims%7Csitelinks%7Clabels&languages=en&format=json&origin=*&ids=${qids.slice(i, i + 50).join("%7C")}`,
      ),
    );
    for (const [id, e] of Object.entries(obj(obj(reply).entities))) {
      const ent = obj(e);
      if (ent.missing !== undefined) continue;
      const claims = obj(ent.claims);
      const p31 = arr(claims.P31).map((s) => {
        const snak = obj(obj(s).mainsnak);
        return str(snak.snaktype) === "value" ? str(obj(obj(snak.datavalue).value).id) : "novalue";
      });
      const item: Item = { id, p31: p31.filter(Boolean), sitelinks: {} };
      const label = str(obj(obj(ent.labels).en).value);
      if (label) item.label = label;
      const coord = obj(obj(obj(arr(claims.P625)[0]).mainsnak).datavalue).value;
      const lat = fin(obj(coord).latitude);
      const lon = fin(obj(coord).longitude);
      if (lat !== undefined && lon !== undefined) item.p625 = [lat, lon];
      items.set(id, item);
      const sl: Record<string, string> = {};
      for (const [site, v] of Object.entries(obj(ent.sitelinks))) {
        if (/^[a-z]{2,3}wiki$/.test(site) && str(obj(v).title)) sl[site] = str(obj(v).title);
      }
      links.set(id, sl);
    }
  }
  stopIfCancelled();

  // The articles read besides the geotagged ones: those the items link to,
  // those map tags name, what the guide's searches for an area and for the
  // parts of the region find.
  what = "articles";
  tell();
  const byTitle = new Map<string, Found>();
  const titled = async (lang: string, titles: string[]) => {
    const fresh = [...new Set(titles)].filter((t) => t && !byTitle.has(`${lang}:${t}`));
    for (let i = 0; i < fresh.length; i += 50) {
      const part = fresh.slice(i, i + 50);
      for (const f of await props(lang, `titles=${part.map(enc).join("|")}`)) {
        byTitle.set(`${lang}:${f.title}`, found.get(`${lang}:${f.pageid}`) ?? f);
        if (!found.has(`${lang}:${f.pageid}`)) found.set(`${lang}:${f.pageid}`, f);
      }
    }
  };
  for (const lang of LANGS) {
    const titles = [...links.values()].map((sl) => sl[`${lang}wiki`] ?? "");
    await titled(lang, titles);
  }
  const tagged = new Map<string, string[]>();
  for (const e of osm.values()) {
    const m = /^([a-z]{2}):([\s\S]+)$/.exec(e.tags.wikipedia ?? "");
    if (m) tagged.set(m[1] as string, [...(tagged.get(m[1] as string) ?? []), m[2] as string]);
  }
  for (const [lang, titles] of tagged) await titled(lang, titles);
  const hits = async (lang: string, q: string, n: number) =>
    arr(obj(obj(await api(g, lang, `action=query&list=search&srlimit=${n}&srsearch=${enc(q)}`)).query).search)
      .map((h) => str(obj(h).title))
      .filter(Boolean);
  for (const f of [...found.values()]) {
    if (!/^(city|adm)/.test(f.type ?? "")) continue;
    const others = (await hits(f.lang, `"${f.title}"`, 6)).filter((t) => t !== f.title).slice(0, 4);
    await titled(f.lang, others);
  }
  stopIfCancelled();

  // Reverse geocoding on a grid over the area: each cell answers as its middle does.
  what = "the neighbourhoods";
  tell();
  const zones: Zone[] = [];
  let above: Record<string, string> = {};
  let title = "";
  let town = "";
  const { cell } = grid;
  const regionNames = new Set<string>();
  // The title comes from the cell the point itself stands in.
  const middle = grid.middles.reduce((m, x) =>
    Math.hypot(x.north, x.east) < Math.hypot(m.north, m.east) ? x : m,
  );
  let lastAsked: number | undefined;
  for (const z of grid.middles) {
    const mid = z.at;
    if (lastAsked !== undefined) await pause(win, lastAsked + GEO_GAP - win.Date.now(), o.signal);
    lastAsked = win.Date.now();
    const reply = await reverse(g, mid);
    const address = obj(obj(reply).address);
    const levels: Record<string, string> = {};
    const rest: Record<string, string> = {};
    for (const [k, v] of Object.entries(address)) {
      if (typeof v !== "string") continue;
      if (["neighbourhood", "quarter", "suburb", "city_district", "city", "town", "village"].includes(k))
        levels[k] = v;
      else if (
        ["county", "province", "state", "country", "country_code", "region"].includes(k) ||
        k.startsWith("ISO3166")
      )
        rest[k] = v;
    }
    if (!Object.keys(levels).length) continue;
    const sw = offset(mid, -cell / 2, -cell / 2);
    const ne = offset(mid, cell / 2, cell / 2);
    const zone: Zone = {
      outline: [
        [sw.lat, sw.lon],
        [sw.lat, ne.lon],
        [ne.lat, ne.lon],
        [ne.lat, sw.lon],
      ],
      address: levels,
    };
    const pc = str(address.postcode);
    if (pc) zone.postcode = pc;
    zones.push(zone);
    if (!Object.keys(above).length) above = rest;
    const city = levels.city ?? levels.town ?? levels.village ?? "";
    for (const v of Object.values(levels)) regionNames.add(v === city || !city ? v : `${v} ${city}`);
    if (z === middle) {
      const small = levels.neighbourhood ?? levels.quarter ?? levels.suburb ?? levels.city_district ?? "";
      title = [small, city].filter(Boolean).join(", ");
      town = city;
    }
  }
  const landmarks = [...found.values()].flatMap((f) =>
    f.type === "landmark" && f.lat !== undefined && f.lon !== undefined
      ? [{ name: englishName(f, qidOf, links), at: [f.lat, f.lon] as const }]
      : [],
  );
  const note = placeOfNote(c, osm.values(), landmarks);
  if (note) title = [note, town].filter(Boolean).join(", ");
  for (const name of regionNames) {
    let lang = "en";
    let hit = (await hits(lang, name, 5)).find((t) => !dullName(t));
    if (!hit) {
      lang = "ca";
      hit = (await hits(lang, name, 5)).find((t) => !dullName(t));
    }
    if (hit) await titled(lang, [hit]);
  }
  stopIfCancelled();

  // The texts, one article a request as the extracts service gives whole articles.
  const list = [...found.values()];
  estimate = done + list.length + 10;
  tell();
  const texts = new Map<string, string>();
  for (const f of list) {
    what = `articles (${texts.size + 1} of ${list.length})`;
    const reply = await api(
      g,
      f.lang,
      `action=query&prop=extracts&explaintext=1&exsectionformat=plain&redirects=1&pageids=${f.pageid}`,
    );
    const page = obj(obj(obj(obj(reply).query).pages)[String(f.pageid)]);
    texts.set(`${f.lang}:${f.pageid}`, str(page.extract).replace(/\s+$/, ""));
  }
  stopIfCancelled();

  // English for every prose line of the other languages, and for the names
  // of map features that have none of their own.
  const jobs: { key: string; text: string; lang: string }[] = [];
  for (const f of list) {
    if (f.lang === "en") continue;
    for (const line of proseLines(texts.get(`${f.lang}:${f.pageid}`) ?? ""))
      jobs.push({ key: line, text: line, lang: f.lang });
  }
  const names = new Set<string>();
  for (const e of osm.values()) if (e.tags.name && !e.tags["name:en"]) names.add(e.tags.name);
  for (const n of names) jobs.push({ key: `name\n${n}`, text: n, lang: "ca" });
  estimate = done + jobs.length;
  const english = new Map<string, string>();
  let translated = 0;
  const ask = (text: string, lang: string) => translate(g, text, lang);
  await pool(jobs, TR_AT_ONCE, async (job) => {
    what = `translations (${++translated} of ${jobs.length})`;
    const joined = await renderLine(job.text, (part) => ask(part, job.lang));
    if (joined) english.set(job.key, joined.replace(/\s*\n\s*/g, " "));
  });
  stopIfCancelled();

  return {
    files: datasetFiles({
      c,
      title,
      list,
      qidOf,
      items,
      links,
      osm,
      texts,
      english,
      names,
      zones,
      above,
      osmBase,
      areasBase,
      now: win.Date.now(),
    }),
    title: title || `${c.lat.toFixed(4)}, ${c.lon.toFixed(4)}`,
    requests: count.requests,
    bytes: count.bytes,
    leftOut: leftOutText(guess, radius),
  };
}

/** An article's place by its English title when its item has one. */
function englishName(
  f: Found,
  qidOf: Map<string, string>,
  links: Map<string, Record<string, string>>,
): string {
  const q = qidOf.get(`${f.lang}:${f.pageid}`);
  return (q && links.get(q)?.enwiki) || f.title;
}

function pause(win: Win, ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((ok, bad) => {
    if (signal?.aborted) {
      bad(new SaveCancelled());
      return;
    }
    win.setTimeout(ok, Math.max(0, ms));
  });
}

interface Gathered {
  c: Pos;
  title: string;
  list: Found[];
  qidOf: Map<string, string>;
  items: Map<string, Item>;
  links: Map<string, Record<string, string>>;
  osm: Map<string, OsmElement>;
  texts: Map<string, string>;
  english: Map<string, string>;
  names: Set<string>;
  zones: Zone[];
  above: Record<string, string>;
  osmBase: string;
  areasBase: string;
  now: number;
}

/** The English of one line, asked in parts of whole sentences when it is too long for one request. */
export async function renderLine(text: string, ask: (part: string) => Promise<string>): Promise<string> {
  const parts: string[] = [];
  for (const s of text.length > TR_MAX ? split(text) : [text]) {
    const last = parts.at(-1);
    if (last !== undefined && last.length + s.length < TR_MAX) parts[parts.length - 1] = `${last} ${s}`;
    else parts.push(s);
  }
  const en: string[] = [];
  for (const part of parts) en.push(await ask(part));
  return en.filter(Boolean).join(" ");
}

/** An article's text file: each line, and after each translated line its English as "> …". */
export function articleFile(lang: string, text: string, english: ReadonlyMap<string, string>): string {
  const lines: string[] = [];
  for (const line of text.split("\n")) {
    lines.push(escapeLine(line));
    const en = lang === "en" ? undefined : english.get(line);
    if (en) lines.push(`> ${en}`);
  }
  return lines.join("\n");
}

/** The dataset's files from what was gathered. */
function datasetFiles(d: Gathered): AreaFiles {
  const files: AreaFiles = {};
  const touched = new Date(d.now).toISOString().replace(/\.\d+Z$/, "Z");
  const saved = new Set<string>();
  const articles: Omit<Article, "extract">[] = [];
  // One article per item and language, as the item's site link says.
  const taken = new Set<string>();
  for (const f of d.list) {
    const k = `${f.lang}:${f.pageid}`;
    const qid = d.qidOf.get(k);
    const a: Omit<Article, "extract"> = {
      lang: f.lang,
      pageid: f.pageid,
      title: f.title,
      file: `${f.lang}/${f.pageid}.txt`,
    };
    if (f.lat !== undefined && f.lon !== undefined) {
      a.lat = f.lat;
      a.lon = f.lon;
    }
    if (f.type) a.type = f.type;
    if (f.dim !== undefined) a.dim = f.dim;
    if (qid && d.items.has(qid) && !taken.has(`${qid}:${f.lang}`)) {
      a.qid = qid;
      taken.add(`${qid}:${f.lang}`);
      saved.add(`${qid}:${f.lang}wiki`);
    }
    articles.push(a);
    files[`texts/${a.file}`] = articleFile(f.lang, d.texts.get(k) ?? "", d.english);
  }
  const items = [...d.items.values()].map((it) => {
    const out: Record<string, unknown> = { id: it.id, p31: it.p31 };
    if (it.label) out.label = it.label;
    if (it.p625) out.p625 = it.p625;
    const extra: Record<string, string> = {};
    for (const [site, t] of Object.entries(d.links.get(it.id) ?? {}))
      if (!saved.has(`${it.id}:${site}`)) extra[site] = t;
    if (Object.keys(extra).length) out.extraSitelinks = extra;
    return out;
  });
  // Map features must name items the dataset holds.
  const osm = [...d.osm.values()].map((e) =>
    e.tags.wikidata && !d.items.has(e.tags.wikidata) ? { ...e, tags: { ...e.tags, wikidata: "" } } : e,
  );
  for (const e of osm) if (e.tags.wikidata === "") delete e.tags.wikidata;
  const phrases: Record<string, Record<string, string>> = { ca: {} };
  for (const n of d.names) {
    const en = d.english.get(`name\n${n}`);
    if (en) (phrases.ca as Record<string, string>)[n] = en;
  }
  const places: Places = {
    above: d.above,
    zones: d.zones,
    roads: [],
    landmarks: osm
      .filter((e) => e.outline && /park|garden/.test(e.tags.leisure ?? ""))
      .map((e) => `${e.type}/${e.id}`),
  };
  files["area.json"] = JSON.stringify({
    name: `saved-${num(d.c.lat)}-${num(d.c.lon)}`,
    title: d.title,
    centre: [d.c.lat, d.c.lon],
    osmBase: d.osmBase || touched,
    areasBase: d.areasBase || touched,
    touched,
  });
  files["articles.json"] = JSON.stringify(articles);
  files["items.json"] = JSON.stringify(items);
  files["osm.json"] = JSON.stringify(osm);
  files["places.json"] = JSON.stringify(places);
  files["phrases.json"] = JSON.stringify(phrases);
  return files;
}
