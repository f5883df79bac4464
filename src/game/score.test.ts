// Points for an answer, and the standings with their ties.

import { describe, expect, it } from "vitest";
import { points, rank } from "./score.ts";
import type { Player } from "./types.ts";

describe("points", () => {
  // Rounding shows at 3333 of 10,000: 500 × 0.3333 is 166.65, which gives 500 + 167. Times outside
  // 0 to the limit are clamped, and a limit of 0 takes the share as 0, since 0 / 0 would make the
  // points NaN.
  it.each([
    [true, 10_000, 10_000, 1000],
    [true, 5000, 10_000, 750],
    [true, 3333, 10_000, 667],
    [true, 1, 10_000, 500],
    [true, 0, 10_000, 500],
    [false, 10_000, 10_000, 0],
    [true, 12_000, 10_000, 1000],
    [true, -5, 10_000, 500],
    [true, 0, 0, 500],
  ])("right %s with %i of %i ms left: %i", (right, left, limit, want) => {
    expect(points(right, left, limit)).toBe(want);
  });
});

describe("rank", () => {
  const players = (scores: number[]): Player[] =>
    scores.map((score, i) => ({
      id: `p${i + 1}`,
      name: `N${i + 1}`,
      token: `t${i}`,
      score,
      online: true,
      answers: [],
    }));

  // In the third row p1 stands behind two players tied at rank 1 and so gets rank 3, not 2.
  it.each<[number[], string[], number[]]>([
    [
      [10, 10, 5],
      ["p1", "p2", "p3"],
      [1, 1, 3],
    ],
    [
      [0, 0, 0],
      ["p1", "p2", "p3"],
      [1, 1, 1],
    ],
    [
      [5, 10, 10, 1],
      ["p2", "p3", "p1", "p4"],
      [1, 1, 3, 4],
    ],
    [
      [3, 7, 3, 3],
      ["p2", "p1", "p3", "p4"],
      [1, 2, 2, 2],
    ],
    [[], [], []],
  ])("%j: %j ranked %j", (scores, order, ranks) => {
    const r = rank(players(scores));
    expect(r.map((s) => s.id)).toEqual(order);
    expect(r.map((s) => s.rank)).toEqual(ranks);
    // This looks for the field name, so copying whole players into the standings would fail here.
    expect(JSON.stringify(r)).not.toContain("token");
  });
});
