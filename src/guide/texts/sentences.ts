// Cutting an article's plain text into the sentences worth speaking. The
// rules of the text itself (end headings, prose lines, cleaning, where a
// sentence breaks) are shared with saving an area, in util/article.ts.

import { cleanLine, proseLines, split, trimWs } from "../../util/article.ts";
import { MAX_SENTENCE } from "../core/words.ts";

/** A part this long or shorter is a fragment (an abbreviation cut off, a stray initial). */
const MIN_PART = 25;

/** The sentences of an article's useful text, in text order; a text that is not set has none. */
export function sentences(text: string | undefined | null): string[] {
  const out: string[] = [];
  for (const raw of proseLines(text)) {
    for (const part of split(cleanLine(trimWs(raw)))) {
      if (part.length > MIN_PART && part.length <= MAX_SENTENCE) out.push(trimWs(part));
    }
  }
  return out;
}
