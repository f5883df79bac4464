// The memory of what was said: word sets and the repeat rule.

import type { Guide } from "./state.ts";
import type { WordSet } from "./types.ts";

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

function mostlyIn(w: WordSet, set: WordSet): boolean {
  let n = 0;
  for (const x of w) if (set.has(x)) n++;
  // Whole numbers, so that exactly 55% never tips over through rounding.
  return n * 100 > SHARE * w.size;
}

/** Whether a text mostly repeats one piece already said or one waiting in `ready`. */
export function repeats(g: Guide, text: string): boolean {
  const w = words(text);
  if (w.size < 4) return false;
  for (const s of g.saidSets) if (mostlyIn(w, s)) return true;
  for (const line of g.ready) if (line.w && mostlyIn(w, line.w)) return true;
  return false;
}
