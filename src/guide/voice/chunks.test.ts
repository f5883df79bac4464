/*
 * Pins down how a line is cut for the online voice, where the chunks lie in the line, and how a
 * chunk becomes an address. Expected values are exact strings and indexes, so moving either limit
 * in the cutting code breaks them. The last test runs `parts` and `ttsUrl` together, as a badly
 * cut chunk shows up only when it is encoded.
 */
import { describe, expect, it } from "vitest";
import { DEFAULTS } from "../../config.ts";
import { testGuide } from "../testing/guide.ts";
import { offsets, parts } from "./chunks.ts";
import { ttsUrl } from "./online.ts";

const x = (n: number) => "x".repeat(n);

describe("parts", () => {
  // Cuts fall on the found index and include that unit. With 60 letters before ". " the full stop
  // has index 60, just enough to win; with 10 it loses to the comma at index 72.
  it.each([
    ["190 units of anything stay whole", `${x(100)}. ${x(30)}, ${x(56)}`, [`${x(100)}. ${x(30)}, ${x(56)}`]],
    ["white space around is trimmed first", `  ${x(190)}\n`, [x(190)]],
    [
      "a sentence end at 60 or later wins over a later comma",
      `${x(60)}. ${x(100)}, ${x(50)}`,
      [`${x(60)}.`, `${x(100)}, ${x(50)}`],
    ],
    [
      "a sentence end before 60 gives way to a comma at 60 or later",
      `${x(10)}. ${x(60)}, ${x(150)}`,
      [`${x(10)}. ${x(60)},`, x(150)],
    ],
    [
      "else the last space in the first 191 units",
      `${x(10)}? ${x(10)}, ${x(100)} ${x(100)}`,
      [`${x(10)}? ${x(10)}, ${x(100)}`, x(100)],
    ],
    ["a space at index 190 still cuts there", `${x(190)} ${x(20)}`, [x(190), x(20)]],
    ["no space at all: 191 units", x(300), [x(191), x(109)]],
    ["empty", "", []],
    ["blank", " \t\n ", []],
  ])("%s", (_, text, want) => {
    expect(parts(text)).toEqual(want);
  });

  it("a long run cut by length never splits an emoji", () => {
    // The pair takes indexes 190 and 191, so a plain cut after index 190 would halve it. The cut
    // steps back by one, leaving 190 units in the first chunk.
    const text = `${x(190)}😀${x(20)}`;
    const got = parts(text);
    expect(got).toEqual([x(190), `😀${x(20)}`]);
    expect(got.join("")).toBe(text);
    for (const c of got) expect(c.isWellFormed()).toBe(true);
  });

  it("an emoji ending exactly at the cut stays whole in the first chunk", () => {
    // Here index 190 holds the second half of the pair, so the cut needs no step back and the
    // chunk is 191 units long.
    expect(parts(`${x(189)}😀${x(20)}`)).toEqual([`${x(189)}😀`, x(20)]);
  });
});

describe("offsets", () => {
  it("finds each chunk from the end of the one before, even when chunks repeat", () => {
    const t = "  Ring it. Ring it.";
    // The first chunk starts at 2 and is 8 units long, so the next search begins at 10 and finds
    // the repeat at 11.
    expect(offsets(t, ["Ring it.", "Ring it."])).toEqual([2, 11]);
  });

  it("counts on from the last one when a chunk is not found", () => {
    // The missing chunk is given offset 0 and still moves the search on by its length, to 3; "def"
    // is then found at 4.
    expect(offsets("abc def", ["zzz", "def"])).toEqual([0, 4]);
  });
});

describe("ttsUrl", () => {
  const { g } = testGuide({}, { settings: { ...DEFAULTS, tts: "http://127.0.0.1:1/translate_tts" } });

  it("asks for British English with the text as a URI component", () => {
    expect(ttsUrl(g, "Café & 'crêpes' (1900)!")).toBe(
      "http://127.0.0.1:1/translate_tts?ie=UTF-8&client=tw-ob&tl=en-GB&q=Caf%C3%A9%20%26%20'cr%C3%AApes'%20(1900)!",
    );
  });

  it("gives an address for every chunk of a line full of emoji", () => {
    const line = "🌳".repeat(150);
    // 150 trees are 300 units without a space. Encoding half a surrogate pair throws a URIError,
    // so a split tree would fail here.
    for (const c of parts(line)) expect(() => decodeURIComponent(ttsUrl(g, c))).not.toThrow();
  });
});
