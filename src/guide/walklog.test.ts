/*
 * Logs lines through a fresh guide and reads them back from localStorage with the log's own
 * parser, comparing the page's copy with the stored log when a write fails or another page writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readWalks, WALKS_KEY } from "../game/walklog.ts";
import type { ReadyLine, Topic } from "./core/types.ts";
import { type TestGuide, testGuide } from "./testing/guide.ts";
import { logLine, wireWalkOffer } from "./walklog.ts";

let g: TestGuide;

beforeEach(() => {
  localStorage.clear();
  g = testGuide().g;
  g.gateAt = 5000;
  wireWalkOffer(g);
});
afterEach(() => {
  vi.restoreAllMocks();
});

function line(title: string): ReadyLine {
  return { text: `Of ${title}.`, lead: false, T: { title, level: "spot" } as Topic };
}

const stored = () =>
  readWalks(localStorage.getItem(WALKS_KEY)).map((w) => [w.start, w.lines.map((l) => l.title)]);

describe("the walk log", () => {
  it("writes every line through, and a line storage refused is in neither storage nor the page's copy", () => {
    logLine(g, line("A"));
    vi.spyOn(localStorage, "setItem").mockImplementationOnce(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    logLine(g, line("B"));
    logLine(g, line("C"));
    // B is missing because logLine replaces g.walks only after setItem returns, so C is added to
    // the copy that holds just A.
    expect(stored()).toEqual([[5000, ["A", "C"]]]);
    expect(g.walks?.[0]?.lines.map((l) => l.title)).toEqual(["A", "C"]);
  });

  it("reads the log afresh once another page has written it", () => {
    logLine(g, line("A"));
    localStorage.setItem(WALKS_KEY, JSON.stringify([{ start: 1000, lines: [] }]));
    // A page's own setItem raises no storage event in that page, so it is sent by hand; without it
    // the copy holding A would overwrite the walk of 1000.
    window.dispatchEvent(new StorageEvent("storage", { key: WALKS_KEY }));
    logLine(g, line("B"));
    expect(stored()).toEqual([
      [1000, []],
      [5000, ["B"]],
    ]);
  });
});
