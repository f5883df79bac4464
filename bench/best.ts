// The cost of choosing as the walk grows: `best` beside the plain reference
// at 100 to 1500 topics by 50 to 1000 said sets, and the work of one line
// (`next` handing it over and `fill` preparing the one after).

import { readdirSync, readFileSync } from "node:fs";
import { Window } from "happy-dom";
import { best, next } from "../src/guide/core/choose.ts";
import type { Guide, Ops, Win, Writable } from "../src/guide/core/state.ts";
import type { Candidate, WordSet } from "../src/guide/core/types.ts";
import { words } from "../src/guide/core/words.ts";
import { bestRef } from "../src/guide/testing/reference.ts";
import { saidSet, type Walk, walk } from "../src/guide/testing/walk.ts";
import { group, scored } from "../src/guide/texts/pieces.ts";
import { sentences } from "../src/guide/texts/sentences.ts";
import { ms, type Row } from "./table.ts";
import { median } from "./time.ts";

const TOPICS = [100, 500, 1500];
const SAID = [50, 300, 1000];
const SEED = 9;
/** The goals at the largest walk: this many times faster than the reference, and under this. */
const SPEED_UP = 20;
const LIMIT = 2;

const same = (a: Candidate[], b: Candidate[]) =>
  a.length === b.length && a.every((c, i) => c.T.key === b[i]?.T.key && c.s === b[i]?.s);

function bestRow(topics: number, said: number): Row {
  const ref = walk(SEED, topics, said);
  const own = walk(SEED, topics, said);
  // The first ranking moves every topic past its repeated pieces; from then on both hold the same store.
  if (!same(bestRef(ref.g), best(own.g)))
    throw new Error(`best and the reference disagree at ${topics}×${said}`);
  const tRef = median(() => bestRef(ref.g), 400, 3);
  const tOwn = median(() => best(own.g), 300, 20);
  const row: Row = {
    figure: `best, ${topics} topics × ${said} said`,
    value: ms(tOwn),
    ref: `${ms(tRef)} plain`,
    ratio: `×${(tRef / tOwn).toFixed(0)} faster`,
  };
  if (topics === 1500 && said === 1000) {
    const ok = tRef / tOwn >= SPEED_UP && tOwn < LIMIT;
    row.goal = `≥×${SPEED_UP}, <${LIMIT} ms: ${ok ? "met" : "MISSED"}`;
  }
  return row;
}

/** After every line one set more has been said and `ready` holds the next: the ranking that follows. */
function afterLineRow(topics: number, said: number): Row {
  const ref = walk(SEED, topics, said);
  const own = walk(SEED, topics, said);
  bestRef(ref.g);
  best(own.g);
  const grow = (w: Walk) => () => {
    const set = saidSet(w.r, w.vocab, w.all);
    w.g.saidSets.push(set);
    const T = w.g.lastTopic;
    if (T) w.g.ready = [{ text: "", lead: false, w: set, T }];
  };
  const tRef = median(() => bestRef(ref.g), 400, 3, grow(ref));
  const tOwn = median(() => best(own.g), 300, 20, grow(own));
  return {
    figure: `best after a line, ${topics} × ${said}+`,
    value: ms(tOwn),
    ref: `${ms(tRef)} plain`,
    ratio: `×${(tRef / tOwn).toFixed(0)} faster`,
  };
}

/** The first ranking of a fresh guide, where every current piece is new and meets the whole memory once. */
function coldRow(topics: number, said: number): Row {
  let g: Guide | undefined;
  const fresh = () => {
    g = walk(SEED, topics, said).g;
  };
  const tRef = median(() => bestRef(g as Guide), 0, 3, fresh);
  const tOwn = median(() => best(g as Guide), 0, 3, fresh);
  return {
    figure: `best, first call on a fresh ${topics} × ${said}`,
    value: ms(tOwn),
    ref: `${ms(tRef)} plain`,
    ratio: `×${(tRef / tOwn).toFixed(1)} faster`,
  };
}

/** A page whose zero-delay timers run on the next turn, so a dropped piece is retried at once. */
function quickPage(): Window {
  const win = new Window({ url: "http://127.0.0.1/guide/" });
  win.document.body.innerHTML = '<h2 id="title"></h2>';
  Object.defineProperty(win, "setTimeout", { value: (f: () => void) => setImmediate(f) });
  return win;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Median time from `next` taking a line to `fill` having the next one in `ready`, and how many lines came. */
async function perLine(topics: number, said: number, lines: number): Promise<[number, number]> {
  const page = quickPage();
  const ops: Partial<Ops> = {
    translate: (_g, text) => Promise.resolve(text),
    say: (g: Writable<Guide>) => {
      g.speaking = true;
    },
  };
  const { g } = walk(SEED, topics, said, ops, page as unknown as Win);
  g.ready = [];
  const times: number[] = [];
  for (let i = 0; i < lines + 3; i++) {
    g.speaking = false;
    const a = performance.now();
    next(g);
    for (let k = 0; k < 100 && (g.filling || !g.ready.length); k++) await turn();
    if (i >= 3 && g.ready.length) times.push(performance.now() - a);
  }
  await page.happyDOM.close();
  times.sort((x, y) => x - y);
  return [times[Math.floor(times.length / 2)] as number, times.length];
}

const TEXTS = `${import.meta.dirname}/..`;

/** Said sets from real English articles of one walkable area, as many as asked, the articles' pieces in turn. */
function saidFromArticles(n: number): WordSet[] {
  const dir = `${TEXTS}/dev/data/gracia/texts/en`;
  const said = readdirSync(dir).flatMap((f) => group(sentences(readFileSync(`${dir}/${f}`, "utf8"))));
  return Array.from({ length: n }, (_, i) => words(said[i % said.length] as string));
}

/** Loading an article late in a walk: every sentence is checked against everything said so far. */
function loadRow(said: number): Row {
  const list = sentences(
    readFileSync(`${TEXTS}/src/guide/texts/fixtures/in/python-language.wiki.txt`, "utf8"),
  );
  const fresh = walk(SEED, 10, 0).g;
  const late = walk(SEED, 10, 0).g;
  fresh.ready = [];
  late.ready = [];
  late.saidSets = saidFromArticles(said);
  const t0 = median(() => scored(fresh, list, true), 300, 5);
  const t1 = median(() => scored(late, list, true), 300, 5);
  return {
    figure: `scored, ${list.length} sentences, ${said} said`,
    value: ms(t1),
    ref: `${ms(t0)} with nothing said`,
    ratio: `×${(t1 / t0).toFixed(1)}`,
  };
}

export async function choosing(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const topics of TOPICS) for (const said of SAID) rows.push(bestRow(topics, said));
  rows.push(afterLineRow(1500, 1000));
  rows.push(coldRow(1500, 1000));
  rows.push(loadRow(1000));
  let base = 0;
  for (const topics of TOPICS) {
    const [t, n] = await perLine(topics, 1000, 40);
    base ||= t;
    rows.push({
      figure: `fill + next per line (${n} lines), ${topics} topics × 1000 said`,
      value: ms(t),
      ref: `${ms(base)} at ${TOPICS[0]} topics`,
      ratio: `×${(t / base).toFixed(2)}`,
    });
  }
  return rows;
}
