/*
 * Pins how untyped values are narrowed to a count or a short text, and what stands for a refusal.
 */
import { describe, expect, it } from "vitest";
import { count, shortText } from "./said.ts";

describe("what another program says", () => {
  // 2 ** 53 is one past the largest safe integer; [3] is refused although Number([3]) gives 3.
  it.each([
    [5, 5],
    [0, 0],
    ["7", 7],
    [" 7 ", 7],
    [-1, undefined],
    [1.5, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [Number.NaN, undefined],
    [2 ** 53, undefined],
    ["", undefined],
    ["seven", undefined],
    [{ n: 1 }, undefined],
    [[3], undefined],
    [true, undefined],
    [null, undefined],
  ])("count %j reads as %j", (x, want) => {
    expect(count(x)).toBe(want);
  });

  it.each([
    ["1.4.0", "1.4.0"],
    [3, "3"],
    [Number.NaN, ""],
    [{ v: 1 }, ""],
    [["1"], ""],
    [null, ""],
    ["<b>x</b>", "<b>x</b>"],
    ["abcdefghij", "abcdefghij"],
    ["abcdefghijk", "abcdefghi…"],
  ])("text %j reads as %j", (x, want) => {
    // At a limit of 10, eleven characters become nine plus the ellipsis.
    expect(shortText(x, 10)).toBe(want);
  });
});
