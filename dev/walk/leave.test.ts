// @vitest-environment node
// Leaving the guide page in the middle of a walk, the page wired exactly as in
// a browser on the stand-in services with their real latencies, on virtual
// time: afterwards nothing of the page is pending, and nothing that still
// comes in changes anything.

import { afterEach, describe, expect, it } from "vitest";
import { WELCOME_BACK } from "../../src/guide/core/screen.ts";
import { boot } from "../../src/guide/page.ts";
import { offset } from "../../src/guide/testing/place.ts";
import { LATENCY, loadArea, standinFetch } from "../standin/index.ts";
import { createStandin } from "../standin/standin.ts";
import { virtualClock } from "./clock.ts";
import { simWindow } from "./platform.ts";
import { useClock } from "./sim.ts";

const DRAGON = { lat: 41.41366, lon: 2.15296 };

let restore = () => {};
afterEach(() => restore());

describe("leaving the page", () => {
  it("leaves no timer, watch or listener, and a late answer, fix or event changes nothing", async () => {
    const clock = virtualClock();
    restore = useClock(clock);
    const stand = createStandin({ area: loadArea("gracia"), latency: LATENCY, seed: 1, tts: "silent" });
    const answer = standinFetch(stand);
    // From `holding` on, requests are held, deaf to their abort, until `release` answers them.
    let holding = false;
    const held: (() => void)[] = [];
    const fetch: typeof globalThis.fetch = (input, init) => {
      if (!holding) return answer(input, init);
      return new Promise((ok, bad) => {
        held.push(() => answer(input, { ...init, signal: null }).then(ok, bad));
      });
    };
    const sw = simWindow(clock, fetch, stand.settings);
    const win = sw.win;
    // The quick fix of the start tap never comes before leaving; its answers are kept for later.
    let lateFix: PositionCallback | undefined;
    let lateError: PositionErrorCallback | null | undefined;
    win.navigator.geolocation.getCurrentPosition = (ok, bad) => {
      lateFix = ok;
      lateError = bad;
    };
    // The position watches the page holds open.
    const geo = win.navigator.geolocation;
    const watching = new Set<number>();
    const watch = geo.watchPosition.bind(geo);
    const clearWatch = geo.clearWatch.bind(geo);
    geo.watchPosition = (ok, bad, opts) => {
      const id = watch(ok, bad, opts);
      watching.add(id);
      return id;
    };
    geo.clearWatch = (id) => {
      watching.delete(id);
      clearWatch(id);
    };
    const g = boot(win);
    if (!g) throw new Error("the page did not start");
    win.document.getElementById("go")?.dispatchEvent(new win.Event("click"));
    const fix = (p: { lat: number; lon: number }) => sw.fix({ ...p, acc: 8 });
    fix(DRAGON);
    await clock.runFor(90_000);
    expect(watching.size).toBe(1);
    expect(sw.speech.stage.sounds.length).toBeGreaterThan(1);
    expect(g.heading).toBeUndefined();
    const turn = (alpha: number) => {
      for (const name of ["deviceorientationabsolute", "deviceorientation"]) {
        const e = new win.Event(name);
        Object.assign(e, { absolute: true, alpha });
        win.dispatchEvent(e);
      }
    };
    turn(90);
    expect(g.heading).toBe(270);

    // Somewhere new, so that a search is under way when the listener leaves.
    holding = true;
    fix(offset(DRAGON, 400, 100));
    await clock.runFor(1500);
    expect(held.length).toBeGreaterThan(0);
    win.dispatchEvent(new win.Event("pagehide"));
    await clock.runFor(100);
    expect(clock.pending()).toBe(0);
    expect(watching.size).toBe(0);

    const seen = () => ({
      here: g.here,
      status: g.status,
      stat: win.document.getElementById("stat")?.textContent,
      topics: g.topics.size,
      ready: g.ready.length,
      said: g.saidSets.length,
      heading: g.heading,
      voices: [...win.document.querySelectorAll("#voice option")].map((o) => o.textContent),
      sounds: sw.speech.stage.sounds.length,
      handed: sw.speech.synth.handed.length,
      requests: stand.log.length,
    });
    const before = seen();
    const late = held.splice(0);
    for (const f of late) f();
    lateFix?.({
      coords: { latitude: DRAGON.lat, longitude: DRAGON.lon, accuracy: 5 },
      timestamp: clock.now(),
    } as GeolocationPosition);
    // Either answer of the quick fix may come late: its time-out too.
    lateError?.({ code: 3, message: "Timeout expired" } as GeolocationPositionError);
    fix(offset(DRAGON, 800));
    turn(180);
    sw.speech.synth.setVoices([{ name: "Serena", lang: "en-GB", localService: true }]);
    await clock.runFor(120_000);
    // The held requests were answered, and that is all that happened.
    expect(seen()).toEqual({ ...before, requests: before.requests + late.length });
    expect(clock.pending()).toBe(0);
    await sw.close();
  }, 60_000);

  it.each([
    ["walking", false],
    ["paused", true],
  ])(
    "a %s guide brought back from the page cache asks for the tap, then goes on with the same walk, repeating nothing",
    async (_, paused) => {
      const clock = virtualClock();
      restore = useClock(clock);
      const stand = createStandin({ area: loadArea("gracia"), latency: LATENCY, seed: 1, tts: "silent" });
      const sw = simWindow(clock, standinFetch(stand), stand.settings);
      const win = sw.win;
      const doc = win.document;
      const g = boot(win);
      if (!g) throw new Error("the page did not start");
      const tap = (id: string) => doc.getElementById(id)?.dispatchEvent(new win.Event("click"));
      const fix = (p: { lat: number; lon: number }) => sw.fix({ ...p, acc: 8 });
      const hidden = () => doc.getElementById("start")?.classList.contains("hide");
      tap("go");
      fix(DRAGON);
      await clock.runFor(120_000);
      if (paused) tap("pause");
      const topics = g.topics.size;
      const said = sw.speech.stage.texts().length;
      expect(said).toBeGreaterThan(2);

      win.dispatchEvent(Object.assign(new win.Event("pagehide"), { persisted: true }));
      await clock.runFor(600_000);
      expect(clock.pending()).toBe(0);
      win.dispatchEvent(Object.assign(new win.Event("pageshow"), { persisted: true }));
      await clock.runFor(30_000);
      // The screen tells the truth: not a running guide, but the way to go on.
      expect(hidden()).toBe(false);
      expect(doc.getElementById("backmsg")?.textContent).toBe(WELCOME_BACK);
      expect(doc.getElementById("main")?.hasAttribute("inert")).toBe(true);
      expect(sw.speech.stage.texts().length).toBe(said);

      tap("go");
      expect(hidden()).toBe(true);
      expect(doc.getElementById("backmsg")).toBeNull();
      for (let i = 1; i <= 10; i++) {
        fix(offset(DRAGON, -20 * i, 10 * i));
        await clock.runFor(30_000);
      }
      expect(g.paused).toBe(false);
      expect(doc.getElementById("pause")?.textContent).toContain("Pause");
      const texts = sw.speech.stage.texts();
      const after = texts.slice(said);
      expect(after.length).toBeGreaterThan(2);
      // Neither the start line nor anything said before the page was left comes again.
      expect(after.filter((t) => texts.indexOf(t) < said)).toEqual([]);
      expect(g.topics.size).toBeGreaterThanOrEqual(topics);
      await sw.close();
    },
    60_000,
  );
});
