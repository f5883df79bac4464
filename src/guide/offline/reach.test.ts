// How much a save takes in: the cap keeps the nearest places and says what it
// left out; the neighbourhood grid grows with the distance chosen.

import { describe, expect, it } from "vitest";
import { offset } from "../../util/sphere.ts";
import { capFound, estimateSave, leftOutText, MAX_ARTICLES, searchReach, zoneGrid } from "./reach.ts";

const C = { lat: 41.4, lon: 2.15 };

describe("a save's reach", () => {
  it("keeps the nearest places up to the cap and says plainly how many were left out and how far it reaches", () => {
    // Places every 5 m northwards, given furthest first.
    const all = Array.from({ length: MAX_ARTICLES + 50 }, (_, i) => ({
      ...offset(C, (MAX_ARTICLES + 50 - i) * 5),
      i,
    }));
    // The list runs from 2250 m down to 5 m, so a cap that skipped sorting would keep the wrong
    // end. Kept are 5 to 2000 m; the 50 left out start at 2005 m.
    const cap = capFound(C, all);
    expect(cap.kept).toHaveLength(MAX_ARTICLES);
    expect(cap.leftOut).toBe(50);
    expect(cap.reach).toBe(MAX_ARTICLES * 5);
    // All places lie due north, so comparing latitudes compares distances.
    expect(Math.max(...cap.kept.map((p) => p.lat))).toBeLessThan(
      Math.min(...all.slice(0, 50).map((p) => p.lat)),
    );
    const e = estimateSave(zoneGrid(C, 3000).middles.length, cap.kept.length, cap.leftOut, cap.reach, 3);
    expect(leftOutText(e, 3000)).toBe(
      `This area has more places than one save keeps: the 50 furthest of ${MAX_ARTICLES + 50} Wikipedia articles were left out, so the saved places reach about 2.0 km from here rather than 4.0 km. Save another area further on to cover the rest.`,
    );
    expect(leftOutText({ ...e, atLeast: true }, 3000)).toMatch(
      /^This area has more places than one save keeps: at least the 50 furthest of more than 450 Wikipedia articles/,
    );
    // The last ten are the nearest, 5 to 50 m away, and stay under the cap, so the text must be
    // empty.
    const few = capFound(C, all.slice(-10));
    expect(few.leftOut).toBe(0);
    expect(leftOutText(estimateSave(zoneGrid(C, 1000).middles.length, 10, 0, few.reach, 3), 1000)).toBe("");
  });

  // Cells per side are the diameter over 700, rounded up: 3, 6 and 9. At 3000 m the four corner
  // cells of the 81 lie wholly outside the circle, which leaves 77.
  it.each([
    [1000, 9, 2000],
    [2000, 36, 3000],
    [3000, 77, 4000],
  ])("%i m: %i neighbourhood cells, Wikipedia searched %i m around", (radius, cells, search) => {
    expect(zoneGrid(C, radius).middles).toHaveLength(cells);
    expect(searchReach(radius)).toBe(search);
    // For the first row the estimate is 3 + 50 + 9.9 + 300, rounded to 363, against 109.
    expect(estimateSave(zoneGrid(C, radius).middles.length, 100, 0, 0, 3).requests).toBeGreaterThan(
      cells + 100,
    );
  });
});
