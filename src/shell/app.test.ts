// The guide inside the app, run on the simulated native side through the real bridge.

// Inside the app the bridge's code is loaded before any page code runs; so it is here.
import "@capacitor/core";
import type { CallbackError, Location } from "@capacitor-community/background-geolocation";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { next, plan } from "../guide/core/choose.ts";
import { back, leave, start, togglePause } from "../guide/core/screen.ts";
import type { Win } from "../guide/core/state.ts";
import type { Topic } from "../guide/core/types.ts";
import { type TestGuide, testGuide } from "../guide/testing/guide.ts";
import { VOICE_BROKEN } from "../guide/voice/failing.ts";
import { endLimit } from "../guide/voice/pace.ts";
import { hush, say } from "../guide/voice/speak.ts";
import { fakeTime } from "../testing/time.ts";
import {
  appFix,
  appOps,
  appSetup,
  fillVoices,
  NO_PERMISSION,
  onBgFix,
  TEST_LINE,
  voiceEntry,
} from "./app.ts";
import type { CompanionVoice } from "./companion.ts";
import { installSimulatedApp, type SimApp, type SimOptions } from "./simulated.ts";

vi.mock("../guide/core/choose.ts", async (orig) => {
  const m = await orig<typeof import("../guide/core/choose.ts")>();
  return { ...m, plan: vi.fn(m.plan), next: vi.fn(m.next) };
});

const win = globalThis as unknown as Win;
/** The simulated engine's pace: ms per character, after a 150 ms start. */
const MS = 10;
const lineEnd = (t: string) => 150 + t.length * MS;

const PAGE = `<div id="start"><select id="voice"></select><button id="test"></button></div>
  <div id="homeslot"><button id="pause"></button></div><h2 id="title"></h2><div id="stat"></div><div id="saying"></div>`;

function topic(): Topic {
  return {
    key: "t",
    kind: "osm",
    level: "spot",
    title: "The Old Mill",
    pieces: [],
    pi: 0,
    more: [],
    loading: false,
    introduced: true,
  };
}

function setUp(o: SimOptions = {}): { g: TestGuide; sim: SimApp } {
  const sim = installSimulatedApp(win, { relayGeolocation: false, notReady: 0, msPerChar: MS, ...o });
  const { g } = testGuide({ say, hush, ...appOps() }, { win, inApp: true });
  appSetup(g);
  return { g, sim };
}

/** Starts the guide and lets the watcher be accepted. */
async function started(o: SimOptions = {}): Promise<{ g: TestGuide; sim: SimApp }> {
  const r = setUp(o);
  start(r.g);
  await vi.advanceTimersByTimeAsync(1);
  return r;
}

const lines = (g: TestGuide, ...texts: string[]) => {
  const T = topic();
  g.ready.push(...texts.map((text) => ({ text, lead: false, T })));
};

const guideLines = (sim: SimApp) => sim.state.spoken.filter((t) => !t.startsWith("Starting the guide"));

fakeTime();
beforeEach(() => {
  document.body.innerHTML = PAGE;
  vi.mocked(plan).mockClear();
  vi.mocked(next).mockClear();
});

describe("the fix a save of an area starts from", () => {
  it("comes from the background service the guide uses, whose watcher then goes; none at all gives up", async () => {
    const { g, sim } = setUp();
    const got = appFix(g);
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.watchers()).toBe(1);
    sim.fix(41.39, 2.17, 5);
    await vi.advanceTimersByTimeAsync(1);
    await expect(got).resolves.toEqual({ lat: 41.39, lon: 2.17 });
    expect(sim.watchers()).toBe(0);

    const none = appFix(g);
    none.catch(() => {});
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(none).rejects.toThrow();
    expect(sim.watchers()).toBe(0);
  });
});

describe("start and background fixes", () => {
  it("starts on the background watcher with its settings and speaks the start line", async () => {
    const { g, sim } = await started();
    expect(sim.state.spoken[0]).toBe("Starting the guide. Finding where you are.");
    expect(document.getElementById("start")?.classList.contains("hide")).toBe(true);
    expect(g.on).toBe(true);
    expect(g.bgWatch).toBeDefined();
    const add = sim.state.calls.find((c) => c.method === "addWatcher");
    expect(add?.options).toEqual({
      backgroundTitle: "Tillbrook audio guide",
      backgroundMessage: "Talking about the places around you. Open the app and tap Exit to stop.",
      requestPermissions: true,
      stale: false,
      distanceFilter: 2,
    });
    expect(document.getElementById("stat")?.textContent).toBe("Finding where you are…  · guide 3.17");
  });

  it("a fix while a line is spoken runs plan but not next; an idle fix starts the next line", async () => {
    const { g, sim } = await started();
    lines(g, "The mill was built in 1820.", "It ground corn for the village.");
    sim.fix(41.39, 2.17, null);
    await vi.advanceTimersByTimeAsync(1);
    // No accuracy counts as 20 m, so the first real fix with poor accuracy is still judged fairly.
    expect(g.acc).toBe(20);
    expect(guideLines(sim)).toEqual(["The mill was built in 1820."]);
    expect(g.speaking).toBe(true);
    vi.mocked(plan).mockClear();
    vi.mocked(next).mockClear();
    sim.fix(41.3901, 2.17, 8);
    await vi.advanceTimersByTimeAsync(1);
    expect(plan).toHaveBeenCalledTimes(1);
    expect(next).not.toHaveBeenCalled();
    expect(guideLines(sim)).toHaveLength(1);
  });

  it.each([
    ["latitude past the pole", 91, 2.17],
    ["longitude past 180", 41.39, 181],
    ["latitude NaN", Number.NaN, 2.17],
    ["longitude infinite", 41.39, Number.POSITIVE_INFINITY],
  ])("drops a background fix with its %s", async (_n, lat, lon) => {
    const { g } = await started();
    onBgFix(g, { latitude: 41.39, longitude: 2.17, accuracy: 5 } as Location);
    onBgFix(g, { latitude: lat, longitude: lon, accuracy: 5 } as Location);
    expect(g.here).toEqual({ lat: 41.39, lon: 2.17 });
  });

  it.each([
    ["5 m", 5, 5],
    ["none", undefined, 20],
    ["null", null, 20],
    ["0", 0, 20],
    ["NaN", Number.NaN, undefined],
    ["negative", -3, undefined],
    ["infinite", Number.POSITIVE_INFINITY, undefined],
    ["text", "12", undefined],
  ])(
    "takes a background fix with an accuracy of %s as the browser's check would",
    async (_n, accuracy, acc) => {
      const { g } = await started();
      onBgFix(g, { latitude: 41.39, longitude: 2.17, accuracy } as unknown as Location);
      expect(acc === undefined ? g.here : g.acc).toEqual(acc);
    },
  );

  it("a fix while paused runs onPos and plan only", async () => {
    const { g, sim } = await started();
    togglePause(g);
    lines(g, "The mill was built in 1820.");
    vi.mocked(next).mockClear();
    sim.fix(41.39, 2.17, 5);
    await vi.advanceTimersByTimeAsync(1);
    expect(g.here).toEqual({ lat: 41.39, lon: 2.17 });
    expect(plan).toHaveBeenCalled();
    expect(next).not.toHaveBeenCalled();
    expect(guideLines(sim)).toEqual([]);
  });

  it("each line starts from the completion of the one before, with no timer of the guide's", async () => {
    const { g, sim } = await started({ speakFails: (t) => t.startsWith("Two") });
    const texts = ["One line.", "Two fails.", "Three goes on."];
    lines(g, ...texts);
    sim.fix(41.39, 2.17, 5);
    await vi.advanceTimersByTimeAsync(1);
    const t0 = Date.now();
    await vi.advanceTimersByTimeAsync(lineEnd("One line.") - 1);
    expect(guideLines(sim)).toEqual(["One line."]);
    // The first ends; the second fails at once and the third follows it, all at the same moment.
    await vi.advanceTimersByTimeAsync(1);
    expect(guideLines(sim)).toEqual(texts);
    expect(Date.now() - t0).toBeLessThan(3000);
    expect(g.speaking).toBe(true);
    await vi.advanceTimersByTimeAsync(lineEnd("Three goes on.") + 5);
    expect(g.speaking).toBe(false);
    expect(g.boxTimer).toBeUndefined();
  });

  it("an engine that fails three lines running pauses with them unsaid and offers another of its voices, which says them", async () => {
    let broken = true;
    const { g, sim } = await started({ speakFails: (t) => broken && !t.startsWith("Starting") });
    const texts = ["One fails.", "Two fails.", "Three fails.", "Four is said."];
    lines(g, ...texts);
    sim.fix(41.39, 2.17, 5);
    await vi.advanceTimersByTimeAsync(100);
    expect(g.paused).toBe(true);
    expect(g.ready.map((l) => l.text)).toEqual(texts);
    expect(document.querySelector("#voicebad p")?.textContent).toBe(VOICE_BROKEN);
    const other = document.getElementById("voiceother");
    expect(other?.textContent).toBe("Use en-US · en-us-x-sfg-local (best)");
    broken = false;
    other?.click();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sim.state.calls.filter((c) => c.method === "setVoice").map((c) => c.options)).toEqual([
      { name: "en-us-x-sfg-local" },
    ]);
    expect(guideLines(sim).slice(-4)).toEqual(texts);
    expect([g.paused, document.getElementById("voicebad")]).toEqual([false, null]);
  });

  it("a line the companion never answers for ends in time, and the guide says the next", async () => {
    const { g, sim } = await started({ speakHangs: (t) => t.startsWith("Two") });
    const texts = ["Two hangs for ever.", "Three goes on."];
    lines(g, ...texts);
    sim.fix(41.39, 2.17, 5);
    await vi.advanceTimersByTimeAsync(1);
    expect(guideLines(sim)).toEqual(texts.slice(0, 1));
    const limit = endLimit(g, texts[0] as string);
    await vi.advanceTimersByTimeAsync(limit - 2);
    expect(g.speaking).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The companion is told to stop before the next line goes to it.
    expect(sim.state.calls.filter((c) => c.method === "stop" || c.method === "speak").slice(-2)).toEqual([
      expect.objectContaining({ method: "stop" }),
      expect.objectContaining({ method: "speak", options: { text: "Three goes on." } }),
    ]);
    expect(guideLines(sim)).toEqual(texts);
  });

  it.each(["pausing", "leaving the page"])("%s stops the box's timer with the line", async (how) => {
    const { g, sim } = await started();
    lines(g, "A rather long line about the mill and its wheel.");
    sim.fix(41.39, 2.17, 5);
    await vi.advanceTimersByTimeAsync(300);
    expect(g.boxTimer).toBeDefined();
    if (how === "pausing") togglePause(g);
    else leave(g);
    await vi.advanceTimersByTimeAsync(5000);
    expect(g.boxTimer).toBeUndefined();
  });

  it("pausing stops the companion; resuming starts the next line, not the rest of the stopped one", async () => {
    const { g, sim } = await started();
    lines(g, "A rather long line about the mill and its wheel.", "The next line.");
    sim.fix(41.39, 2.17, 5);
    await vi.advanceTimersByTimeAsync(300);
    expect(sim.state.saying).toMatch(/^A rather long/);
    togglePause(g);
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.state.calls.at(-1)?.method).toBe("stop");
    await vi.advanceTimersByTimeAsync(5000);
    expect(sim.state.saying).toBeUndefined();
    expect(guideLines(sim)).toHaveLength(1);
    togglePause(g);
    await vi.advanceTimersByTimeAsync(1);
    expect(guideLines(sim)).toEqual(["A rather long line about the mill and its wheel.", "The next line."]);
  });

  it("the companion's start and range events move the text box only while a line is spoken", async () => {
    const { g, sim } = await started();
    sim.emit("start", {});
    sim.emit("range", { start: 4 });
    await vi.advanceTimersByTimeAsync(1);
    expect(g.txt.t0).toBe(0);
    lines(g, "The mill was built in 1820 by the miller.");
    sim.fix(41.39, 2.17, 5);
    await vi.advanceTimersByTimeAsync(160 + 12 * MS);
    expect(g.txt.t0).toBeGreaterThan(0);
    expect(g.txt.realPos).toBeGreaterThan(0);
  });

  it.each([
    ["NOT_AUTHORIZED", "Permission denied.", NO_PERMISSION],
    ["TIMEOUT", "No fix in time", "Location: No fix in time"],
    ["UNKNOWN", "", "Location: UNKNOWN"],
  ])("a watcher error %s shows its message and the guide stays on", async (code, message, text) => {
    const { g, sim } = await started();
    sim.locationError(code, message);
    await vi.advanceTimersByTimeAsync(1);
    expect(g.status).toBe(text);
    expect(g.on).toBe(true);
    expect(sim.watchers()).toBe(1);
  });

  it("leaving the page stops the companion and removes the watcher, even one accepted only afterwards", async () => {
    const a = await started();
    leave(a.g);
    await vi.advanceTimersByTimeAsync(1);
    expect(a.sim.state.calls.some((c) => c.method === "stop")).toBe(true);
    expect(a.sim.watchers()).toBe(0);

    const b = setUp();
    start(b.g);
    leave(b.g);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.sim.watchers()).toBe(0);
  });

  it("brought back from the page cache, the tap goes on with the walk on a new watcher, saying no start line again", async () => {
    const { g, sim } = await started();
    sim.fix(41.39, 2.17, 5);
    await vi.advanceTimersByTimeAsync(1);
    leave(g);
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.watchers()).toBe(0);
    back(g);
    expect(document.getElementById("start")?.classList.contains("hide")).toBe(false);
    expect([g.on, g.paused]).toEqual([true, true]);
    lines(g, "The mill was built in 1820.");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(guideLines(sim)).toEqual([]);
    start(g);
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.watchers()).toBe(1);
    expect([g.on, g.here]).toEqual([true, { lat: 41.39, lon: 2.17 }]);
    expect(sim.state.spoken.filter((t) => t.startsWith("Starting the guide"))).toHaveLength(1);
    expect(guideLines(sim)).toEqual(["The mill was built in 1820."]);
  });

  it("after leaving nothing is pending, and a late fix or event changes nothing", async () => {
    const { g, sim } = await started({ notReady: 2 });
    lines(g, "A rather long line about the mill and its wheel.", "The next line.");
    sim.fix(41.39, 2.17, 5);
    await vi.advanceTimersByTimeAsync(300);
    expect(sim.listeners()).toBe(2);
    leave(g);
    await vi.advanceTimersByTimeAsync(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(sim.listeners()).toBe(0);
    expect(sim.watchers()).toBe(0);
    const seen = () => ({
      here: g.here,
      status: g.status,
      stat: document.getElementById("stat")?.textContent,
      txt: { ...g.txt },
      ready: g.ready.length,
      spoken: sim.state.spoken.length,
      calls: sim.state.calls.length,
    });
    const before = seen();
    // A fix the service had already sent on its way, and events after the listeners went.
    onBgFix(g, { latitude: 41.3905, longitude: 2.1705, accuracy: 5 } as Location);
    onBgFix(g, null, { code: "NOT_AUTHORIZED", message: "Permission denied." } as CallbackError);
    sim.emit("range", { start: 12 });
    sim.emit("start", {});
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen()).toEqual(before);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("voices", () => {
  it("lists the companion's voices, selects the current one, and sets the one picked", async () => {
    const { sim } = setUp({
      voices: [
        { name: "en-gb-x-a", lang: "en-GB", quality: 450, network: false },
        { name: 'Ann "the <voice>"', lang: "en-US", quality: 300, network: true },
      ],
    });
    await vi.advanceTimersByTimeAsync(1);
    const list = document.getElementById("voice") as HTMLSelectElement;
    expect([...list.options].map((o) => [o.textContent, o.value])).toEqual([
      ["en-GB · en-gb-x-a (best)", "en-gb-x-a"],
      ['en-US · Ann "the voice>" (good, online)', "Ann the <voice>"],
    ]);
    expect(list.value).toBe("en-gb-x-a");
    list.value = "Ann the <voice>";
    list.dispatchEvent(new Event("change"));
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.state.calls.find((c) => c.method === "setVoice")?.options).toEqual({
      name: "Ann the <voice>",
    });
    expect(sim.state.spoken).toEqual([TEST_LINE]);
    // The browser's choice is not the app's: nothing of it is stored.
    expect(localStorage.getItem("guide.voice2")).toBeNull();
    document.getElementById("test")?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.state.spoken).toEqual([TEST_LINE, TEST_LINE]);
  });

  it.each([
    [{ name: "x", lang: "en", quality: 400 }, "en · x (best)"],
    [{ name: "x", lang: "en", quality: 399 }, "en · x (good)"],
    [{ name: "x", lang: "en", quality: 299 }, "en · x (basic)"],
    [{ name: "x", lang: "en" }, "en · x (basic)"],
    [{ name: "x", lang: "en", quality: 100, network: true }, "en · x (basic, online)"],
  ])("entry text of %o", (v, text) => {
    expect(voiceEntry(v).text).toBe(text);
  });

  it.each([
    ["a language that is no text", { name: "x", lang: { code: "en" } }, " · x (basic)"],
    ["a name that is a number", { name: 7, lang: "en" }, "en · 7 (basic)"],
    ["a name that is no text", { name: ["x"], lang: "en" }, "en ·  (basic)"],
    ["a huge name", { name: "v".repeat(100_000), lang: "en" }, `en · ${"v".repeat(79)}… (basic)`],
    ["a huge language", { name: "x", lang: "e".repeat(100_000) }, `${"e".repeat(19)}… · x (basic)`],
    ["a quality that is a text", { name: "x", lang: "en", quality: "450" }, "en · x (basic)"],
    ["markup", { name: "<img src=x>", lang: "<b>en</b>" }, "<b>en</b> · img src=x> (basic)"],
  ])("an entry from %s reads as what it claims to be, or as nothing", (_, v, text) => {
    expect(voiceEntry(v as unknown as CompanionVoice).text).toBe(text);
  });

  it.each([
    [3, 4, ["en-gb-x-a"]],
    [50, 11, ["Phone voice"]],
  ])("with %i not-ready answers the voices are asked %i times", async (notReady, asked, values) => {
    const { sim } = setUp({ notReady, voices: [{ name: "en-gb-x-a", lang: "en-GB", quality: 400 }] });
    await vi.advanceTimersByTimeAsync(700 * 12);
    expect(sim.state.voicesAsked).toBe(asked);
    const list = document.getElementById("voice") as HTMLSelectElement;
    expect([...list.options].map((o) => o.value)).toEqual(values);
  });

  it("a failed setVoice speaks no test line and shows the problem", async () => {
    const { sim } = setUp();
    await vi.advanceTimersByTimeAsync(1);
    const list = document.getElementById("voice") as HTMLSelectElement;
    const gone = document.createElement("option");
    gone.value = "gone";
    list.replaceChildren(gone);
    list.dispatchEvent(new Event("change"));
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.state.spoken).toEqual([]);
    expect(document.getElementById("stat")?.textContent).toBe("Problem: No voice called gone");
  });

  it("a page without a voice list leaves the retries alone", async () => {
    const { sim, g } = setUp({ notReady: 5 });
    document.getElementById("voice")?.remove();
    await vi.advanceTimersByTimeAsync(700 * 12);
    expect(sim.state.voicesAsked).toBe(1);
    // Even an answer that would fill the list finds nothing to fill and fails nothing.
    await expect(fillVoices(g, 0)).resolves.toBeUndefined();
    expect(sim.state.voicesAsked).toBe(2);
  });
});
