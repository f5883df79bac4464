// Text helpers shared by the dataset loader and the handlers: how an article
// file becomes a plain-text extract plus its sentence translations, and how
// the translation and search handlers cut and fold text. Where a line ends the
// useful text, is prose, is cleaned and breaks into sentences are the guide's
// own rules (util/article.ts), so translations are keyed as the guide asks.

import { clean, isEndHeading, isProse, split, trimWs } from "../../util/article.ts";

/** Lower case without accents: how the search handler compares words. */
export function fold(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

/** The sentences of a cleaned line, trimmed, as the translation handler cuts a text. */
export function parts(line: string): string[] {
  return split(line)
    .map(trimWs)
    .filter((s) => s.length > 0);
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

/** An article's own line as written in the authoring form: escaped when it would read as a rendering. */
export function escapeLine(line: string): string {
  return line.startsWith("> ") || line.startsWith("\\") ? `\\${line}` : line;
}

/** The article's own line back from its written form. */
function unescapeLine(line: string): string {
  return line.startsWith("\\") ? line.slice(1) : line;
}

/**
 * Reads the authoring form: the extract's lines as they are, each followed,
 * in a non-English article, by a line "> English rendering". The "> " lines
 * are left out of the extract. An article's own line that would read as a
 * rendering (or as an escaped line) is written with a backslash in front.
 */
export function parseArticle(file: string, needsEnglish: boolean): Parsed {
  const lines = file.replace(/\r\n/g, "\n").split("\n");
  const out: string[] = [];
  const pairs: [string, string][] = [];
  const untranslated: string[] = [];
  let ended = false;
  for (let i = 0; i < lines.length; i++) {
    const raw = lines[i] as string;
    if (raw.startsWith("> ")) continue;
    const line = unescapeLine(raw);
    out.push(line);
    const next = lines[i + 1];
    if (next?.startsWith("> ")) pairs.push([line, next.slice(2)]);
    else if (needsEnglish && !ended && trimWs(line) && isProse(line)) untranslated.push(line);
    if (isEndHeading(line)) ended = true;
  }
  return { extract: out.join("\n").replace(/\s+$/, ""), pairs, untranslated };
}

/** Sentence-level keys for a translated line; whole lines too, in case the guide keeps a line whole. */
export function sentencePairs(src: string, en: string): { pairs: [string, string][]; aligned: boolean } {
  const a = parts(clean(src));
  const b = parts(clean(en));
  const pairs: [string, string][] = [[clean(src), clean(en)]];
  if (a.length === b.length) {
    a.forEach((s, i) => {
      pairs.push([s, b[i] as string]);
    });
  }
  return { pairs, aligned: a.length === b.length };
}
