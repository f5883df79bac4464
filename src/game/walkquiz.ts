// A quiz of one walk, made only from what the guide told on it: a year, a number or a place's name
// blanked out of a sentence it spoke, which place a sentence was about, and which place came first
// and last. Every wrong answer is of the same kind as the right one and is not borne out by what the
// guide told of that place. Pure: the walk comes in as plain records.

import { haversine } from "../util/sphere.ts";
import type { Question, Quiz } from "./types.ts";
import { placesOf, type Told, type Walk } from "./walklog.ts";
import { sentences, standsAlone, wordsOf } from "./walktext.ts";

/**
 * The fewest questions a walk's quiz has: with fewer, a game is over in a couple of minutes and most
 * players tie on the podium, so a walk that gives less says so instead.
 */
export const MIN_QUESTIONS = 5;
/** The most questions: about five minutes of play. */
export const MAX_QUESTIONS = 10;
/** Questions taken from what was said of one place, so a long stop does not fill the quiz. */
const PER_PLACE = 2;
/**
 * How far apart (m) the listener was when told of two places for one to be a wrong answer to "which
 * place did we hear this about?": neighbours share their story (the bench above the hall of columns,
 * the hall below the bench), so a sentence of one can be true of the other.
 */
const APART = 150;
const WRONG = 3;
/** The gap in a sentence, read by a screen reader as "blank". */
export const GAP = "_____";
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

export type Built = { quiz: Quiz } | { error: string };

/** A question in the making, with what keeps questions apart. */
interface Cand extends Question {
  kind: "year" | "number" | "name" | "place" | "first" | "last";
  at: number;
  title: string;
  right: string;
  sentence: string;
}

/** A sentence spoken as part of a place's piece. */
interface Said {
  title: string;
  name: string;
  at: number;
  sentence: string;
  region: boolean;
}

/** A place's name as said: without the guide's "(Barcelona)"-like qualifier. */
export const nameOf = (title: string) => title.replace(/\s*\([^)]*\)\s*$/, "");

const YEAR = /(?<![\p{L}\p{N}])(1[0-9]{3}|20[0-9]{2})(?![\p{L}\p{N}])/gu;
const NUMBER = /(?<![\p{L}\p{N}.,])(\d{1,3}(?:\.\d)?)(?= (?!metres to)[a-z]{3,})(?![\p{N}])/gu;

function all(re: RegExp, s: string): string[] {
  return [...s.matchAll(re)].map((m) => m[1] as string);
}

/** The sentence with its first `word` (at `index`) blanked. */
function blank(s: string, index: number, word: string): string {
  return `${s.slice(0, index)}${GAP}${s.slice(index + word.length)}`;
}

function cand(
  kind: Cand["kind"],
  x: { at: number; title: string; sentence: string },
  q: string,
  right: string,
  wrong: string[],
  order: (a: string, b: string) => number,
  secs?: number,
): Cand | undefined {
  if (wrong.length < WRONG || q.length > 300) return undefined;
  // No question says its own answer.
  if (q.toLowerCase().includes(right.toLowerCase())) return undefined;
  const a = [right, ...wrong.slice(0, WRONG)].sort(order);
  return { kind, ...x, q, a, ok: a.indexOf(right), right, ...(secs ? { secs } : {}) };
}

const byNumber = (a: string, b: string) => Number(a) - Number(b);
const byName = (a: string, b: string) => a.localeCompare(b, "en");

/** Sets of factors for near numbers, each leaving the right one at another place among the answers. */
const FACTORS = [
  [0.5, 1.5, 2],
  [1.5, 2, 3],
  [0.25, 0.5, 0.75],
  [0.5, 0.75, 1.5],
];

/** Near values of `n`'s kind, written as it is (whole or with one decimal); `seed` picks the set. */
function nearNumbers(n: string, seed: string): string[] {
  const v = Number(n);
  const dec = n.includes(".");
  let h = 0;
  for (const ch of seed) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const set = FACTORS[h % FACTORS.length] as number[];
  const out = [...set, 1.25, 2.5].map((f) => (dec ? (v * f).toFixed(1) : String(Math.round(v * f))));
  return out.filter((x) => Number(x) > 0);
}

/** Years near `y`, none after the walk's own year. */
function nearYears(y: number, until: number): string[] {
  return [-5, 5, -10, 10, -20, 20, -50, 50]
    .map((d) => y + d)
    .filter((x) => x <= until)
    .map(String);
}

function pick(pool: string[], ok: (x: string) => boolean): string[] {
  const out: string[] = [];
  for (const x of pool) if (ok(x) && !out.includes(x)) out.push(x);
  return out;
}

/** Builds the quiz of a walk, or says why there is too little to ask. */
export function walkQuiz(walk: Walk | undefined): Built {
  const none = "There is no walk to make a quiz of yet: start the guide and walk past a few places first.";
  if (!walk) return { error: none };
  const lines = walk.lines;
  const places = placesOf(walk);
  const firstAt = new Map<string, number>();
  for (const l of lines) if (!firstAt.has(l.title)) firstAt.set(l.title, l.at);
  const topicText = new Map<string, string>();
  for (const l of lines) topicText.set(l.title, `${topicText.get(l.title) ?? ""} ${l.text}`);
  const said: Said[] = lines
    .filter((l) => !l.lead)
    .flatMap((l: Told) =>
      sentences(l.text).map((sentence) => ({
        title: l.title,
        name: nameOf(l.title),
        at: l.at,
        sentence,
        region: l.reach === "region",
      })),
    );
  const year = new Date(walk.start).getFullYear();
  const walkYears = [...new Set(said.flatMap((s) => all(YEAR, s.sentence)))];
  // Places nearest in the walk first: the likeliest to be mixed up.
  const nearIn = (title: string) =>
    [...places].sort(
      (a, b) =>
        Math.abs((firstAt.get(a) ?? 0) - (firstAt.get(title) ?? 0)) -
        Math.abs((firstAt.get(b) ?? 0) - (firstAt.get(title) ?? 0)),
    );
  const where = new Map<string, { lat: number; lon: number }[]>();
  for (const l of lines) {
    if (l.lat === undefined || l.lon === undefined) continue;
    where.set(l.title, [...(where.get(l.title) ?? []), { lat: l.lat, lon: l.lon }]);
  }
  // Told of well apart: each place's every spot at least APART from the other's. Unknown is not apart.
  const apart = (a: string, b: string) => {
    const pa = where.get(a) ?? [];
    const pb = where.get(b) ?? [];
    if (pa.length === 0 || pb.length === 0) return false;
    return pa.every((p) => pb.every((q) => haversine(p.lat, p.lon, q.lat, q.lon) >= APART));
  };
  const reachOf = new Map(lines.map((l) => [l.title, l.reach]));
  const cands: Cand[] = [];

  for (const s of said) {
    const topic = topicText.get(s.title) ?? "";
    const x = { at: s.at, title: s.title, sentence: s.sentence };
    const at = s.region ? `About ${s.name}` : `At ${s.name}`;
    // A year blanked: the other years of the walk, nearest first, then years close by; none told of this place.
    const ys = [...s.sentence.matchAll(YEAR)];
    const y = ys[0];
    if (y) {
      const right = y[1] as string;
      const pool = [...walkYears].sort((a, b) => Math.abs(+a - +right) - Math.abs(+b - +right));
      const wrong = pick([...pool, ...nearYears(+right, year)], (w) => w !== right && !topic.includes(w));
      const q = `${at} we heard: “${blank(s.sentence, y.index, right)}” Which year fills the gap?`;
      const c = cand("year", x, q, right, wrong, byNumber, 30);
      if (c) cands.push(c);
    }
    // A number blanked: near numbers of the same kind, none told of this place.
    const n = [...s.sentence.matchAll(NUMBER)][0];
    if (n && !ys.some((m) => m.index === n.index)) {
      const right = n[1] as string;
      const told = new Set(all(NUMBER, topic));
      const wrong = pick(
        nearNumbers(right, s.sentence),
        (w) => w !== right && !told.has(w) && !s.sentence.includes(w),
      );
      const q = `${at} we heard: “${blank(s.sentence, n.index, right)}” Which number fills the gap?`;
      const c = cand("number", x, q, right, wrong, byNumber, 30);
      if (c) cands.push(c);
    }
    // Another place of the walk named in it, blanked: other places of the walk, none named in it,
    // in what was told of this place, or in a sentence much like it ("squares such as …").
    const named = places.filter((p) => p !== s.title && within(s.sentence, nameOf(p)) >= 0);
    const inner = named.filter((p) => named.some((o) => o !== p && nameOf(o).includes(nameOf(p))));
    const p = named.find((t) => !inner.includes(t));
    if (p) {
      const right = nameOf(p);
      // Of the same reach as the right one: a square for a square, a neighbourhood for a neighbourhood.
      const wrong = pick(
        nearIn(p)
          .filter((t) => reachOf.get(t) === reachOf.get(p))
          .map(nameOf),
        (w) =>
          distinct(w, right) &&
          w !== s.name &&
          within(topic, w) < 0 &&
          !said.some((o) => within(o.sentence, w) >= 0 && alike(o.sentence, s.sentence)),
      );
      const q = `${at} we heard: “${blank(s.sentence, within(s.sentence, right), right)}” Which place fills the gap?`;
      const c = cand("name", x, q, right, wrong, byName, 30);
      if (c) cands.push(c);
    }
    // Which place a sentence was about: one that names neither the place nor another of the walk,
    // and whose words the guide did not also tell of any wrong answer.
    const own = wordsOf(s.name);
    const words = wordsOf(s.sentence);
    const mentions = places.some((t) => within(s.sentence, nameOf(t)) >= 0);
    const fair = standsAlone(s.sentence) && !words.some((w) => own.some((o) => akin(o, w)));
    if (!s.region && words.length >= 4 && !mentions && fair) {
      const wrong = pick(nearIn(s.title), (t) => {
        if (t === s.title || !apart(t, s.title)) return false;
        const theirs = new Set(wordsOf(topicText.get(t) ?? ""));
        return words.filter((w) => theirs.has(w)).length * 3 <= words.length;
      }).map(nameOf);
      const q = `Which place did we hear this about? “${s.sentence}”`;
      const c = cand("place", x, q, s.name, wrong, byName, 30);
      if (c) cands.push(c);
    }
  }

  const order = places.map(nameOf);
  const ends: Cand[] = [];
  if (order.length >= 4) {
    const rest = order.slice(1);
    const wrong = pick(
      [
        rest[Math.floor(rest.length / 3)],
        rest[Math.floor((2 * rest.length) / 3)],
        rest.at(-1),
        ...rest,
      ] as string[],
      () => true,
    );
    const first = { at: walk.start, title: "", sentence: "" };
    const c = cand("first", first, "Which of these did we pass first?", order[0] as string, wrong, byName);
    if (c) ends.push(c);
  }
  if (order.length >= 5) {
    const before = order.slice(0, -1);
    const wrong = pick(
      [
        before[0],
        before[Math.floor(before.length / 3)],
        before[Math.floor((2 * before.length) / 3)],
        ...before,
      ] as string[],
      () => true,
    );
    const last = { at: Number.MAX_SAFE_INTEGER, title: "", sentence: "" };
    const c = cand("last", last, "Which of these did we pass last?", order.at(-1) as string, wrong, byName);
    if (c) ends.push(c);
  }

  const chosen = choose(cands, MAX_QUESTIONS - ends.length, ends);
  const questions = [
    ...ends.filter((c) => c.kind === "first"),
    ...chosen,
    ...ends.filter((c) => c.kind === "last"),
  ];
  if (questions.length < MIN_QUESTIONS) {
    return {
      error: `Today's walk has too little to ask about yet: a quiz needs at least ${MIN_QUESTIONS} questions, and what the guide told makes ${questions.length}. Walk on past a few more places and try again.`,
    };
  }
  return {
    quiz: {
      id: walkId(walk.start),
      title: walkTitle(walk),
      questions: questions.map(({ q, a, ok, secs }) => ({ q, a, ok, ...(secs ? { secs } : {}) })),
    },
  };
}

/**
 * Takes questions of each kind in turn, in walk order, until `max`: never two with the same answer
 * or from the same sentence (the `taken` first and last questions included), and at most PER_PLACE from one place; gives them in walk order.
 */
function choose(cands: Cand[], max: number, taken: Cand[]): Cand[] {
  const kinds: Cand["kind"][] = ["year", "place", "name", "number"];
  const queues = kinds.map((k) => cands.filter((c) => c.kind === k));
  const out: Cand[] = [];
  // One question a place first, so the whole walk is asked about; then a second.
  for (let cap = 1; cap <= PER_PLACE; cap++) {
    const fits = (c: Cand) =>
      ![...taken, ...out].some((o) => o.right === c.right || o.sentence === c.sentence) &&
      out.filter((o) => o.title === c.title).length < cap;
    let more = true;
    while (out.length < max && more) {
      more = false;
      for (const q of queues) {
        if (out.length >= max) break;
        const i = q.findIndex(fits);
        if (i < 0) continue;
        out.push(...q.splice(i, 1));
        more = true;
      }
    }
  }
  return out.sort((a, b) => a.at - b.at);
}

/** Where `name` stands in `s` as whole words, or −1. */
function within(s: string, name: string): number {
  if (!name) return -1;
  let i = s.indexOf(name);
  while (i >= 0) {
    const before = s[i - 1] ?? " ";
    const after = s[i + name.length] ?? " ";
    if (!/[\p{L}\p{N}]/u.test(before) && !/[\p{L}\p{N}]/u.test(after)) return i;
    i = s.indexOf(name, i + 1);
  }
  return -1;
}

/** Two sentences that share two fifths or more of the telling words of the second. */
function alike(a: string, b: string): boolean {
  const theirs = new Set(wordsOf(a));
  const mine = wordsOf(b);
  return mine.filter((w) => theirs.has(w)).length * 5 >= mine.length * 2;
}

/** Two place names that are not one inside the other. */
function distinct(a: string, b: string): boolean {
  return a !== b && !a.includes(b) && !b.includes(a);
}

/** Words of one stem: "guard" in "guard's" and "Guarda". */
function akin(a: string, b: string): boolean {
  const n = Math.min(5, a.length, b.length);
  return a.slice(0, n) === b.slice(0, n);
}

/** The walk's quiz id: one per walk, so building it again replaces it. */
export function walkId(start: number): string {
  const d = new Date(start);
  const p = (n: number) => String(n).padStart(2, "0");
  return `walk-${d.getFullYear()}${p(d.getMonth() + 1)}-${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}`;
}

/** The day of a walk as the title says it: "4 January". */
export function walkDay(start: number): string {
  const d = new Date(start);
  return `${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

/** "Our walk, 4 January: Park Güell": the day, and the place told of most. */
export function walkTitle(walk: Walk): string {
  const counts = new Map<string, number>();
  for (const l of walk.lines) {
    if (l.reach !== "region" && !l.lead) counts.set(l.title, (counts.get(l.title) ?? 0) + 1);
  }
  const [top, second] = [...counts].sort((a, b) => b[1] - a[1]);
  const day = `Our walk, ${walkDay(walk.start)}`;
  if (!top) return day;
  // A walk through two places told of nearly as much is named after both.
  const both = second && second[1] * 10 >= top[1] * 7 ? ` and ${nameOf(second[0])}` : "";
  return `${day}: ${nameOf(top[0])}${both}`.slice(0, 120);
}
