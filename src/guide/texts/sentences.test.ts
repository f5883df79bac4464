/*
 * Pins down how raw article text becomes the list of sentences that the scoring and grouping of
 * pieces work on. The cases cover reading up to an end heading, dropping caption-like lines,
 * cleaning brackets and blanks, splitting into sentences, and the length limits on the parts.
 * Inputs are sized so that the rule under test decides the result, since a part dropped by another
 * limit would look the same in the output. Most limits are checked from both sides, with `len`
 * building sentences of an exact size.
 */
import { describe, expect, it } from "vitest";
import { STOP } from "../../util/article.ts";
import { sentences } from "./sentences.ts";

/** Pads a sentence with filler words to an exact length, keeping its final full stop. */
function len(n: number, start = "The hill above the bay"): string {
  // Cut to n - 1 to leave room for the full stop. The 200 x's are the ceiling: with the default
  // start of 22 characters, sizes up to 224 come out exact, and a larger n would silently give a
  // shorter sentence.
  const body = `${start} ${"x".repeat(200)}`.slice(0, n - 1);
  return `${body}.`;
}

describe("sentences", () => {
  it.each([
    ["not set", undefined],
    ["null", null],
    ["empty", ""],
    ["blank lines only", "\n \n\t\n"],
  ])("gives nothing for a text that is %s", (_, text) => {
    // Missing text gives an empty list rather than an error, so callers can pass the result
    // straight on to ranking.
    expect(sentences(text)).toEqual([]);
  });

  // Headings match in any letter case, with blanks around them, and with some accents left out.
  it.each([
    ["References"],
    ["REFERENCES"],
    ["  see also  "],
    ["Vegeu tambe"],
    ["Referencies"],
    ["enllacos externs"],
    ["Véase tambien"],
    ["Bibliografia"],
    ["NOTAS"],
  ])("stops at the end heading %j", (heading) => {
    const prose = len(80);
    // The 90-character sentence after the heading is long enough to be kept, so its absence shows
    // that reading stopped there.
    expect(sentences(`${prose}\n${heading}\n${len(90)}`)).toEqual([prose]);
  });

  it("knows only the listed accent alternatives", () => {
    // Makes sure the accented heading is listed, so that the miss below comes from the é alone.
    // The unmatched heading is then dropped as a short line, leaving one sentence.
    expect(STOP).toContain("referències");
    // é is not a listed alternative of the è in referències
    expect(sentences(`Referéncies\n${len(80)}`)).toHaveLength(1);
  });

  it("reads on past a heading with a colon, and stops at Notes in the middle of the prose", () => {
    const a = len(80, "First");
    const b = len(80, "Second");
    expect(sentences(`See also:\n${a}\nNotes\n${b}`)).toEqual([a]);
  });

  it("drops short lines without a full stop: 59 characters go, 60 stay", () => {
    const l59 = "A".repeat(59);
    const l60 = "B".repeat(60);
    // The 59 A's are well over the 26 characters a part needs, so it is the line rule that removes
    // them.
    expect(sentences(`${l59}\n${l60}\nA caption?\nWell done!`)).toEqual([l60]);
  });

  it("keeps a short line that ends in a full stop, and splits it", () => {
    // The line has 40 characters and survives through its final full stop; "Yes it." then goes as
    // a part under 26.
    expect(sentences("The old tower was built in 1900. Yes it.")).toEqual([
      "The old tower was built in 1900.",
    ]);
  });

  // Triggers are case-sensitive and looked for in innermost brackets, so "(Catalan: Parc (old
  // name))" stays whole: its inner group holds no trigger.
  it.each([
    [
      "a lower-case Listen stays",
      "Gate Park (Listen here) is a fine place for a walk by the sea.",
      "Gate Park (Listen here) is a fine place for a walk by the sea.",
    ],
    [
      "listen goes",
      "Gate Park (listen) is a fine place for a walk by the sea ok.",
      "Gate Park is a fine place for a walk by the sea ok.",
    ],
    [
      "every trigger goes, with the blanks before it",
      "Gate Park \t (Catalan: Parc) (IPA: x) (lit. gate) (Spanish: Parque) (pronounced gate) is a fine place by the sea.",
      "Gate Park is a fine place by the sea.",
    ],
    [
      "a case-sensitive trigger stays",
      "Gate Park (catalan: parc; ipa) is a fine place for a walk by the sea.",
      "Gate Park (catalan: parc; ipa) is a fine place for a walk by the sea.",
    ],
    [
      "only the innermost group goes",
      "Gate Park (built 1900 (pronounced gate) by the town) is by the sea ok.",
      "Gate Park (built 1900 by the town) is by the sea ok.",
    ],
    [
      "an outer group with the trigger keeps its inner group",
      "Gate Park (Catalan: Parc (old name)) is a fine place to walk by the sea.",
      "Gate Park (Catalan: Parc (old name)) is a fine place to walk by the sea.",
    ],
    [
      "digit reference marks go, others stay",
      "The gate[12] was built[a] in stone[note 1] by the town[3][45] long ago.",
      "The gate was built[a] in stone[note 1] by the town long ago.",
    ],
    [
      "runs of white space become one blank",
      "The\u00a0gate  was\tbuilt \u2003 in stone by the people of the town.",
      "The gate was built in stone by the people of the town.",
    ],
  ])("cleans a line: %s", (_, line, want) => {
    expect(sentences(line)).toEqual([want]);
  });

  // Both halves of each line have at least 26 characters, so a count of 1 means no split rather
  // than a dropped half. À and × split but Þ does not, which fixes the upper end of the accented
  // range just below Þ.
  it.each([
    ["a capital", "It was built in the old town. Then it was moved to the hill.", 2],
    ["a digit", "It was built in the old town. 1900 was the year it was opened.", 2],
    ["a straight quote", 'It was built in the old town. "Old Gate" was its name for years.', 2],
    ["a left curly quote", "It was built in the old town. \u201cOld Gate\u201d was its name for years.", 2],
    ["an accented capital", "It was built in the old town. \u00c0 la gate was its odd name then.", 2],
    ["the sign ×", "It was built in the old town. \u00d7 marks the spot where it stood then.", 2],
    ["a question mark", "Was it built in the old town? Nobody knows when it was moved up.", 2],
    ["not a lower-case letter", "It was built in the old town. then it was moved to the hill.", 1],
    [
      "not an inverted question mark",
      "It was built in the old town. \u00bfQuién lo movió a la colina ayer?",
      1,
    ],
    [
      "not a blank after a closing quote",
      "They called it \u201cthe old town.\u201d Then it was moved to the hill.",
      1,
    ],
    ["not Ý+1 (Þ)", "It was built in the old town. \u00dee gate was its odd name then.", 1],
  ])("splits before %s", (_, line, n) => {
    expect(sentences(line)).toHaveLength(n);
  });

  it("drops split parts of 25 characters and keeps those of 26", () => {
    const p25 = len(25, "Abc");
    const p26 = len(26, "Abc");
    // The parts are also split from each other here, as each begins with a capital after a full
    // stop and a blank.
    expect(sentences(`${p25} ${p26} ${p25}`)).toEqual([p26]);
  });
});

describe("sentences of runaway length", () => {
  it("never keeps a part longer than 1,500 characters", () => {
    // 3 + 200 × 15 + 8 = 3,011 characters without an inner full stop, so it cannot be split into
    // shorter parts.
    const long = `It ${"goes on and on ".repeat(200)}forever.`;
    // The 14 taken off are "It " (3) and " then ends." (11), which brings the sentence to the
    // limit exactly.
    const fit = `It ${"x".repeat(1_500 - 14)} then ends.`;
    expect(fit).toHaveLength(1_500);
    // The overlong part is dropped whole, not cut, and its neighbours stay.
    expect(sentences(`The park opened to the public in 1926. ${long} Its bench is long and wavy.`)).toEqual([
      "The park opened to the public in 1926.",
      "Its bench is long and wavy.",
    ]);
    expect(sentences(fit)).toEqual([fit]);
  });
});
