// The home screen inside the (simulated) app: the version line and the quiz refresh.

// Inside the app the bridge's code is loaded before any page code runs; so it is here.
import "@capacitor/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULTS } from "../config.ts";
import { fakeTime } from "../testing/time.ts";
import type { Win } from "../util/win.ts";
import { newHome, refreshQuizzes, SYNC_KEY, showVersion } from "./home.ts";
import { installSimulatedApp, type SimApp } from "./simulated.ts";

const win = globalThis as unknown as Win;
const EXPORT = "https://tillbrook.app/api/export";
const HOUR = 3600_000;

/**
 * Replaces the global fetch, which the home code reaches because win is globalThis. Only the
 * export address gets the reply; a request to another address gets a 404. The returned mock lets a
 * test count the requests.
 */
function website(reply: string) {
  const f = vi.fn(async (url: string | URL | Request, _init?: RequestInit) =>
    String(url) === EXPORT ? new Response(reply) : new Response("", { status: 404 }),
  );
  vi.stubGlobal("fetch", f);
  return f;
}

/**
 * Builds a new Home per call, so two refreshes in one test share only what is in localStorage, as
 * two openings of the screen would.
 */
const home = () => newHome(win, DEFAULTS);
const saves = (sim: SimApp) => sim.state.calls.filter((c) => c.method === "quizSave");

let sim: SimApp;
fakeTime(Date.UTC(2026, 0, 1));
beforeEach(() => {
  // A stamp left by an earlier test would make refreshQuizzes return without fetching.
  localStorage.clear();
  sim = installSimulatedApp(win, { relayGeolocation: false, version: "1.4.0", build: 140 });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("quiz refresh", () => {
  it("stores a non-empty list, then asks again only once 6 hours have passed", async () => {
    const f = website('[{"title":"Capitals"}]');
    await refreshQuizzes(home());
    expect(saves(sim).map((c) => c.options)).toEqual([{ json: '[{"title":"Capitals"}]' }]);
    expect(localStorage.getItem(SYNC_KEY)).toBe(String(Date.now()));
    expect(f.mock.calls[0]?.[1]).toMatchObject({ cache: "no-store" });
    // Five hours is within SYNC_EVERY, so this refresh returns early; two more make seven, which
    // is over six. At exactly six hours it would still skip, since the comparison is <=.
    vi.advanceTimersByTime(5 * HOUR);
    await refreshQuizzes(home());
    expect(f).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2 * HOUR);
    await refreshQuizzes(home());
    expect(f).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["an empty list", "[]"],
    ["a reply that isn't a list", '{"error":"maintenance"}'],
    ["a reply that isn't JSON", "<html>"],
  ])("%s stores nothing, so the next opening fetches again", async (_, reply) => {
    const f = website(reply);
    await refreshQuizzes(home());
    await refreshQuizzes(home());
    expect(f).toHaveBeenCalledTimes(2);
    expect(saves(sim)).toEqual([]);
    // With no stamp, lastSync gives 0 and the second call counts as due.
    expect(localStorage.getItem(SYNC_KEY)).toBeNull();
  });

  it.each([
    ["isn't a number", "soon"],
    ["lies ahead of the clock", String(Date.now() + 100 * HOUR)],
    ["has no end", "1e400"],
    ["is markup", "<img src=x>"],
    ["is huge", "9".repeat(100_000)],
    ["is empty", ""],
  ])("a stored time that %s counts as never", async (_, stored) => {
    // "soon" and the markup become NaN, "1e400" and the long run of nines become Infinity, and a
    // future time fails v <= t. Each falls back to 0, so a fetch is due.
    localStorage.setItem(SYNC_KEY, stored);
    const f = website('[{"title":"Capitals"}]');
    await refreshQuizzes(home());
    expect(f).toHaveBeenCalledTimes(1);
  });
});

it("shows the installed version", async () => {
  document.body.innerHTML = '<p id="ver"></p>';
  await showVersion(home());
  expect(document.getElementById("ver")?.textContent).toBe("Version 1.4.0 (build 140)");
});

it.each([
  ["a plain answer", "1.4.0", 140, "Version 1.4.0 (build 140)"],
  ["markup", "<b>1.4</b>", 140, "Version <b>1.4</b> (build 140)"],
  ["a version that is no text", { major: 1 }, 140, "Build 140"],
  ["a build that is no count", "1.4.0", "soon", "Version 1.4.0"],
  ["a negative build", "1.4.0", -1, "Version 1.4.0"],
  ["neither", false, {}, ""],
  ["a huge version", "9".repeat(100_000), 140, `Version ${"9".repeat(79)}… (build 140)`],
])(
  "shows the installed version from %s as what it claims to be, or not at all",
  async (_, version, build, text) => {
    // Takes the place of the app from beforeEach. The casts let values of the wrong type through,
    // as a lenient reply may hold them.
    installSimulatedApp(win, {
      relayGeolocation: false,
      version: version as string,
      build: build as number,
    });
    // The element must exist first, because showVersion writes nothing when it finds no "ver".
    document.body.innerHTML = '<p id="ver"></p>';
    await showVersion(home());
    expect(document.getElementById("ver")?.textContent).toBe(text);
    // The version is set as textContent; set as HTML, the markup row would create a b element
    // here.
    expect(document.querySelector("#ver b")).toBeNull();
  },
);
