// Names as typed by guests, and names as the game shows them.

import { describe, expect, it } from "vitest";
import { cleanName, NAME_MAX, nameLength, uniqueName } from "./names.ts";

describe("cleanName", () => {
  // Line breaks and tabs are control characters too, so cleanName must turn them into spaces
  // before it strips the hidden ones; otherwise the second row would give “AnnaMaria Bo”. The
  // limit counts graphemes, not UTF-16 units: 23 letters and the family emoji make 24 and stay
  // whole, though they take 34 units.
  it.each([
    ["trimmed", "  Anna  ", "Anna"],
    ["inner white space collapsed, line breaks and tabs included", "Anna\n\tMaria\u2028Bo", "Anna Maria Bo"],
    ["bidi overrides and isolates removed", "\u202eanna\u202c \u2066x\u2069\u200f", "anna x"],
    ["control characters removed", "a\u0000b\u0007c\u007f\u009b", "abc"],
    ["zero-width and soft hyphen removed", "A\u200bn\u00adn\ufeffa", "Anna"],
    ["lone surrogates removed", "\ud800Bo\udc00", "Bo"],
    ["markup kept as text: the pages show names as text", "<b>Bo</b>", "<b>Bo</b>"],
    ["emoji sequences kept whole", "👨‍👩‍👧 team", "👨‍👩‍👧 team"],
    ["composed", "Jose\u0301", "José"],
    ["cut at the limit", "x".repeat(10_000), "x".repeat(NAME_MAX)],
    ["cut between characters, not inside one", `${"a".repeat(23)}😀😀`, `${"a".repeat(23)}😀`],
    [
      "a family emoji at the limit stays whole",
      `${"a".repeat(23)}👨‍👩‍👧‍👦 and more`,
      `${"a".repeat(23)}👨‍👩‍👧‍👦`,
    ],
    [
      "a flag and a letter with a mark it has no composed form for count as one each",
      `${"é".repeat(22)}🇪🇸q\u0301x`,
      `${"é".repeat(22)}🇪🇸q\u0301`,
    ],
    ["no trailing space after the cut", `${"a".repeat(23)} bcd`, "a".repeat(23)],
    ["empty when nothing shows", "\u202e \u200b\t", ""],
  ])("%s", (_, typed, shown) => {
    expect(cleanName(typed)).toBe(shown);
  });
});

describe("uniqueName", () => {
  // The number goes after the whole name, so a taken “Anna 2” becomes “Anna 2 2”, not “Anna 3”.
  // For 24 letters the tail “ 2” needs two places, so the name is first cut to 22.
  it.each<[string, string[], string]>([
    ["Bo", [], "Bo"],
    ["Anna", ["Anna"], "Anna 2"],
    ["anna", ["Anna", "ANNA 2"], "anna 3"],
    ["Anna 2", ["Anna", "Anna 2"], "Anna 2 2"],
    ["x".repeat(24), ["x".repeat(24)], `${"x".repeat(22)} 2`],
  ])("%s among %j is %s", (name, taken, want) => {
    expect(uniqueName(name, taken)).toBe(want);
    // Counted in graphemes: the added number has to fit within the limit too.
    expect(nameLength(want)).toBeLessThanOrEqual(NAME_MAX);
  });
});
