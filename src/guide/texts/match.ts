// Word-list matching for the guide's texts. Every pattern here is built so
// that its work is linear in the text: no nested or overlapping quantifiers,
// only fixed alternatives bounded on both sides by one-character look-arounds.

/** The word characters a whole word may not touch: ASCII only, so accented letters are boundaries. */
const W = "A-Za-z0-9_";

/**
 * Unicode white space as a character-class body. JavaScript's \s differs from
 * it in two places (it adds the byte-order mark and leaves out U+0085), and
 * the `u` flag would count a surrogate pair as one character where our
 * lengths count code units, so the class is spelt out.
 */
export const WS = "\\t-\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000";

/** Marks the one list entry that ends in a single digit ("line #" is line 3, not line 12). */
const DIGIT = "#";

/** The same white space as code units, for scanning by hand (U+2000 to U+200A aside). */
const WS_CODES: ReadonlySet<number> = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000,
]);

/** Whether the code unit is Unicode white space. */
export function isWs(c: number): boolean {
  return WS_CODES.has(c) || (c >= 0x2000 && c <= 0x200a);
}

/** The text without outer Unicode white space. */
export function trimWs(s: string): string {
  let a = 0;
  let b = s.length;
  while (a < b && isWs(s.charCodeAt(a))) a++;
  while (b > a && isWs(s.charCodeAt(b - 1))) b--;
  return a === 0 && b === s.length ? s : s.slice(a, b);
}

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
