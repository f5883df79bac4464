// The dataset of one walkable area (the format is described in dev/README.md),
// built from its files' contents, with the look-ups the handlers need. The
// demo reads its areas from disk; a saved area comes out of the page's storage.

import { clean } from "../../util/article.ts";
import type { LatLon } from "./geo.ts";
import { parseArticle, sentencePairs } from "./text.ts";

/** One Wikipedia article in one language. */
export interface Article {
  lang: string;
  pageid: number;
  title: string;
  /** The article's own coordinate (none for an article without one). */
  lat?: number;
  lon?: number;
  /** Wikipedia's place type (landmark, city, railwaystation, ...). */
  type?: string;
  /** Wikipedia's size hint in metres. */
  dim?: number;
  /** The Wikidata item, when the page has one. */
  qid?: string;
  /** Text file under texts/, e.g. "ca/park-guell.txt". */
  file: string;
  /** Last edit, shown by search hits. */
  touched?: string;
  /** The plain-text extract (filled by the loader). */
  extract: string;
}

/** A Wikidata item; its site links come from the articles that name it. */
export interface Item {
  id: string;
  label?: string;
  /** Classes (P31) in Wikidata's order; "novalue" is a statement without a value. */
  p31: string[];
  /** The coordinate (P625), when the item has one. */
  p625?: LatLon;
  /** Site links of languages without an article in the dataset (rare). */
  extraSitelinks?: Record<string, string>;
  /** site id ("cawiki") to title, filled by the loader. */
  sitelinks: Record<string, string>;
}

/** An OpenStreetMap node, way or relation. */
export interface OsmElement {
  type: "node" | "way" | "relation";
  id: number;
  /** A node's position. */
  at?: LatLon;
  /** An open way's course (a bridge, a stairway, a street). */
  line?: LatLon[];
  /** A closed outline: a way or relation one can stand inside. */
  outline?: LatLon[];
  tags: Record<string, string>;
}

/** A reverse-geocoding zone: the address given for points inside it. */
export interface Zone {
  /** "relation/123" or "way/45": an outline of the OSM data, or a ring of its own. */
  within?: string;
  outline?: LatLon[];
  address: Record<string, string>;
  postcode?: string;
}

export interface Road {
  id: number;
  name: string;
  highway?: string;
  line: LatLon[];
}

export interface Places {
  /** The address levels above the city, shared by every answer. */
  above: Record<string, string>;
  zones: Zone[];
  roads: Road[];
  /** Outlines ("way/12") that answer as the hit when the point lies inside. */
  landmarks: string[];
}

export interface WalkPoint {
  lat: number;
  lon: number;
  /** Seconds spent standing here before walking on. */
  stay?: number;
  /** Accuracy of the fixes from here on, in metres. */
  acc?: number;
  note?: string;
}

export interface Walk {
  title: string;
  /** Walking speed in metres per second. */
  speed: number;
  /** Seconds between fixes. */
  every?: number;
  acc?: number;
  /** Metres of seeded noise added to every fix. */
  jitter?: number;
  seed?: number;
  path?: WalkPoint[];
  /** Fixes given outright, instead of a path: t in ms from the start. */
  fixes?: { t: number; lat: number; lon: number; acc?: number }[];
}

export interface AreaMeta {
  name: string;
  title: string;
  centre: LatLon;
  /** Data times printed by the map server. */
  osmBase: string;
  areasBase: string;
  touched: string;
}

export interface Area {
  meta: AreaMeta;
  dir: string;
  articles: Article[];
  items: Map<string, Item>;
  osm: OsmElement[];
  places: Places;
  walks: Record<string, Walk>;
  /** Source text (cleaned) to English, from the article files and the phrase lists. */
  english: Map<string, string>;
  /** Language of each translated source text. */
  sourceLang: Map<string, string>;
  problems: string[];
  article(lang: string, pageid: number): Article | undefined;
  byTitle(lang: string, title: string): Article | undefined;
  element(ref: string): OsmElement | undefined;
}

/** How MediaWiki writes a title it was given: blanks for underscores, first letter capital. */
export function normTitle(t: string): string {
  const s = t.replace(/_/g, " ").replace(/\s+/g, " ").trim();
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/** An area's files: name below the area's folder ("articles.json", "texts/ca/x.txt") to its text. */
export type AreaFiles = Record<string, string>;

/** Builds an area from its files; `dir` says where they came from. Inconsistencies land in `problems`. */
export function buildArea(files: AreaFiles, dir = ""): Area {
  const readJson = <T>(file: string, fallback: T): T => {
    const text = files[file];
    return text === undefined ? fallback : (JSON.parse(text) as T);
  };
  const meta = readJson<AreaMeta>("area.json", {} as AreaMeta);
  const problems: string[] = [];
  const english = new Map<string, string>();
  const sourceLang = new Map<string, string>();
  const learn = (lang: string, src: string, en: string) => {
    const k = clean(src).normalize("NFC");
    if (!k) return;
    english.set(k, clean(en).normalize("NFC"));
    sourceLang.set(k, lang);
  };

  const articles = readJson<Article[]>("articles.json", []).map((a) => {
    const text = files[`texts/${a.file}`];
    if (text === undefined) {
      problems.push(`${a.lang}:${a.pageid} ${a.title}: missing text file ${a.file}`);
      return { ...a, extract: "" };
    }
    const parsed = parseArticle(text, a.lang !== "en");
    for (const line of parsed.untranslated) problems.push(`${a.file}: no English for "${line.slice(0, 60)}"`);
    for (const [src, en] of parsed.pairs) {
      const { pairs, aligned } = sentencePairs(src, en);
      if (!aligned) problems.push(`${a.file}: sentences do not pair up in "${src.slice(0, 60)}"`);
      for (const [s, e] of pairs) learn(a.lang, s, e);
    }
    return { ...a, extract: parsed.extract.normalize("NFC") };
  });

  const phrases = readJson<Record<string, Record<string, string>>>("phrases.json", {});
  for (const [lang, table] of Object.entries(phrases)) {
    for (const [src, en] of Object.entries(table)) learn(lang, src, en);
  }

  const items = new Map<string, Item>();
  for (const it of readJson<Omit<Item, "sitelinks">[]>("items.json", [])) {
    items.set(it.id, { ...it, sitelinks: { ...(it.extraSitelinks ?? {}) } });
  }
  const ids = new Map<string, Article>();
  const titles = new Map<string, Article>();
  for (const a of articles) {
    const k = `${a.lang}:${a.pageid}`;
    if (ids.has(k)) problems.push(`duplicate page id ${k}`);
    ids.set(k, a);
    titles.set(`${a.lang}:${normTitle(a.title)}`, a);
    if (!a.qid) continue;
    const it = items.get(a.qid);
    if (!it) {
      problems.push(`${k} ${a.title}: item ${a.qid} is not in items.json`);
      continue;
    }
    const site = `${a.lang}wiki`;
    if (it.sitelinks[site]) problems.push(`${a.qid} has two ${site} articles`);
    it.sitelinks[site] = a.title;
  }

  const osm = readJson<OsmElement[]>("osm.json", []);
  const refs = new Map(osm.map((e) => [`${e.type}/${e.id}`, e]));
  for (const e of osm) {
    if (e.type === "node" ? !e.at : !e.line && !e.outline) problems.push(`${e.type}/${e.id}: no geometry`);
    const q = e.tags.wikidata;
    if (q && !items.has(q)) problems.push(`${e.type}/${e.id}: wikidata ${q} is not in items.json`);
  }
  const places = readJson<Places>("places.json", { above: {}, zones: [], roads: [], landmarks: [] });
  for (const z of places.zones) {
    if (z.within && !refs.get(z.within)?.outline) problems.push(`zone within ${z.within}: no such outline`);
  }

  return {
    meta,
    dir,
    articles,
    items,
    osm,
    places,
    walks: readJson<Record<string, Walk>>("walks.json", {}),
    english,
    sourceLang,
    problems,
    article: (lang, pageid) => ids.get(`${lang}:${pageid}`),
    byTitle: (lang, title) => titles.get(`${lang}:${normTitle(title)}`),
    element: (ref) => refs.get(ref),
  };
}
