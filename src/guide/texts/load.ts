// Loading a topic's pieces from its sources: its own article for a Wikipedia
// place, the article its tags name and the surrounding place's passages for a
// map feature, the first fitting search hit for a part of the region.

import { address, enc } from "../../util/enc.ts";
import { plan } from "../core/choose.ts";
import { dullName } from "../core/dull.ts";
import { dist } from "../core/geo.ts";
import { norm } from "../core/names.ts";
import type { Guide } from "../core/state.ts";
import { failedOnce, resting, wentWell } from "../core/trouble.ts";
import type { Piece, Topic } from "../core/types.ts";
import { loadBegun, loadOver } from "../core/writers.ts";
import { api, articleText, NotSent, wm } from "../net/queue.ts";
import { arr, obj, str } from "../net/read.ts";
import { QID, SITES } from "../net/wikis.ts";
import { piecesOf, titled } from "./article.ts";
import { langsJob } from "./langs.ts";
import { mentions } from "./mentions.ts";
import { parentPassages } from "./parents.ts";

/** A map tag naming an article: a two-letter language code, a colon and the title. */
const WIKI_TAG = /^([a-z]{2}):([\s\S]+)$/;
/** Search hits looked at for a part of the region. */
const HITS = 5;

/**
 * Starts loading a topic's pieces, unless it is loading or loaded already, or
 * is a map feature while the Wikipedia search around the listener is still out
 * or has failed, or waits out a failure. Counts itself in `loadingN` before it returns. A
 * failure of the network or a service leaves the topic unloaded and tries
 * again later, with growing waits; only an article found empty or missing, or
 * a request that could never be sent, loads for good with what it gave.
 */
export function load(g: Guide, T: Topic): void {
  if (T.loading || T.pieces !== undefined || resting(g, T)) return;
  if (T.kind === "osm" && !osmReady(g, T)) return;
  loadBegun(g, T);
  const done = (list: Piece[]) => {
    T.pieces = list.filter((p) => p.text !== "");
    wentWell(T);
    loadOver(g, T);
    plan(g);
  };
  const failed = (e: unknown) => {
    if (e instanceof NotSent) {
      done([]);
      return;
    }
    failedOnce(g, T);
    loadOver(g, T);
    plan(g);
  };
  gather(g, T).then(done, failed);
}

/** Wikipedia places closer than this to a feature may be the place around it, or the feature itself, in m. */
const NEAR_M = 500;

/**
 * Whether a feature's load may start. Its text draws on the articles of the
 * place around it, known only once a Wikipedia search has answered in every
 * language. A feature found while that search was failing may also be an
 * article still to come or being checked close by (the same Wikidata id, or
 * the same name): it waits for it, so that the merge keeps the article's own
 * text rather than the feature's.
 */
function osmReady(g: Guide, T: Topic): boolean {
  if (!g.wikiReady || g.searchFails > 0) return false;
  if (!T.beforeWiki || !T.place) return true;
  if (g.searching) return false;
  const name = norm(T.title);
  for (const P of g.topics.values()) {
    if (P.kind !== "wiki" || !P.checking || !P.place || dist(P.place, T.place) >= NEAR_M) continue;
    if (T.qid || norm(P.title) === name) return false;
  }
  return true;
}

function gather(g: Guide, T: Topic): Promise<Piece[]> {
  if (T.kind === "wiki") return loadWiki(g, T);
  if (T.kind === "osm") return loadOsm(g, T);
  if (T.kind === "region") return loadRegion(g, T);
  return Promise.resolve([]);
}

async function loadWiki(g: Guide, T: Topic): Promise<Piece[]> {
  const lang = T.lang ?? "en";
  const sel = T.byTitle || T.id === undefined ? titled(T.title) : `pageids=${T.id}`;
  // A failure here leaves the topic silent for good: no more jobs either.
  const text = await articleText(g, lang, sel);
  const pieces = piecesOf(g, text, lang, T.title, true);
  T.more.push(langsJob(g, T));
  if (T.level === "area") T.more.push(() => mentions(g, T));
  return pieces;
}

async function loadOsm(g: Guide, T: Topic): Promise<Piece[]> {
  // A request that could never be sent gives no own text; any other failure fails the load, to be tried again.
  const own = await ownText(g, T).catch((e: unknown): Piece[] => {
    if (e instanceof NotSent) return [];
    throw e;
  });
  return own.concat(await parentPassages(g, T));
}

/** The pieces of the article a feature's tags point to, directly or through Wikidata. */
async function ownText(g: Guide, T: Topic): Promise<Piece[]> {
  const tags = T.tags ?? {};
  const named = WIKI_TAG.exec(tags.wikipedia ?? "");
  if (named) {
    const lang = named[1] as string;
    const title = named[2] as string;
    return piecesOf(g, await articleText(g, lang, titled(title)), lang, title, true);
  }
  const qid = tags.wikidata;
  if (!qid || !QID.test(qid)) return [];
  const reply = await wm(
    g,
    address(g.settings.wikidata, `action=wbgetentities&props=sitelinks&format=json&origin=*&ids=${enc(qid)}`),
  );
  const links = obj(obj(obj(obj(reply).entities)[qid]).sitelinks);
  for (const site of SITES) {
    const title = str(obj(links[site]).title);
    if (!title) continue;
    const lang = site.slice(0, 2);
    return piecesOf(g, await articleText(g, lang, titled(title)), lang, title, true);
  }
  return [];
}

/** The first hit whose title is not a dull name, so that a station named after a quarter is not taken for it. */
function fitting(reply: unknown): string | undefined {
  for (const h of arr(obj(obj(reply).query).search)) {
    const title = str(obj(h).title);
    if (title && !dullName(title)) return title;
  }
  return undefined;
}

async function loadRegion(g: Guide, T: Topic): Promise<Piece[]> {
  const name = T.city ? `${T.title} ${T.city}` : T.title;
  const q = `action=query&list=search&srlimit=${HITS}&srsearch=${enc(name)}`;
  // A failed English search ends the load: Catalan is asked only when English has nothing fitting.
  let lang = "en";
  let hit = fitting(await api(g, lang, q));
  if (!hit) {
    lang = "ca";
    hit = fitting(await api(g, lang, q));
  }
  if (!hit) return [];
  return piecesOf(g, await articleText(g, lang, titled(hit)), lang, hit, true);
}
