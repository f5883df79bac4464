/*
 * Pins down the scoring of sentences with tables of short texts, setting those that trigger a rule
 * beside those that stop just short of it. The first table checks the sum that interest returns,
 * the second the yes or no of listy, which interest turns into its listing penalty. Both functions
 * work from the text alone, so the rows need no setup and can stand in any order.
 */
import { describe, expect, it } from "vitest";
import { interest, listy } from "./interest.ts";

/**
 * Gives a text of exactly n characters: n − 1 from the filler plus the full stop. The filler is 14
 * + 60 × 7 = 434 characters long, so n must not exceed 435. It holds no scoring word, which leaves
 * the length to decide.
 */
const plainLong = (n: number) => `${`The path goes ${"on and ".repeat(60)}`.slice(0, n - 1)}.`;

describe("interest", () => {
  // A rule counts once however often it matches. The most is 2 for first, 1 for the quotation and
  // 1 for 1900, so 4. The least is −3 for the listing, which the colon and the word plaque both
  // signal, −3 for municipal and −1 for 278 characters, so −7.
  it.each([
    ["nothing at all", "The path goes round the pond.", 0],
    ["a GOOD word", "A legend tells of the pond.", 2],
    ["a GOOD word in capitals", "LEGEND has it.", 2],
    ["a plural that is not listed", "Legends tell of the pond.", 0],
    ["a listed plural", "Stories tell of the pond.", 2],
    ["a two-word entry", "It is known as the pond.", 2],
    ["a two-word entry with two blanks", "It is known  as the pond.", 0],
    ["a two-word entry across a line feed", "It is known\nas the pond.", 0],
    ["a GOOD word touching an accented letter", "Un dragonés cuento.", 2],
    ["a GOOD word inside a longer word", "The cavern and the dragons.", 0],
    ["a GOOD word after an underscore", "The _famous pond.", 0],
    ["a GOOD beginning", "Its symbolism and its panoramic air.", 2],
    ["trencadís with its accent, in capitals", "Covered in TRENCADÍS.", 2],
    ["a year", "Dug in 1900.", 1],
    ["the last counted year", "Due in 2029.", 1],
    ["a year too late", "Due in 2030.", 0],
    ["a decade", "Dug in the 1900s.", 0],
    ["five digits", "Dug by 19000 men.", 0],
    ["a year after a letter", "Model A1900 pond.", 0],
    ["a straight quote", 'The "pond".', 1],
    ["a left curly quote", "The \u201cpond\u201d.", 1],
    ["a guillemet", "The \u00abpond\u00bb.", 1],
    ["a right curly quote alone", "The pond\u201d.", 0],
    ["a DULL word", "Run by the council.", -3],
    ["a DULL beginning", "Its administration is slow.", -3],
    ["km with a superscript two", "It covers 3 km\u00b2 of land.", -3],
    ["square kilometres", "It covers 3 square kilometres.", -3],
    ["line and one digit", "Take line 3 there.", -3],
    ["line and two digits", "Take line 12 there.", 0],
    ["GOOD and DULL", "The famous station by the pond.", -1],
    ["a listing with a year", "Fountain of the Lions: a copy cast in 1901.", -2],
    ["260 characters", plainLong(260), 0],
    ["261 characters", plainLong(261), -1],
    ["the most", 'The first "pond" in 1900.', 4],
    ["the least", `Plaque: municipal ${"x".repeat(260)}`, -7],
  ])("scores %s", (_, text, v) => {
    expect(interest(text)).toBe(v);
  });

  // The head must start the text and hold no full stop or colon, which is why 46 letters and "St.
  // Mary" fail. The pairs need whole words in the written order: bronze before by, sculptor before
  // made in.
  it.each([
    ["a name, a colon and a blank", "La Font: a fountain with a lion.", true],
    ["two characters before the colon", "Ab: a fountain.", true],
    ["one character before the colon", "A: a fountain.", false],
    ["45 characters before the colon", `${"a".repeat(45)}: x`, true],
    ["46 characters before the colon", `${"a".repeat(46)}: x`, false],
    ["a full stop before the colon", "St. Mary: a church.", false],
    ["a colon with no blank after it", "Open at 10:30 daily.", false],
    ["a colon and a no-break space", "La Font:\u00a0a fountain.", true],
    ["a plaque", "A plaque marks the spot.", true],
    ["m2, not m25", "It is 40 m2 big.", true],
    ["m25", "Near the M25 road.", false],
    ["square metres", "Some 40 square metres.", true],
    ["bronze by", "A bronze statue by Marés.", true],
    ["by before bronze", "Made by hand in bronze.", false],
    ["bronzed by", "A bronzed man by the sea.", false],
    ["sculptor made in", "The sculptor Marés, made in 1950.", true],
    ["made in before sculptor", "Made in 1950 by the sculptor.", false],
  ])("listing test: %s", (_, text, want) => {
    expect(listy(text)).toBe(want);
  });
});
