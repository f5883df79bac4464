// Ordering sentences for speaking, joining them into pieces and scoring them.

import type { Guide } from "../core/state.ts";
import type { Piece } from "../core/types.ts";
import { repeats } from "../core/words.ts";
import { interest } from "./interest.ts";
import { sentences } from "./sentences.ts";

/** The opening sentences say what the place is, so they are spoken first whatever they score. */
const HEAD = 2;
/** Longest piece, not counting the blank that joins a sentence on. */
const PIECE = 320;
/** Added to the first piece of a topic's own article, which introduces the place. */
const HEAD_BONUS = 2;

/** The first two sentences in place, then the others from most to least interesting; negative ones go. */
export function rank(list: readonly string[]): string[] {
  const rest = list
    .slice(HEAD)
    .map((s, i) => ({ s, i, v: interest(s) }))
    .filter((x) => x.v >= 0)
    .sort((a, b) => b.v - a.v || a.i - b.i);
  return list.slice(0, HEAD).concat(rest.map((x) => x.s));
}

/** Sentences joined into pieces of at most about 320 characters; a longer sentence stands alone. */
export function group(list: readonly string[]): string[] {
  const out: string[] = [];
  let cur = "";
  for (const s of list) {
    if (cur && cur.length + s.length > PIECE) {
      out.push(cur);
      cur = "";
    }
    cur = cur ? `${cur} ${s}` : s;
  }
  if (cur) out.push(cur);
  return out;
}

/** A piece scores as its best sentence, or as its whole text when that adds up to more. */
function score(text: string): number {
  let v = interest(text);
  for (const s of sentences(text)) v = Math.max(v, interest(s));
  return v;
}

/**
 * The pieces of a list of sentences, in speaking order, leaving out what has
 * been said or waits to be said now. `bonusHead` lifts the first piece of a
 * topic's own article.
 */
export function scored(g: Guide, list: readonly string[], bonusHead: boolean): Piece[] {
  const kept = rank(list).filter((s) => !repeats(g, s));
  const out: Piece[] = group(kept).map((text) => ({ text, v: score(text) }));
  const head = out[0];
  if (bonusHead && head) head.v += HEAD_BONUS;
  return out;
}
