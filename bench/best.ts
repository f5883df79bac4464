// The cost of choosing as the walk grows: `best` beside the plain reference
// at 100 to 1500 topics by 50 to 1000 said sets, and the work of one line
// (`next` handing it over and `fill` preparing the one after).

import { Window } from "happy-dom";
import { best, next } from "../src/guide/core/choose.ts";
import type { Guide, Win } from "../src/guide/core/state.ts";
import type { Candidate } from "../src/guide/core/types.ts";
import { saidSet, walk } from "./fixtures.ts";
import { bestRef } from "./reference.ts";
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
  const grow = (g: Guide, w: { r: () => number; vocab: string[]; all: never[] | typeof ref.all }) => () => {
    const set = saidSet(w.r, w.vocab, w.all);
    g.saidSets.push(set);
    const T = g.lastTopic;
    if (T) g.ready = [{ text: "", lead: false, w: set, T }];
  };
  const tRef = median(() => bestRef(ref.g), 400, 3, grow(ref.g, ref));
  const tOwn = median(() => best(own.g), 300, 20, grow(own.g, own));
  return {
    figure: `best after a line, ${topics} × ${said}+`,
    value: ms(tOwn),
    ref: `${ms(tRef)} plain`,
    ratio: `×${(tRef / tOwn).toFixed(0)} faster`,
  };
}

/** The first ranking of a fresh guide, where every current piece is new and meets the whole memory once. */
function coldRow(topics: number, said: number): Row {
  const tRef = median(() => bestRef(walk(SEED, topics, said).g), 0, 3);
  let g: Guide | undefined;
  const tOwn = median(
    () => best(g as Guide),
    0,
    3,
    () => {
      g = walk(SEED, topics, said).g;
    },
  );
  return {
    figure: `best, first call on a fresh ${topics} × ${said}`,
    value: ms(tOwn),
    ref: `${ms(tRef)} plain`,
    ratio: `×${(tRef / tOwn).toFixed(1)}`,
  };
}

/** A page whose zero-delay timers run on the next turn, so a dropped piece is retried at once. */
function quickWin(): Win {
  const win = new Window({ url: "http://127.0.0.1/guide/" });
  win.document.body.innerHTML = '<h2 id="title"></h2>';
  Object.defineProperty(win, "setTimeout", { value: (f: () => void) => setImmediate(f) });
  return win as unknown as Win;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Median time from `next` taking a line to `fill` having the next one in `ready`. */
async function perLine(topics: number, said: number, lines: number): Promise<number> {
  const { g } = walk(
    SEED,
    topics,
    said,
    {
      translate: (_g, text) => Promise.resolve(text),
      say: (g) => {
        g.speaking = true;
      },
    },
    quickWin(),
  );
  g.ready = [];
  const times: number[] = [];
  for (let i = 0; i < lines + 3; i++) {
    g.speaking = false;
    const a = performance.now();
    next(g);
    for (let k = 0; k < 100 && (g.filling || !g.ready.length); k++) await turn();
    if (i >= 3) times.push(performance.now() - a);
  }
  times.sort((x, y) => x - y);
  return times[Math.floor(times.length / 2)] as number;
}

export async function choosing(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const topics of TOPICS) for (const said of SAID) rows.push(bestRow(topics, said));
  rows.push(afterLineRow(1500, 1000));
  rows.push(coldRow(1500, 1000));
  const base = await perLine(TOPICS[0] as number, 1000, 40);
  for (const topics of TOPICS) {
    const t = topics === TOPICS[0] ? base : await perLine(topics, 1000, 40);
    rows.push({
      figure: `fill + next per line, ${topics} topics × 1000 said`,
      value: ms(t),
      ref: `${ms(base)} at ${TOPICS[0]} topics`,
      ratio: `×${(t / base).toFixed(2)}`,
    });
  }
  return rows;
}
