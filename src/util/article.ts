// How an article's plain text is read: where its useful text ends, which
// lines are prose, how a line is cleaned and where its sentences break. The
// guide's texts cut what they speak by these rules, and a save of an area
// decides by the same rules which lines need English: a rule kept twice would
// drift, and the guide offline would speak what it never speaks online.

/**
 * Unicode white space as a character-class body. JavaScript's \s differs from
 * it in two places (it adds the byte-order mark and leaves out U+0085), and
 * the `u` flag would count a surrogate pair as one character where our
 * lengths count code units, so the class is spelt out.
 */
export const WS = "\\t-\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000";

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

/** A line shorter than this that does not end in a full stop is a heading, caption or list item. */
const MIN_LINE = 60;

/** Words inside a parenthesised remark that mark it as a pronunciation or language note. */
const TRIGGERS = ["pronounced", "IPA", "Catalan:", "Spanish:", "lit.", "listen"];
/** An innermost parenthesised group: nothing between its parentheses is itself a parenthesis. */
const GROUP = /\(([^()]*)\)/g;
/** A reference mark such as [12]; a note such as [a] is part of the text. */
const REF = /\[[0-9]+\]/g;
const WS_RUN = new RegExp(`[${WS}]+`, "g");
/** A blank between a sentence's end and the capital, digit or quote that opens the next. */
const SPLIT = /(?<=[.!?]) (?=[A-Z0-9"\u201c\u00c0-\u00dd])/;

/** Whether a line, as it stands, is one of the headings that end the useful text (any case). */
export function isEndHeading(line: string): boolean {
  const t = trimWs(line);
  return t.length <= LONGEST && ENDS.has(t.toLowerCase());
}

/** Whether a non-empty line is kept as prose: a shorter one without a full stop is a heading, caption or list item. */
export function isProse(line: string): boolean {
  const t = trimWs(line);
  return t.length >= MIN_LINE || t.endsWith(".");
}

/** The prose lines of an article's useful text, as they stand, up to the first end heading. */
export function proseLines(text: string | undefined | null): string[] {
  const out: string[] = [];
  if (!text) return out;
  for (const raw of text.split("\n")) {
    const line = trimWs(raw);
    if (!line) continue;
    if (isEndHeading(line)) break;
    if (isProse(line)) out.push(raw);
  }
  return out;
}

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

/**
 * A trimmed line as the guide speaks from it: pronunciation and language
 * remarks in parentheses and reference marks gone, white space single.
 */
export function cleanLine(line: string): string {
  return dropRemarks(line).replace(REF, "").replace(WS_RUN, " ");
}

/** Any line cleaned as the guide cleans it, without outer blanks: how a translation is keyed. */
export function clean(line: string): string {
  return trimWs(cleanLine(trimWs(line)));
}

/** A cleaned line cut where a stop is followed by a blank and a capital, digit or quote; parts untrimmed. */
export function split(line: string): string[] {
  return line.split(SPLIT);
}
