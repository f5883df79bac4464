// Test support for the guide: the one way a test builds a guide (on the
// test's own window, with recording fakes for the later parts), and topics
// placed by metres.

import { DEFAULTS, type Settings } from "../../config.ts";
import { type Guide, newGuide, type Ops, type Win, type Writable } from "../core/state.ts";
import { addTopic } from "../core/topics.ts";
import type { NewTopic, Piece, Pos, Topic } from "../core/types.ts";
import { HERE, offset } from "./place.ts";

export interface Fakes {
  said: string[];
  loads: string[];
  searches: Pos[];
  hushes: number;
}

/** A guide as a test arranges it: every field writable, the operations' too. */
export type TestGuide = Writable<Omit<Guide, "ops" | "topics">> & { ops: Ops; topics: Map<string, Topic> };

/** Where a test guide runs: the test's own window, the default settings and a browser unless said otherwise. */
export interface Where {
  win?: Win;
  settings?: Settings;
  inApp?: boolean;
}

/**
 * A guide whose later parts are recording fakes (`say` sets `speaking` and
 * keeps the text, `hush` clears it and raises `gen`), each replaced by the
 * operation of the same name in `ops`.
 */
export function testGuide(ops: Partial<Ops> = {}, where: Where = {}): { g: TestGuide; f: Fakes } {
  const f: Fakes = { said: [], loads: [], searches: [], hushes: 0 };
  const win = where.win ?? (globalThis as unknown as Win);
  const g = newGuide(
    win,
    where.settings ?? DEFAULTS,
    {
      say: (g: TestGuide, text) => {
        g.speaking = true;
        f.said.push(text);
      },
      hush: (g: TestGuide) => {
        f.hushes++;
        g.gen++;
        g.speaking = false;
      },
      load: (_g, T) => {
        f.loads.push(T.key);
      },
      search: (g, pos) => {
        f.searches.push(pos);
        g.lastSearch = pos;
      },
      ...ops,
    },
    where.inApp,
  ) as TestGuide;
  return { g, f };
}

let seq = 0;

/** A topic in the store: a confirmed spot at `m` metres north of `HERE` unless the record says otherwise. */
export function topic(g: Guide, m: number, rec: Partial<NewTopic> = {}, pieces?: Piece[]): Topic {
  seq++;
  const T = addTopic(g, {
    key: `en:${seq}`,
    kind: "wiki",
    level: "spot",
    title: `Place ${seq}`,
    check: "ok",
    place: offset(HERE, m),
    ...rec,
  });
  if (pieces) T.pieces = pieces;
  return T;
}

/** A piece with a text made of distinct words, so pieces never repeat one another by accident. */
export function piece(v: number, tag: string, lang?: string): Piece {
  const text = `${tag} alpha${tag} bravo${tag} charlie${tag} delta${tag} echo${tag} foxtrot${tag} golf${tag}.`;
  return lang ? { text, v, lang } : { text, v };
}
