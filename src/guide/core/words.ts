// The memory of what was said: word sets and the repeat rule. The memory
// only grows, so what was worked out about it once is kept: an index from
// words to the sets holding them, and for each topic how far its current
// piece has been compared.

import type { Guide } from "./state.ts";
import type { Piece, SaidIndex, Topic, WordSet } from "./types.ts";

/**
 * A sentence longer than this is never spoken, whatever a service sent: it is
 * no sentence but a table or a list run together.
 */
export const MAX_SENTENCE = 1_500;

/** Short words that never count towards a repeat, in the guide's three languages. */
export const STOPW: ReadonlySet<string> = new Set(
  (
    "the a an of and in to is was it by for on at as with that this from its are were be which has had also or " +
    "el la de i les els del en y los las que es un una"
  ).split(" "),
);

/** The distinct words of a text longer than two letters, short words left out. */
export function words(text: string): WordSet {
  const set: WordSet = new Set();
  for (const w of text
    .toLowerCase()
    .replace(/[^a-z0-9\u00e0-\u00fc ]/g, " ")
    .split(/\s+/)) {
    if (w.length > 2 && !STOPW.has(w)) set.add(w);
  }
  return set;
}

/** More than this share (in percent) of a text's words found in one earlier set makes it a repeat. */
const SHARE = 55;

/** The fewest shared words that make a repeat of a text of `size` words; whole numbers, so exactly 55% never tips over. */
function needed(size: number): number {
  return Math.floor((SHARE * size) / 100) + 1;
}

function mostlyIn(w: WordSet, set: WordSet): boolean {
  const need = needed(w.size);
  // Most sets share little with the text: stop as soon as the answer is certain either way.
  let found = 0;
  let missed = 0;
  for (const x of w) {
    if (set.has(x)) {
      if (++found >= need) return true;
    } else if (++missed > w.size - need) return false;
  }
  return false;
}

function inReady(g: Guide, w: WordSet): boolean {
  for (const line of g.ready) if (line.w && mostlyIn(w, line.w)) return true;
  return false;
}

const NONE: readonly number[] = [];

/** The word index of `saidSets`, brought up to date with the sets said since it was last used. */
function indexed(g: Guide): SaidIndex {
  let x = g.saidIndex;
  // Sets already in the memory are never changed; a memory swapped or cut short (only tests do that) starts over.
  if (x.said !== g.saidSets || x.n > g.saidSets.length) {
    x = { said: g.saidSets, n: 0, at: new Map() };
    g.saidIndex = x;
  }
  for (; x.n < x.said.length; x.n++) {
    for (const word of x.said[x.n] as WordSet) {
      const at = x.at.get(word);
      if (at) at.push(x.n);
      else x.at.set(word, [x.n]);
    }
  }
  return x;
}

/** Whether one set in `saidSets` holds more than 55% of these words; only the sets sharing a word are counted. */
function saidBefore(g: Guide, w: WordSet): boolean {
  const x = indexed(g);
  const need = needed(w.size);
  const shared = new Uint32Array(x.n);
  for (const word of w) {
    for (const i of x.at.get(word) ?? NONE) if (++(shared[i] as number) >= need) return true;
  }
  return false;
}

/** Whether a text mostly repeats one piece already said or one waiting in `ready`. */
export function repeats(g: Guide, text: string): boolean {
  const w = words(text);
  if (w.size < 4) return false;
  return saidBefore(g, w) || inReady(g, w);
}

/**
 * `repeats` for the piece a topic offers now, which every ranking asks about
 * again. `saidSets` only grows, so a set once compared is never compared
 * again: each call looks only at the sets said since the last one, and at
 * `ready`, which holds a line or two. What is kept is known by the piece's
 * text, so a topic that moves on to its next piece starts afresh.
 */
export function pieceRepeats(g: Guide, T: Topic, p: Piece): boolean {
  let h = g.heard.get(T);
  // Sets already in the memory are never changed; a memory swapped or cut short (only tests do that) starts over.
  if (!h || h.text !== p.text || h.said !== g.saidSets || h.n > g.saidSets.length) {
    h = { text: p.text, w: h?.text === p.text ? h.w : words(p.text), said: g.saidSets, n: 0 };
    g.heard.set(T, h);
  }
  if (h.w.size < 4) return false;
  const said = g.saidSets;
  // A piece new to the ranking meets the whole memory once, through the index.
  if (h.n === 0 && said.length) {
    if (saidBefore(g, h.w)) return true;
    h.n = said.length;
  }
  // n counts only sets that fall short, so a set that matches is found again on the next call.
  for (; h.n < said.length; h.n++) if (mostlyIn(h.w, said[h.n] as WordSet)) return true;
  return inReady(g, h.w);
}
