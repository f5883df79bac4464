// Cutting an article's plain text into the sentences worth speaking.

import { MAX_SENTENCE } from "../core/words.ts";
import { isWs, trimWs, WS } from "./match.ts";

/** The headings that end an article's useful text: what follows is lists of links and sources. */
export const STOP = [
  // English
  "see also",
  "references",
  "notes",
  "external links",
  "bibliography",
  "further reading",
  "gallery",
  "sources",
  "citations",
  "footnotes",
  // Catalan
  "vegeu també",
  "referències",
  "enllaços externs",
  "bibliografia",
  // Spanish
  "véase también",
  "referencias",
  "enlaces externos",
  "bibliografía",
  "notas",
] as const;

/** The longest end heading: a longer line is prose, whatever its case. */
const LONGEST = Math.max(...STOP.map((h) => h.length));

/** Accented letters of the end headings that editors also write plain. */
const PLAIN_TOO: Record<string, string> = { é: "e", è: "e", ç: "c", í: "i" };

/** Every spelling of every end heading, each accented letter written either way. */
const ENDS: ReadonlySet<string> = new Set(
  STOP.flatMap((h) => {
    let forms = [""];
    for (const ch of h) {
      const alt = PLAIN_TOO[ch];
      forms = forms.flatMap((f) => (alt ? [f + ch, f + alt] : [f + ch]));
    }
    return forms;
  }),
);

/** Words inside a parenthesised remark that mark it as a pronunciation or language note. */
const TRIGGERS = ["pronounced", "IPA", "Catalan:", "Spanish:", "lit.", "listen"];

/** An innermost parenthesised group: nothing between its parentheses is itself a parenthesis. */
const GROUP = /\(([^()]*)\)/g;
/** A reference mark such as [12]; a note such as [a] is part of the text. */
const REF = /\[[0-9]+\]/g;
const WS_RUN = new RegExp(`[${WS}]+`, "g");
/** A blank between a sentence's end and the capital, digit or quote that opens the next. */
const SPLIT = /(?<=[.!?]) (?=[A-Z0-9"\u201c\u00c0-\u00dd])/;

/** A line shorter than this that does not end in a full stop is a heading, caption or list item. */
const MIN_LINE = 60;
/** A part this long or shorter is a fragment (an abbreviation cut off, a stray initial). */
const MIN_PART = 25;

function dropRemarks(line: string): string {
  if (!line.includes("(")) return line;
  const keep: string[] = [];
  let last = 0;
  for (const m of line.matchAll(GROUP)) {
    const inner = m[1] as string;
    if (!TRIGGERS.some((t) => inner.includes(t))) continue;
    let cut = m.index;
    while (cut > last && isWs(line.charCodeAt(cut - 1))) cut--;
    keep.push(line.slice(last, cut));
    last = m.index + m[0].length;
  }
  keep.push(line.slice(last));
  return keep.join("");
}

/** The sentences of an article's useful text, in text order; a text that is not set has none. */
export function sentences(text: string | undefined | null): string[] {
  const out: string[] = [];
  if (!text) return out;
  for (const raw of text.split("\n")) {
    const line = trimWs(raw);
    if (!line) continue;
    if (line.length <= LONGEST && ENDS.has(line.toLowerCase())) break;
    if (line.length < MIN_LINE && !line.endsWith(".")) continue;
    const clean = dropRemarks(line).replace(REF, "").replace(WS_RUN, " ");
    for (const part of clean.split(SPLIT)) {
      if (part.length > MIN_PART && part.length <= MAX_SENTENCE) out.push(trimWs(part));
    }
  }
  return out;
}
