// A guide some way into a long walk, made from a seed: a store of wiki, map
// and region topics spread over 2 km in every check state, their pieces of
// varied words, and a memory of what was said that shares words with them.
// The same seed always gives the same walk, so two guides can be compared.

import { rng } from "../../../dev/rng.ts";
import type { Guide, Ops, Win } from "../core/state.ts";
import { addTopic } from "../core/topics.ts";
import type { Check, Piece, Pos, Topic, WordSet } from "../core/types.ts";
import { STOPW, words } from "../core/words.ts";
import { type TestGuide, testGuide } from "./guide.ts";
import { HERE, offset } from "./place.ts";

export { rng };

export type Rand = () => number;

const int = (r: Rand, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
const pick = <T>(r: Rand, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)] as T;

/** Syllables for made-up words, some with the accented letters that Catalan and Spanish texts bring. */
const SYLLABLES =
  "ba ca da fe ge ri lo mu na pe qui ro sa te vi xa zo bra cre dri fla gro plu tre ven mar sol cor ça ès ó".split(
    " ",
  );
const VOCABULARY = 4000;
const STOPS = [...STOPW];

/** The walk's vocabulary; earlier words are far more common, as in real prose. */
function vocabulary(r: Rand): string[] {
  const out = new Set<string>();
  while (out.size < VOCABULARY) {
    let w = "";
    for (let i = int(r, 1, 4); i > 0; i--) w += pick(r, SYLLABLES);
    if (w.length > 2) out.add(w);
  }
  return [...out];
}

function word(r: Rand, vocab: string[]): string {
  if (r() < 0.3) return pick(r, STOPS);
  // Roughly Zipf: the index falls off like 1/x.
  return vocab[Math.floor(vocab.length ** r()) - 1] as string;
}

/** Sentences of varied words until the text is between `min` and `max` characters. */
export function prose(r: Rand, vocab: string[], min: number, max: number): string {
  const goal = int(r, min, max);
  let text = "";
  while (text.length < goal) {
    const n = int(r, 6, 18);
    const ws = Array.from({ length: n }, () => word(r, vocab));
    const first = ws[0] as string;
    ws[0] = first.charAt(0).toUpperCase() + first.slice(1);
    if (r() < 0.3) ws[int(r, 1, n - 1)] += ",";
    if (r() < 0.1) ws.push(String(int(r, 1200, 1990)));
    text += `${text ? " " : ""}${ws.join(" ")}${pick(r, [".", ".", ".", "!", "?"])}`;
  }
  return text.slice(0, max);
}

/** A point r metres from `HERE` in a random direction, nearer places a little more common. */
function near(r: Rand, maxM: number): Pos {
  const m = maxM * r() ** 1.5;
  const a = r() * 2 * Math.PI;
  return offset(HERE, m * Math.cos(a), m * Math.sin(a));
}

function pieces(r: Rand, vocab: string[], lang: string | undefined): Piece[] {
  return Array.from({ length: int(r, 5, 30) }, () => {
    const p: Piece = { text: prose(r, vocab, 150, 300), v: Math.round(r() * 60) / 10 };
    if (lang && r() < 0.8) p.lang = lang;
    return p;
  });
}

const REGIONS: [string, number][] = [
  ["Sant Gervasi", 0.5],
  ["Sarrià", 0.5],
  ["Les Corts", 0],
  ["Barcelona", -0.5],
];
const CHECKS: (Check | undefined)[] = [undefined, "ok", "ok", "ok", "ok", "ok-osm", "ok-osm", "unchecked"];

function newWalkTopic(g: Guide, r: Rand, i: number): Topic {
  // One topic in fifty is a part of the region, as reverse geocoding finds new ones along the way.
  if (i % 50 === 7) {
    const region = REGIONS[Math.floor(i / 50) % REGIONS.length] as [string, number];
    return addTopic(g, {
      key: `region:${i}`,
      kind: "region",
      level: "region",
      title: region[0],
      rw: region[1],
    });
  }
  const qid = r() < 0.7 ? `Q${int(r, 1, 400)}` : undefined;
  if (r() < 0.55) {
    const area = r() < 0.25;
    const check = pick(r, CHECKS);
    return addTopic(g, {
      key: `${pick(r, ["en", "ca", "es"])}:${i}`,
      kind: "wiki",
      level: area ? "area" : "spot",
      title: `Article ${i}`,
      lang: pick(r, ["en", "ca", "es"]),
      check,
      checking: check === undefined && r() < 0.5,
      place: near(r, 2000),
      qid,
      isPark: area && r() < 0.4,
      osmArea: check === "ok-osm" && r() < 0.5,
      dull: r() < 0.05,
    });
  }
  return addTopic(g, {
    key: `osm:node/${i}`,
    kind: "osm",
    level: "spot",
    title: `Feature ${i}`,
    place: near(r, 2000),
    qid,
    osmArea: r() < 0.4,
    dull: r() < 0.08,
    enName: r() < 0.5,
  });
}

/** Gives a topic what loading would have: most have pieces, part already told, some more to come. */
function loadTopic(r: Rand, vocab: string[], T: Topic): void {
  const x = r();
  if (x < 0.1) return;
  if (x < 0.15) {
    T.loading = true;
    return;
  }
  T.pieces = r() < 0.03 ? [] : pieces(r, vocab, T.lang === "en" ? undefined : T.lang);
  T.pi = r() < 0.6 ? 0 : int(r, 0, T.pieces.length);
  if (r() < 0.3) T.more = [() => Promise.resolve([])];
}

/** A word set of 20 to 60 words; often most of them are taken from a piece in the store, so that it repeats. */
export function saidSet(r: Rand, vocab: string[], all: Piece[]): WordSet {
  const size = int(r, 20, 60);
  const from = r() < 0.4 && all.length ? words(pick(r, all).text) : words(prose(r, vocab, 400, 600));
  const out: WordSet = new Set();
  for (const w of from) {
    if (out.size >= size) break;
    if (r() < 0.9) out.add(w);
  }
  while (out.size < size) out.add(word(r, vocab));
  return out;
}

export interface Walk {
  /** The test builder's guide: a benchmark arranges the state it measures. */
  g: TestGuide;
  r: Rand;
  vocab: string[];
  /** Every piece in the store, in store order. */
  all: Piece[];
}

/** A running guide at `HERE` with `topics` topics and `said` word sets said so far. */
export function walk(seed: number, topics: number, said: number, ops: Partial<Ops> = {}, win?: Win): Walk {
  const r = rng(seed);
  const vocab = vocabulary(r);
  const { g } = testGuide(ops, win ? { win } : {});
  Object.assign(g, { on: true, here: HERE, osmFirst: true, wikiReady: true });
  // Searches find topics long before loads bring their pieces, so the store is made first.
  for (let i = 0; i < topics; i++) newWalkTopic(g, r, i);
  const all: Piece[] = [];
  for (const T of g.topics.values()) {
    loadTopic(r, vocab, T);
    all.push(...(T.pieces ?? []));
  }
  const qids = [...g.topics.values()].filter((T) => T.osmArea && T.qid).map((T) => T.qid as string);
  g.insideQ = Object.fromEntries(qids.slice(0, 3).map((q) => [q, 1 as const]));
  g.insidePark = r() < 0.5;
  for (let i = 0; i < said; i++) g.saidSets.push(saidSet(r, vocab, all));
  const told = [...g.topics.values()].filter((T) => T.pieces?.length);
  g.lastTopic = told.length ? pick(r, told) : undefined;
  const T = g.lastTopic;
  if (T && r() < 0.7) {
    const text = prose(r, vocab, 150, 300);
    if (r() < 0.5) g.ready.push({ text: `Back to ${T.title}.`, lead: true, T });
    g.ready.push({ text, lead: false, w: words(text), T });
  }
  return { g, r, vocab, all };
}
