// What the companion's reports set going inside the (simulated) app: the
// spoken text box and the learnt pace following the voice engine, and the
// update bar following the download.

// Inside the app the bridge's code is loaded before any page code runs; so it is here.
import "@capacitor/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULTS } from "../config.ts";
import { leave, start } from "../guide/core/screen.ts";
import type { Win } from "../guide/core/state.ts";
import { pageOps } from "../guide/page.ts";
import { type TestGuide, testGuide } from "../guide/testing/guide.ts";
import { hush, say } from "../guide/voice/speak.ts";
import { fakeTime } from "../testing/time.ts";
import { appOps, appSetup, sayApp } from "./app.ts";
import { checkUpdate, newChrome } from "./chrome.ts";
import { installSimulatedApp, type SimApp } from "./simulated.ts";

/**
 * Vitest's stubbed globals land on this same object, so a stubbed `fetch` is also what `win.fetch`
 * calls.
 */
const win = globalThis as unknown as Win;
const LONG =
  "The old mill stands by the river, where it ground flour for the village for three hundred years.";
/** The simulated engine's pace: ms per character, after a 150 ms start. */
const MS = 60;

// The clock starts away from zero, so a recorded start time can't be mistaken for a `t0` of 0,
// which means no start yet.
fakeTime(1_000_000);
// Storage is emptied because a learnt pace is written to `localStorage` and would otherwise carry
// over into the next test.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  document.body.className = "";
  document.body.innerHTML = '<h2 id="title"></h2><div id="stat"></div><div id="saying"></div>';
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * `appOps()` is spread last, so where it has an operation of the same name it replaces the page's
 * own `say` or `hush`.
 */
function inApp(): { g: TestGuide; sim: SimApp } {
  const sim = installSimulatedApp(win, { relayGeolocation: false, notReady: 0, msPerChar: MS });
  const { g } = testGuide({ say, hush, ...appOps() }, { win, inApp: true });
  appSetup(g);
  return { g, sim };
}

describe("the companion's voice", () => {
  it("starts the text box on the engine's start report, before any word is reported", async () => {
    const { g, sim } = inApp();
    await vi.advanceTimersByTimeAsync(1);
    sayApp(g, LONG);
    // 50 ms is short of the engine's 150 ms start delay, so the start report below is the first
    // one.
    await vi.advanceTimersByTimeAsync(50);
    expect(g.txt.t0).toBe(0);
    // Fake time stands still between this reading and the report, which is why the two can be
    // compared exactly.
    const reported = Date.now();
    sim.emit("start", {});
    await vi.advanceTimersByTimeAsync(10);
    expect(g.txt.t0).toBe(reported);
  });

  it("learns the pace from a line spoken to its end, and keeps it", async () => {
    const { g } = inApp();
    await vi.advanceTimersByTimeAsync(1);
    sayApp(g, LONG);
    // The start delay, 96 characters at 60 ms (5760 ms) and 100 ms to spare: 6010 ms in all.
    await vi.advanceTimersByTimeAsync(150 + LONG.length * MS + 100);
    expect(g.speaking).toBe(false);
    // The pace is the line's `total` per second of speech, the 150 ms start left out. Were `total`
    // 96, that would be 96 / 5.76 = 16.67, and the blend below 9 + 6.67 = 15.67.
    const measured = g.txt.total / ((LONG.length * MS) / 1000);
    expect(g.RATE).toBeCloseTo(0.6 * 15 + 0.4 * measured, 2);
    expect(localStorage.getItem("guide.rate")).toBe(g.RATE.toFixed(2));
  });

  it("a line taking over the engine is not ended by the late report of the line it cut off", async () => {
    const { g, sim } = inApp();
    await vi.advanceTimersByTimeAsync(1);
    sayApp(g, LONG);
    await vi.advanceTimersByTimeAsync(1000);
    // The engine flushes the first line for the second, and reports the first one failed after that.
    sayApp(g, "The bridge is newer.");
    await vi.advanceTimersByTimeAsync(10);
    expect(sim.state.saying).toBe("The bridge is newer.");
    expect(g.speaking).toBe(true);
    expect(g.boxTimer).toBeDefined();
    // The second line has 20 characters, so it ends after 1350 ms, long before the first would
    // have.
    await vi.advanceTimersByTimeAsync(150 + 20 * MS + 100);
    expect(g.speaking).toBe(false);
    expect(g.boxTimer).toBeUndefined();
  });
});

describe("the page's own operations inside the app", () => {
  it("start on the background watcher, speak through the companion, and stop the watcher on leaving", async () => {
    const sim = installSimulatedApp(win, { relayGeolocation: false, notReady: 0, msPerChar: MS });
    // The voice and start of the page's record; searching and loading stay the recording fakes.
    const { say, hush, sayLocal, stopPhone, startApp, removeWatcher } = pageOps(win);
    const { g } = testGuide(
      { say, hush, sayLocal, stopPhone, startApp, removeWatcher },
      { win, inApp: true },
    );
    start(g);
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.watchers()).toBe(1);
    g.ops.say(g, "The bridge is newer.");
    await vi.advanceTimersByTimeAsync(10);
    expect(sim.state.saying).toBe("The bridge is newer.");
    leave(g);
    await vi.advanceTimersByTimeAsync(1);
    // The line needs 1350 ms and only about 11 have passed, so it was leaving that silenced it.
    expect(sim.state.saying).toBeUndefined();
    expect(sim.watchers()).toBe(0);
  });
});

describe("the update bar", () => {
  it("shows a download at 0% as under way", async () => {
    // The installed build is one below the 141 offered, so there is an update to show.
    const sim = installSimulatedApp(win, { relayGeolocation: false, build: 140 });
    vi.stubGlobal(
      "fetch",
      vi.fn(
        async () => new Response(JSON.stringify({ build: 141, version: "1.4.1", url: "x", sha256: "ab" })),
      ),
    );
    await checkUpdate(newChrome(win, DEFAULTS, true));
    await vi.advanceTimersByTimeAsync(1);
    // Zero is falsy: a plain truth test on `pct` would take this report for no download at all.
    sim.emit("download", { pct: 0 });
    await vi.advanceTimersByTimeAsync(1);
    expect(document.querySelector("button.updbar")?.textContent).toBe("Downloading… 0%");
  });
});
