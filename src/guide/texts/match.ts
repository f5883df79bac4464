// Word-list matching for the guide's texts. Every pattern here is built so
// that its work is linear in the text: no nested or overlapping quantifiers,
// only fixed alternatives bounded on both sides by one-character look-arounds.

/** The word characters a whole word may not touch: ASCII only, so accented letters are boundaries. */
const W = "A-Za-z0-9_";

/** Marks the one list entry that ends in a single digit ("line #" is line 3, not line 12). */
const DIGIT = "#";

function quote(entry: string): string {
  return entry.replace(/[.*+?^${}()|[\]\\]/g, "\\$&").replace(DIGIT, "[0-9]");
}

/**
 * One pattern that finds any entry of `whole` as a whole word, or of `starts`
 * as a word beginning, in any letter case. Without the `u` flag a non-ASCII
 * letter never folds to an ASCII one, so the word-character test stays ASCII.
 */
export function wordRe(whole: readonly string[], starts: readonly string[] = []): RegExp {
  const alts: string[] = [];
  if (whole.length) alts.push(`(?:${whole.map(quote).join("|")})(?![${W}])`);
  if (starts.length) alts.push(`(?:${starts.map(quote).join("|")})`);
  return new RegExp(`(?<![${W}])(?:${alts.join("|")})`, "i");
}

/** Whether `first` occurs as a whole word and `then` occurs as a whole word somewhere after it. */
export function thenRe(first: RegExp, then: RegExp, text: string): boolean {
  // Only the first occurrence matters: any later one has less text after it.
  const m = first.exec(text);
  return m !== null && then.test(text.slice(m.index + m[0].length));
}
