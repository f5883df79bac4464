/*
 * Checks both directions of the learnt pace: `voiceFinished` blending a measured line into `RATE`
 * and storing it, and `loadRate` reading it back. The clock is faked at `T0` and storage is
 * emptied before each test, so elapsed time comes only from the `t0` that `spoken` sets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import { emptyTxt } from "../core/state.ts";
import { type TestGuide, testGuide } from "../testing/guide.ts";
import { memoryStorage } from "../testing/voice.ts";
import { loadRate, voiceFinished } from "./pace.ts";

const T0 = 1_000_000;
let g: TestGuide;

fakeTime(T0);
beforeEach(() => {
  localStorage.clear();
  g = testGuide().g;
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A line of this total weight whose voice started this many seconds ago. */
function spoken(total: number, secs: number): void {
  // For 10 s, `t0` is 990,000. The lesson reads just `total` and `t0`; the other fields fill out
  // the shape.
  g.txt = { ...emptyTxt(), t: "x", spans: [[0, 1]], cum: [0], total, t0: T0 - secs * 1000 };
}

describe("learning the pace", () => {
  it("a line of weight 200 spoken in 10 s at pace 15 gives 17, stored as 17.00", () => {
    spoken(200, 10);
    voiceFinished(g, g.gen);
    // Measured pace 200 / 10 = 20, then 0.6 × 15 + 0.4 × 20 = 17.
    expect(g.RATE).toBe(17);
    expect(localStorage.getItem("guide.rate")).toBe("17.00");
  });

  // Values just past each limit: 2.9 s is under 3, weight 39 under 40, 59 / 10 = 5.9 under 6, and
  // 401 / 10 = 40.1 over 40.
  it.each([
    ["too short a time", 39 * 10, 2.9],
    ["too light a line", 39, 3],
    ["too slow a pace", 59, 10],
    ["too fast a pace", 401, 10],
  ])("%s teaches nothing", (_, total, secs) => {
    spoken(total, secs);
    voiceFinished(g, g.gen);
    expect(g.RATE).toBe(15);
    expect(localStorage.getItem("guide.rate")).toBeNull();
  });

  it("a line the voice never started, or of another generation, teaches nothing", () => {
    spoken(200, 10);
    voiceFinished(g, g.gen - 1);
    // The generation matches this time, so the zero start time is what ends the lesson.
    g.txt.t0 = 0;
    voiceFinished(g, g.gen);
    expect(g.RATE).toBe(15);
  });

  it("a storage that refuses to write keeps the new pace for this page", () => {
    vi.stubGlobal("localStorage", memoryStorage({ write: true }, new Map([["guide.rate", "15.00"]])));
    spoken(200, 10);
    voiceFinished(g, g.gen);
    expect(g.RATE).toBe(17);
    // `RATE` is set before the write is tried, so a refusal loses only the stored copy.
    expect(localStorage.getItem("guide.rate")).toBe("15.00");
  });
});

describe("reading the stored pace", () => {
  // Both bounds are inclusive: 6 and 40 are kept, 5.99 and 40.01 are not. "fast" becomes NaN,
  // which fails every comparison.
  it.each([
    [null, 15],
    ["17.00", 17],
    // A pace no voice has, as no lesson would keep: the first pace instead.
    ["50", 15],
    ["9999", 15],
    ["1e308", 15],
    ["5.99", 15],
    ["40.01", 15],
    ["6", 6],
    ["40", 40],
    ["0", 15],
    ["", 15],
    ["fast", 15],
    ["-3", 15],
    ["Infinity", 15],
  ])("stored %j gives %d", (text, rate) => {
    if (text !== null) localStorage.setItem("guide.rate", text);
    loadRate(g);
    expect(g.RATE).toBe(rate);
  });

  it("a storage that cannot be read gives 15", () => {
    vi.stubGlobal("localStorage", memoryStorage({ read: true }, new Map([["guide.rate", "20"]])));
    // Starting from 3 shows that `loadRate` resets the pace and does not merely leave it alone.
    g.RATE = 3;
    loadRate(g);
    expect(g.RATE).toBe(15);
  });
});
