// Reading the guide's spoken text for a walk's quiz: its sentences and its telling words.

/** Common words that tell nothing of a place. */
const COMMON = new Set([
  "about",
  "after",
  "again",
  "along",
  "among",
  "around",
  "because",
  "before",
  "being",
  "built",
  "called",
  "could",
  "during",
  "every",
  "first",
  "known",
  "large",
  "later",
  "little",
  "other",
  "place",
  "since",
  "small",
  "still",
  "their",
  "there",
  "these",
  "those",
  "today",
  "under",
  "until",
  "where",
  "which",
  "while",
  "whose",
  "would",
  "years",
]);

/** The sentences of a spoken text that stand alone as a quote: 40 to 220 characters. */
export function sentences(text: string): string[] {
  return text
    .split(/(?<=[.!?])\s+(?=[A-Z"“\d])/)
    .map((s) => s.trim())
    .filter((s) => s.length >= 40 && s.length <= 220);
}

/**
 * Words that open a sentence by pointing back at what came before it ("It was built between 1900 and
 * 1903…"): out of its place such a sentence could be about many places of the walk, so it is no quote
 * to guess the place from.
 */
const POINTING = /^(?:it|its|they|their|them|this|these|that|those|he|she|his|her|here|there|such|both)\b/i;

/** Whether a sentence says whom it is about without the one before it. */
export function standsAlone(sentence: string): boolean {
  return !POINTING.test(sentence.replace(/^[“"]/, ""));
}

/** A text's telling words, lower-cased: five letters or more and not common, each once. */
export function wordsOf(text: string): string[] {
  const out = new Set<string>();
  for (const w of text.toLowerCase().match(/[\p{L}]+/gu) ?? []) {
    if (w.length >= 5 && !COMMON.has(w)) out.add(w);
  }
  return [...out];
}
