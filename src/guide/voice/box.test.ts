/*
 * Checks how a line becomes weighted word elements and how the box then scrolls with the voice,
 * all on a fake clock. showText fills g.txt and starts the timer, voiceStarted and markAt feed in
 * the voice's reports, and tick turns time and reports into a position and a scroll offset. The
 * scrolling tests call layout after showText, because showText replaces the word elements that
 * carry the offsets. A tick called by hand moves the box but not the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import { type TestGuide, testGuide } from "../testing/guide.ts";
import { screen } from "../testing/voice.ts";
import { markAt, showText, textDone, tick, voiceStarted, weight } from "./box.ts";

/**
 * Must not be 0: the box reads a t0 of 0 as a voice not yet started, and a real of 0 as no report.
 */
const T0 = 1_000_000;
let g: TestGuide;

fakeTime(T0);
beforeEach(() => {
  screen();
  g = testGuide().g;
});

afterEach(() => {
  textDone(g);
});

const box = () => document.getElementById("saying") as HTMLElement;

/**
 * Lays the box out as a browser would: `perLine` words to a line of 30 px,
 * a visible height of 90 px, and a real scroll offset clamped to the content.
 */
function layout(perLine: number, view = 90, lineH = 30) {
  const el = box();
  const words = [...el.children] as HTMLElement[];
  words.forEach((w, i) => {
    Object.defineProperty(w, "offsetTop", { value: Math.floor(i / perLine) * lineH, configurable: true });
  });
  const content = Math.ceil(words.length / perLine) * lineH;
  let top = 0;
  Object.defineProperty(el, "clientHeight", { value: view, configurable: true });
  Object.defineProperty(el, "scrollHeight", { value: content, configurable: true });
  Object.defineProperty(el, "scrollTop", {
    configurable: true,
    get: () => top,
    set: (v: number) => {
      top = Math.max(0, Math.min(content - view, v));
    },
  });
}

describe("word weights", () => {
  // A weight is letters + 1.5 + pause. The closing quote in "dragon.”" keeps the sentence pause, 6
  // + 1.5 + 9 = 16.5, but ’ is not among the closers, so "shop.’" gets only 4 + 1.5. The × lies
  // inside the accented Latin range and counts as a letter; 東京。 has neither letters nor a pause
  // that count.
  it.each([
    ["café", 5.5],
    ["1968,", 10],
    ["park.", 14.5],
    ["dragon.\u201d", 16.5],
    ["shop.\u2019", 5.5],
    ["\u2014", 6],
    ["Why?", 13.5],
    ['"Stop!"', 14.5],
    ["(1900)", 5.5],
    ["Ørsted;", 12],
    ["\u00d7", 2.5],
    ["東京。", 1.5],
  ])("%s weighs %d", (word, w) => {
    expect(weight(word)).toBe(w);
  });
});

describe("showText", () => {
  it("shows each word as its own element, escaped, white space kept, and starts the record afresh", () => {
    showText(g, "  A <b>bold</b>\u00a0&\tclaim.  ");
    expect(box().innerHTML).toBe(
      '  <span class="w">A</span> <span class="w">&lt;b&gt;bold&lt;/b&gt;</span>&nbsp;' +
        '<span class="w">&amp;</span>\t<span class="w">claim.</span>',
    );
    expect(g.txt.spans).toEqual([
      [2, 3],
      [4, 15],
      [16, 17],
      [18, 24],
    ]);
    // Each entry is the weight before its word: 1 + 1.5 = 2.5, plus 6 letters + 1.5 makes 10, plus
    // 1.5 for the bare & makes 11.5. The last word adds 5 + 1.5 + 9.
    expect(g.txt.cum).toEqual([0, 2.5, 10, 11.5]);
    expect(g.txt.total).toBe(27);
    expect(g.txt).toMatchObject({ pos: 0, real: 0, realPos: 0, t0: 0, born: T0, y: 0 });
  });

  it.each([[""], [" \n\t "]])(
    "an empty line %j leaves the box empty with total 1, and its ticks do nothing",
    (t) => {
      showText(g, t);
      expect(box().innerHTML).toBe("");
      // A sum of 0 falls back to 1. Without words tick returns before it can start the clock, even
      // past the 2.5 s limit.
      expect(g.txt.total).toBe(1);
      g.speaking = true;
      vi.advanceTimersByTime(5000);
      expect(g.txt.t0).toBe(0);
    },
  );

  it("does nothing at all without a box", () => {
    document.body.innerHTML = "";
    const before = g.txt;
    showText(g, "Hello there.");
    expect(g.txt).toBe(before);
    expect(g.boxTimer).toBeUndefined();
  });

  it("keeps one timer only, replaced by each line and stopped by textDone", () => {
    const spy = vi.spyOn(globalThis, "setInterval");
    showText(g, "One.");
    showText(g, "Two.");
    // showText stops the old timer before it starts its own, so two intervals are made but one is
    // alive.
    expect(vi.getTimerCount()).toBe(1);
    textDone(g);
    expect(vi.getTimerCount()).toBe(0);
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe("following the voice", () => {
  /** Five-letter words of 6.5 units each, the i-th starting at character 6i. */
  const words = (n: number) => Array.from({ length: n }, () => "aaaaa").join(" ");
  const LINE = words(15);

  it("a voice that never reports starts being followed 2.5 s after the line is shown, at RATE", () => {
    g.speaking = true;
    showText(g, LINE);
    layout(3);
    // The limit itself still waits: the tick at 2500 ms returns, and the one at 2550 starts the
    // clock.
    vi.advanceTimersByTime(2500);
    expect(g.txt.t0).toBe(0);
    vi.advanceTimersByTime(50);
    expect(g.txt.t0).toBe(T0 + 2550);
    vi.advanceTimersByTime(2000);
    // 2 s at 15 units a second.
    expect(g.txt.pos).toBeCloseTo(30, 5);
  });

  it("scrolls towards a third of the way down, 12% of the way at a time, never back", () => {
    g.speaking = true;
    showText(g, LINE);
    // A view of 60 leaves 150 - 60 = 90 to scroll, so the target of 70.2 is not clamped; the
    // default view would cap it at 60.
    layout(3, 60);
    voiceStarted(g);
    // Word 9 begins the fourth line (top 90): target 90 - 0.33 × 60 = 70.2.
    markAt(g, 9 * 6);
    tick(g);
    expect(g.txt.pos).toBeCloseTo(9 * 6.5, 5);
    expect(g.txt.y).toBeCloseTo(70.2, 5);
    const first = 0.12 * 70.2;
    expect(box().scrollTop).toBeCloseTo(first, 5);
    tick(g);
    expect(box().scrollTop).toBeCloseTo(first + 0.12 * (70.2 - first), 5);
    // The listener scrolls back: the box glides forward again.
    box().scrollTop = 10;
    tick(g);
    expect(box().scrollTop).toBeCloseTo(10 + 0.12 * 60.2, 5);
    // The listener scrolls further on: the box stays.
    box().scrollTop = 80;
    tick(g);
    expect(box().scrollTop).toBe(80);
  });

  it("moves evenly to the next line's top while crossing a line's last word", () => {
    g.speaking = true;
    showText(g, LINE);
    layout(1, 30);
    voiceStarted(g);
    // Half way through word 4: between tops 120 and 150.
    g.txt.pos = 4.5 * 6.5;
    tick(g);
    expect(g.txt.y).toBeCloseTo(135 - 0.33 * 30, 5);
  });

  it("a report behind the estimate changes nothing; one far ahead pulls it forward at once", () => {
    g.speaking = true;
    showText(g, LINE);
    layout(3);
    voiceStarted(g);
    vi.advanceTimersByTime(2000);
    const pos = g.txt.pos;
    expect(pos).toBeCloseTo(30, 0);
    markAt(g, 0);
    vi.advanceTimersByTime(50);
    expect(g.txt.pos).toBeGreaterThanOrEqual(pos);
    // Character 74 is inside word 12, which starts at 72, so the position jumps to that word's
    // starting weight, 78.
    markAt(g, 12 * 6 + 2);
    tick(g);
    expect(g.txt.pos).toBeCloseTo(12 * 6.5, 5);
  });

  it.each([
    ["past the line's end", 10_000],
    ["before its start", -5],
    ["not a number", Number.NaN],
  ])("a report of a place %s changes nothing", (_, at) => {
    g.speaking = true;
    showText(g, LINE);
    layout(3);
    voiceStarted(g);
    vi.advanceTimersByTime(1000);
    const pos = g.txt.pos;
    // The line has 89 characters. NaN fails both range comparisons, so it is turned away like the
    // other two.
    markAt(g, at);
    tick(g);
    expect(g.txt.pos).toBeCloseTo(pos, 5);
  });

  it("after 4 s without reports the clock since the start leads again, waiting when it lies behind", () => {
    g.speaking = true;
    showText(g, words(40));
    layout(3);
    voiceStarted(g);
    markAt(g, 10 * 6);
    vi.advanceTimersByTime(3950);
    // The report plus 3.95 s at 15 units a second.
    const ahead = 65 + 3.95 * 15;
    expect(g.txt.pos).toBeCloseTo(ahead, 5);
    vi.advanceTimersByTime(1000);
    // The clock since t0 says 4.95 × 15, behind: the position waits.
    expect(g.txt.pos).toBeCloseTo(ahead, 5);
    // Until it catches up: 10 s since the start.
    vi.advanceTimersByTime(5050);
    expect(g.txt.pos).toBeCloseTo(10 * 15, 5);
  });

  it("never passes the total nor the end of the content", () => {
    g.speaking = true;
    showText(g, LINE);
    layout(3);
    voiceStarted(g);
    vi.advanceTimersByTime(60_000);
    expect(g.txt.pos).toBe(g.txt.total);
    // The last word's top, 120, less 0.33 × 90 is 90.3, which is cut to the room left to scroll,
    // 150 - 90.
    expect(g.txt.y).toBe(60);
    expect(box().scrollTop).toBeGreaterThanOrEqual(59.5);
  });

  it("while silent or paused both clocks move on by 50 ms a tick and the box stays", () => {
    showText(g, LINE);
    layout(3);
    voiceStarted(g);
    markAt(g, 30);
    const { t0, real } = g.txt;
    g.speaking = false;
    vi.advanceTimersByTime(500);
    // Ten ticks of 50 ms. Moving both clocks keeps the elapsed time and the report's age
    // unchanged, so the position does not leap when speech resumes.
    expect([g.txt.t0 - t0, g.txt.real - real]).toEqual([500, 500]);
    g.speaking = true;
    g.paused = true;
    vi.advanceTimersByTime(100);
    expect(g.txt.t0 - t0).toBe(600);
    expect(g.txt.pos).toBe(0);
    expect(box().scrollTop).toBe(0);
  });

  it("a report before the first word counts as the first word", () => {
    showText(g, "   Hello there.");
    markAt(g, 1);
    // No word starts at or before character 1, so the search falls back to index 0. The report
    // also starts the clock.
    expect(g.txt.realPos).toBe(0);
    expect(g.txt.real).toBe(T0);
    expect(g.txt.t0).toBe(T0);
  });
});
