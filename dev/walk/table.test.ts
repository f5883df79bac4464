/*
 * Checks which reasons `worse` gives when a single figure of a result moves away from its
 * baseline, both within the margins and past them.
 */
import { describe, expect, it } from "vitest";
import type { Row } from "./rows.ts";
import { type Result, worse } from "./table.ts";

/**
 * `outage` picks `map` as the one rate judged here.
 */
const row: Row = { name: "r", walk: "park", faults: [], seeds: [1], back: 1000, outage: "map" };
/**
 * With these figures the flags start below 27 lines, above 24 s for `first`, and above 7.5 s for
 * `answer`.
 */
const base: Result = {
  lines: 30,
  first: 20,
  answer: 5,
  line: 10,
  perHour: { wikimedia: 100, map: 60, translate: 40 },
  insideRetryAfter: 0,
};

describe("the fault table", () => {
  it.each<[string, Partial<Result>, string[]]>([
    ["the same figures", {}, []],
    ["a few more lines and a little later within the margin", { lines: 31, first: 23 }, []],
    ["fewer lines by more than a tenth", { lines: 26 }, ["fewer lines"]],
    ["a first line that never came", { first: undefined }, ["first line later"]],
    ["a later answer after the return", { answer: 9 }, ["first answer later"]],
    ["a request inside a Retry-After", { insideRetryAfter: 1 }, ["inside a Retry-After"]],
    [
      "an outage asked more than 120 times an hour",
      { perHour: { ...base.perHour, map: 130 } },
      ["over 120/h", "asked more often"],
    ],
  ])("flags %s as %j", (_n, change, why) => {
    // `toEqual` also fixes the order: the 120 cap is tested before the baseline.
    expect(worse(row, { ...base, ...change }, base)).toEqual(why);
  });
});
