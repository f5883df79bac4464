// Text helpers shared by the dataset loader and the handlers: how an article
// file becomes a plain-text extract plus its sentence translations, and how
// the translation and search handlers cut and fold text.

/** Headings after which an article's prose is over (any case, accents optional). */
const END = [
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
  "vegeu tambe",
  "referencies",
  "enllacos externs",
  "bibliografia",
  "vease tambien",
  "referencias",
  "enlaces externos",
  "literatur",
  "weblinks",
  "einzelnachweise",
];

/** Lower case without accents: how the search handler compares words. */
export function fold(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

export function isEndHeading(line: string): boolean {
  return END.includes(fold(line.trim()));
}

/**
 * A line as the guide will have cleaned it: pronunciation and language
 * remarks in parentheses and reference marks gone, white space single.
 */
export function clean(line: string): string {
  let s = line;
  for (;;) {
    const t = s.replace(/\s*\([^()]*(?:pronounced|IPA|Catalan:|Spanish:|lit\.|listen)[^()]*\)/g, "");
    if (t === s) break;
    s = t;
  }
  return s
    .replace(/\[\d+\]/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

/** Sentences of a cleaned line, cut where a stop is followed by a blank and a capital, digit or quote. */
export function split(line: string): string[] {
  return line
    .split(/(?<=[.!?]) (?=[A-Z0-9"\u201C\u00C0-\u00DD])/)
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

/** Whether the guide keeps a line as prose (not a heading, caption or short list item). */
export function isProse(line: string): boolean {
  const t = line.trim();
  return t.length >= 60 || t.endsWith(".");
}

/** An article file: the extract itself and, for other languages, its English lines. */
export interface Parsed {
  /** The plain text exactly as the extracts API would give it. */
  extract: string;
  /** Source line and its English rendering, for every translated line. */
  pairs: [string, string][];
  /** Prose lines before the end headings that have no English rendering. */
  untranslated: string[];
}

/**
 * Reads the authoring form: the extract's lines as they are, each followed,
 * in a non-English article, by a line "> English rendering". The "> " lines
 * are left out of the extract.
 */
export function parseArticle(file: string, needsEnglish: boolean): Parsed {
  const lines = file.replace(/\r\n/g, "\n").split("\n");
  const out: string[] = [];
  const pairs: [string, string][] = [];
  const untranslated: string[] = [];
  let ended = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] as string;
    if (line.startsWith("> ")) continue;
    out.push(line);
    const next = lines[i + 1];
    if (next?.startsWith("> ")) pairs.push([line, next.slice(2)]);
    else if (needsEnglish && !ended && line.trim() && isProse(line)) untranslated.push(line);
    if (isEndHeading(line)) ended = true;
  }
  return { extract: out.join("\n").replace(/\s+$/, ""), pairs, untranslated };
}

/** Sentence-level keys for a translated line; whole lines too, in case the guide keeps a line whole. */
export function sentencePairs(src: string, en: string): { pairs: [string, string][]; aligned: boolean } {
  const a = split(clean(src));
  const b = split(clean(en));
  const pairs: [string, string][] = [[clean(src), clean(en)]];
  if (a.length === b.length) {
    a.forEach((s, i) => {
      pairs.push([s, b[i] as string]);
    });
  }
  return { pairs, aligned: a.length === b.length };
}
