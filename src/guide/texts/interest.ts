// How interesting a sentence is to someone on a walk: stories, firsts,
// records, symbols, odd details and people score up; administration,
// transport, statistics and lists of works score down.

import { WS } from "../../util/article.ts";
import { thenRe, wordRe } from "./match.ts";

/** A word list as written, entries separated by a comma and a blank. */
function entries(list: string): string[] {
  return list.split(", ");
}

/** Words of what a listener wants to hear, each a whole word in any case. */
export const GOOD: readonly string[] = entries(
  "legend, myth, story, stories, secret, hidden, symbol, inspired, designed, dragon, lizard, " +
    "serpent, salamander, mosaic, trencadís, trencadis, tile, bench, column, viaduct, grotto, cave, " +
    "curious, unusual, unique, only, first, largest, longest, oldest, tallest, famous, known as, " +
    "nickname, called, believed, said to, according to, originally, intended, planned, failed, " +
    "never, instead, because, wanted, dream, vision, nature, organic, shape, colour, color, view, " +
    "views, died, lived, tram, accident, war, bomb, fire, scandal, rich, wealthy, count, patron, " +
    "friend, rival, unesco, world heritage",
);
/** Beginnings of interesting words, whatever follows. */
export const GOOD_START = ["symbolis", "symboliz", "panoram"] as const;

/** Words of administration, transport and statistics, each a whole word in any case; # is one digit. */
export const DULL: readonly string[] = entries(
  "managed by, municipal, council, district of, neighbourhood of, neighborhood of, coordinates, " +
    "population, census, km2, hectares, bus, metro, station, ticket, tickets, opening hours, " +
    "admission, fee, operated by, listed as, listed in, registered, catalogued, inventory, " +
    "bien de interés, bien de interes, bé cultural, BCIN, BCIL, postal, website, official site, " +
    "see also, line #",
);
/** Beginnings of dull words. */
export const DULL_START = ["administ", "square kilomet", "km²"] as const;

/** Signs that a text lists works, plaques and materials rather than tells anything. */
export const LISTY = {
  /** A name of this many characters (no full stop, no colon) before a colon and a blank opens a listing. */
  head: [2, 45],
  words: ["commemorative", "plaque", "m2", "area of", "made of", "artificial stone", "brass"],
  starts: ["square met"],
  /** The first whole word followed, somewhere later, by the second. */
  pairs: [
    ["bronze", "by"],
    ["sculptor", "made in"],
  ],
} as const;

const GOOD_RE = wordRe(GOOD, GOOD_START);
const DULL_RE = wordRe(DULL, DULL_START);
const LISTY_RE = wordRe(LISTY.words, LISTY.starts);
const HEAD_RE = new RegExp(`^[^.:]{${LISTY.head[0]},${LISTY.head[1]}}:[${WS}]`);
const PAIRS_RE = LISTY.pairs.map(([a, b]) => [wordRe([a]), wordRe([b])] as const);
/** A year worth mentioning: four digits as a whole word, 1000 to 2029. */
const YEAR = /(?<![A-Za-z0-9_])(?:1[0-9]{3}|20[0-2][0-9])(?![A-Za-z0-9_])/;
/** A quotation: a name or a saying, often the most memorable part of a sentence. */
const QUOTE = /["\u201c\u00ab]/;

/** A text longer than this is too long to follow by ear. */
const LONG = 260;

/** Whether the text reads like a listing of works, plaques or materials. */
export function listy(text: string): boolean {
  return HEAD_RE.test(text) || LISTY_RE.test(text) || PAIRS_RE.some(([a, b]) => thenRe(a, b, text));
}

/** The interest of a sentence or a piece, a whole number from −7 to +4. */
export function interest(text: string): number {
  let v = listy(text) ? -3 : 0;
  if (GOOD_RE.test(text)) v += 2;
  if (YEAR.test(text)) v += 1;
  if (QUOTE.test(text)) v += 1;
  if (DULL_RE.test(text)) v -= 3;
  if (text.length > LONG) v -= 1;
  return v;
}
