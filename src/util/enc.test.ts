/*
 * Pins the percent-encoding of texts, above all that a surrogate without its partner becomes
 * U+FFFD (%EF%BF%BD) instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { enc } from "./enc.ts";

describe("enc", () => {
  it.each([
    ["plain", "Park Güell", "Park%20G%C3%BCell"],
    ["a pair", "\uD83D\uDE00", "%F0%9F%98%80"],
    ["a lone high surrogate at the end", "a\uD800", "a%EF%BF%BD"],
    ["a lone low surrogate at the start", "\uDC00a", "%EF%BF%BDa"],
    ["a pair the wrong way round", "\uDE00\uD83D", "%EF%BF%BD%EF%BF%BD"],
    ["two highs before a low", "\uD800\uD800\uDC00", "%EF%BF%BD%F0%90%80%80"],
    ["the empty text", "", ""],
  ])("takes any text: %s", (_n, text, want) => {
    expect(enc(text)).toBe(want);
  });

  it("takes a lone surrogate without the platform's own repair", () => {
    const own = String.prototype.toWellFormed;
    try {
      // The deletion affects the shared prototype, so the finally block must restore the method
      // even when the expectation fails.
      Reflect.deleteProperty(String.prototype, "toWellFormed");
      expect(enc("x\uD800")).toBe("x%EF%BF%BD");
    } finally {
      String.prototype.toWellFormed = own;
    }
  });
});
