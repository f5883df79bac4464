/*
 * Checks the search words made from a feature's name: unaccented, at least four letters long,
 * without the common words, each followed by any equivalent and repeated when the name repeats it.
 */
import { describe, expect, it } from "vitest";
import { keys } from "./keys.ts";

describe("keys", () => {
  // The word constructor is there because a bare EQ[w] would find the one that objects inherit;
  // Object.hasOwn prevents that.
  it.each([
    ["Sala Hipòstila", ["hipostila", "hypostyle"]],
    ["Font de la Salamandra", ["font", "fountain", "salamandra"]],
    ["Main Entrance of the Gardens", []],
    ["Pavelló de Consergeria", ["pavello", "pavilion", "consergeria"]],
    ["Drac del Parc, drac!", ["drac", "dragon", "drac", "dragon"]],
    ["Banc3Serp", ["banc", "bench", "serp", "serpent"]],
    ["TEATRE GREC", ["teatre", "theatre", "grec", "greek"]],
    ["constructor", ["constructor"]],
    ["", []],
  ])("%j gives %j", (name, want) => {
    expect(keys(name)).toEqual(want);
  });
});
