/*
 * Checks the sphere geometry against values that can be worked out by hand, and the step functions
 * on both sides of their borders, where a changed comparison would show first.
 */
import { describe, expect, it } from "vitest";
import { bearing, dirWord, dist, spotScale } from "./geo.ts";

describe("geometry", () => {
  it("measures haversine distances", () => {
    // One degree of latitude on a sphere of diameter 12,742 km.
    expect(dist({ lat: 0, lon: 0 }, { lat: 1, lon: 0 })).toBeCloseTo((Math.PI * 12_742_000) / 360, 3);
    expect(dist({ lat: 41.4145, lon: 2.1527 }, { lat: 41.4145, lon: 2.1527 })).toBe(0);
  });

  it("gives bearings from 0 up to 360", () => {
    expect(bearing({ lat: 0, lon: 0 }, { lat: 1, lon: 0 })).toBeCloseTo(0);
    expect(bearing({ lat: 0, lon: 0 }, { lat: 0, lon: 1 })).toBeCloseTo(90);
    // The raw angle here is -90; adding 360 and taking the remainder gives 270.
    expect(bearing({ lat: 0, lon: 0 }, { lat: 0, lon: -1 })).toBeCloseTo(270);
  });

  // At 22.5 the index is floor(45 / 45) = 1, north-east; at 337.5 it is floor(360 / 45) = 8, which
  // wraps to 0, north.
  it.each([
    [0, "north"],
    [22.4, "north"],
    [22.5, "north-east"],
    [90, "east"],
    [180, "south"],
    [337.4, "north-west"],
    [337.5, "north"],
    [359.9, "north"],
  ])("turns bearing %f into %s", (b, w) => {
    expect(dirWord(b)).toBe(w);
  });

  // Upper limits are inclusive: 35 still scores 4, 35.01 drops to 3.
  it.each([
    [0, 4],
    [35, 4],
    [35.01, 3],
    [60, 3],
    [120, 1.5],
    [200, -0.5],
    [200.5, -3],
  ])("scores a spot at %f m as %f", (m, s) => {
    expect(spotScale(m)).toBe(s);
  });
});
