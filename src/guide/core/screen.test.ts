/*
 * Runs the guide screen's functions against the markup of the guide page itself, with a fake clock
 * and a fake position service. A test starts the walk, or hands fixes and errors straight to
 * `onPos` and `locationError`, and then reads the guide's state, the page's elements, or both. The
 * `f` record beside the guide tells which searches, loads, hushes and spoken texts came of it.
 * Because the functions write into the shared document, the page is loaded afresh before each
 * test.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import { type TestGuide, testGuide, topic } from "../testing/guide.ts";
import { HERE, offset } from "../testing/place.ts";
import {
  back,
  draw,
  GO_ON,
  leave,
  locationError,
  onPos,
  showErrors,
  skip,
  start,
  togglePause,
  WELCOME_BACK,
} from "./screen.ts";
import { VERSION } from "./state.ts";

/**
 * Read once, relative to the directory the tests run from. The tests find elements by this page's
 * ids, so renaming one there breaks them here.
 */
const PAGE = readFileSync("guide/index.html", "utf8");

/**
 * Puts the page's body into the test document without its scripts, so the page attaches no
 * handlers of its own: a test that clicks `go` must add the listener first. If no body is found,
 * the document ends up empty.
 */
function loadPage() {
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? "";
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
}

/** A position service that records its callers and lets the test deliver fixes and errors. */
function fakeGeo() {
  const watchers: { ok: PositionCallback; bad: PositionErrorCallback; opts?: PositionOptions }[] = [];
  const once: PositionOptions[] = [];
  const geo = {
    // Keeps only the options and calls neither callback, so fixes reach the guide through the
    // watchers alone.
    getCurrentPosition: (_ok: PositionCallback, _bad: PositionErrorCallback, opts?: PositionOptions) => {
      once.push(opts ?? {});
    },
    watchPosition: (ok: PositionCallback, bad: PositionErrorCallback, opts?: PositionOptions) => {
      watchers.push({ ok, bad, ...(opts ? { opts } : {}) });
      // A fixed watch id, which the tests expect to find in `g.watch`.
      return 7;
    },
    // Clearing takes nothing out of `watchers`, so a fix delivered after a second start would
    // reach the old callback as well as the new one.
    clearWatch: () => {},
  };
  const fix = (lat: number, lon: number, accuracy: number) => {
    for (const w of watchers)
      w.ok({
        coords: { latitude: lat, longitude: lon, accuracy },
        timestamp: Date.now(),
      } as GeolocationPosition);
  };
  return { geo, watchers, once, fix };
}

fakeTime();
beforeEach(() => {
  loadPage();
});
// Puts the real `navigator` back, so that a stub, such as the one without a position service, does
// not carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the start tap", () => {
  it("hides the overlay, sets the status line and takes fixes", async () => {
    const pos = fakeGeo();
    vi.stubGlobal("navigator", { geolocation: pos.geo, userAgent: "Mozilla/5.0 (Linux; Android 14)" });
    const { g, f } = testGuide();
    let compass = 0;
    g.ops.startCompass = () => {
      compass++;
    };
    start(g);
    expect(compass).toBe(1);
    expect(document.getElementById("start")?.classList.contains("hide")).toBe(true);
    expect(g.on).toBe(true);
    expect(document.getElementById("stat")?.textContent).toBe(`Finding where you are…  · ${VERSION}`);
    // Two requests go out side by side: a single one that accepts a rough position up to two
    // minutes old, for a quick first answer, and a lasting watch that wants high accuracy and
    // nothing older than 5 s.
    expect(pos.once).toEqual([{ enableHighAccuracy: false, maximumAge: 120_000, timeout: 15_000 }]);
    expect(pos.watchers[0]?.opts).toEqual({ enableHighAccuracy: true, maximumAge: 5000, timeout: 30_000 });
    expect(g.watch).toBe(7);
    pos.fix(HERE.lat, HERE.lon, 12.5);
    expect(g.here).toEqual(HERE);
    expect(f.searches).toHaveLength(1);
    // The fix has emptied the message, so the line begins with the two spaces of its tail, and
    // 12.5 m is shown rounded to 13.
    expect(document.getElementById("stat")?.textContent).toBe(`  (GPS ±13 m)  · ${VERSION}`);
  });

  it.each([
    ["the start control", () => document.getElementById("go")?.click()],
    ["resuming (the lock screen's Play)", (g: TestGuide) => togglePause(g)],
  ])(
    "brought back from the page cache, the walk waits paused behind the start screen until %s goes on with it",
    async (_, go) => {
      const pos = fakeGeo();
      vi.stubGlobal("navigator", { geolocation: pos.geo, userAgent: "x" });
      const { g, f } = testGuide();
      document.getElementById("go")?.addEventListener("click", () => start(g));
      start(g);
      pos.fix(HERE.lat, HERE.lon, 5);
      // The time of the first tap, compared again after the return: going on continues the same
      // walk and must not restart its waits, though ten minutes have passed.
      const gate = g.gateAt;
      await vi.advanceTimersByTimeAsync(5000);
      leave(g);
      // Leaving ends the position watch and clears the timers at once, so nothing can run during
      // the ten minutes away.
      expect([g.on, g.watch, vi.getTimerCount()]).toEqual([false, undefined, 0]);
      await vi.advanceTimersByTimeAsync(600_000);
      back(g);
      expect(document.getElementById("start")?.classList.contains("hide")).toBe(false);
      expect(document.getElementById("backmsg")?.textContent).toBe(WELCOME_BACK);
      expect(document.getElementById("go")?.textContent).toBe(GO_ON);
      expect([g.on, g.paused]).toEqual([true, true]);
      // A text is ready to be spoken, yet 10 s of running timers must not bring it out while the
      // walk is paused. It is then said within the call that goes on, before the clock moves
      // again.
      g.ready.push({ text: "The gate was built in 1900.", lead: false, T: topic(g, 10) });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(f.said).toEqual([]);
      go(g);
      expect(document.getElementById("start")?.classList.contains("hide")).toBe(true);
      expect(document.getElementById("backmsg")).toBeNull();
      expect([g.on, g.paused, g.gateAt, g.watch]).toEqual([true, false, gate, 7]);
      expect(f.said).toEqual(["The gate was built in 1900."]);
      // One plan timer and one nudge, as before leaving, not two of each.
      expect(vi.getTimerCount()).toBe(2);
    },
  );

  it("counts the waits from the tap, and plans every 3 s: a failed load is asked again once its wait is over", async () => {
    const pos = fakeGeo();
    vi.stubGlobal("navigator", { geolocation: pos.geo, userAgent: "x" });
    const { g, f } = testGuide();
    // A second between making the guide and the tap keeps the two times apart, so `gateAt` can
    // only match the tap.
    await vi.advanceTimersByTimeAsync(1000);
    const tap = Date.now();
    start(g);
    expect(g.gateAt).toBe(tap);
    pos.fix(HERE.lat, HERE.lon, 5);
    // Waiting out a failure, with nothing else to set it going again.
    const T = topic(g, 10, { fails: 1, retryAt: Date.now() + 5000 });
    // The retry is due 5 s after the tap. The plan at 3 s must pass the topic over and the one at
    // 6 s must load it, so the checks stand at 4.9 s and 7.9 s.
    await vi.advanceTimersByTimeAsync(4900);
    expect(f.loads).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.loads).toEqual([T.key]);
  });

  it("uncovers the main screen for the keyboard and screen readers and puts the focus on its heading", () => {
    vi.stubGlobal("navigator", { geolocation: fakeGeo().geo, userAgent: "x" });
    const main = document.getElementById("main") as HTMLElement;
    expect(main.hasAttribute("inert")).toBe(true);
    // The order inside `start` matters here: an inert element can't take the focus, so `inert` has
    // to go before the heading is focused.
    start(testGuide().g);
    expect(main.hasAttribute("inert")).toBe(false);
    expect(document.activeElement?.id).toBe("title");
  });

  it("stays on the overlay without a position service, the compass started all the same", () => {
    vi.stubGlobal("navigator", { userAgent: "x" });
    const { g } = testGuide();
    let compass = 0;
    g.ops.startCompass = () => {
      compass++;
    };
    start(g);
    expect(compass).toBe(1);
    expect(g.on).toBe(false);
    expect(document.getElementById("start")?.classList.contains("hide")).toBe(false);
    expect(document.getElementById("stat")?.textContent).toBe("This browser has no location.");
    // Where the family is looking: on the overlay, under the start control, told at once.
    const note = document.querySelector("#go + #gomsg");
    // The selector matches only a message that directly follows the start control, and the alert
    // role has it read out without the focus moving there.
    expect([note?.textContent, note?.getAttribute("role")]).toEqual([
      "This browser has no location.",
      "alert",
    ]);
    expect(document.getElementById("main")?.hasAttribute("inert")).toBe(true);
    // A second tap must reuse the message, not add another with the same id.
    start(g);
    expect(document.querySelectorAll("#gomsg")).toHaveLength(1);
  });

  it("hands over to the app inside it", () => {
    const { g } = testGuide();
    g.inApp = true;
    let app = 0;
    g.ops.startApp = () => {
      app++;
    };
    start(g);
    expect(app).toBe(1);
    // `start` leaves `on` false here, as the walk is in the hands of `startApp` and the browser
    // path is not taken.
    expect(g.on).toBe(false);
  });
});

describe("fixes", () => {
  it.each([
    ["takes the first fix at 500 m", [500], 1, 500],
    ["ignores a later fix at 121 m", [10, 121], 1, 10],
    ["takes a later fix at exactly 120 m", [10, 120], 2, 120],
  ])("%s", (_n, accs, taken, acc) => {
    const { g } = testGuide();
    let n = 0;
    for (const a of accs) {
      const before = g.here;
      // Each fix lies 10 m further on for every one taken so far. A fix counts as taken when
      // `g.here` has become another object, so an ignored one must leave the old object in place.
      onPos(g, { ...offset(HERE, n * 10), acc: a });
      if (g.here !== before) n++;
    }
    expect(n).toBe(taken);
    expect(g.acc).toBe(acc);
  });

  const N = Number.NaN;
  const INF = Number.POSITIVE_INFINITY;
  // One field is bad in each row and the other two are fine, so a row fails if the check for that
  // field goes missing. NaN needs rows of its own because every comparison with it is false.
  it.each([
    ["latitude NaN", N, 2.15, 5],
    ["longitude NaN", 41.4, N, 5],
    ["latitude infinite", INF, 2.15, 5],
    ["longitude minus infinite", 41.4, -INF, 5],
    ["latitude past the pole", 90.0001, 2.15, 5],
    ["latitude below the south pole", -91, 2.15, 5],
    ["longitude past 180", 41.4, 180.5, 5],
    ["longitude below -180", 41.4, -181, 5],
    ["accuracy NaN", 41.4, 2.15, N],
    ["accuracy infinite", 41.4, 2.15, INF],
    ["accuracy negative", 41.4, 2.15, -1],
  ])("drops a bad fix (%s), first or later, and searches nothing with it", (_n, lat, lon, acc) => {
    const { g, f } = testGuide();
    onPos(g, { lat, lon, acc });
    expect([g.here, g.acc, f.searches]).toEqual([undefined, 0, []]);
    onPos(g, { ...HERE, acc: 5 });
    // A bad fix after a good one must change nothing: position and accuracy stay, and the single
    // search is still the good fix's.
    onPos(g, { lat, lon, acc });
    expect([g.here, g.acc, f.searches]).toEqual([HERE, 5, [HERE]]);
  });

  // The limits themselves are valid places. The row of zeros catches a check that takes a latitude
  // or longitude of 0 for a missing one.
  it.each([
    [90, 180],
    [-90, -180],
    [0, 0],
  ])("takes a fix at the edge of the range (%f, %f)", (lat, lon) => {
    const { g } = testGuide();
    onPos(g, { lat, lon, acc: 5 });
    expect(g.here).toEqual({ lat, lon });
  });

  // The first fix brings one search by itself, so 1 means the second fix added none and 2 means it
  // did. The distances lie a millimetre either side of the limit.
  it.each([
    [149.999, 1],
    [150.001, 2],
  ])("searches again only beyond 150 m (%f m)", (m, searches) => {
    const { g, f } = testGuide();
    onPos(g, { ...HERE, acc: 5 });
    onPos(g, { ...offset(HERE, m), acc: 5 });
    expect(f.searches).toHaveLength(searches);
  });

  it("clears a waiting message but keeps a refusal", () => {
    const { g } = testGuide();
    // Code 3 is a timeout and code 2 a position that can't be found; both may pass, so the next
    // fix clears the message. Code 1 is a refusal, whose instructions must stay readable even if a
    // fix still arrives. Without a message text the code's number is shown instead.
    locationError(g, "other", { code: 3, message: "Timeout expired" });
    expect(g.status).toBe("Waiting for GPS… (Timeout expired)");
    locationError(g, "other", { code: 2 });
    expect(g.status).toBe("Waiting for GPS… (2)");
    onPos(g, { ...HERE, acc: 5 });
    expect(g.status).toBe("");
    locationError(g, "ios", { code: 1, message: "denied" });
    onPos(g, { ...HERE, acc: 5 });
    expect(g.status).toMatch(/^Safari is blocking location/);
    locationError(g, "inapp", { code: 1 });
    expect(g.status).toMatch(/^This app’s built-in browser/);
  });
});

describe("controls", () => {
  it("pauses, resumes and skips", () => {
    const { g, f } = testGuide();
    Object.assign(g, { on: true, speaking: true });
    togglePause(g);
    expect(f.hushes).toBe(1);
    expect(g.paused).toBe(true);
    expect(document.getElementById("pause")?.textContent).toBe("▶ Resume");
    // No fix has come yet, so the line has no accuracy part.
    expect(document.getElementById("stat")?.textContent).toBe(`Paused.   · ${VERSION}`);
    // Skipping while paused must neither resume the walk nor speak.
    skip(g);
    expect(g.paused).toBe(true);
    expect(f.said).toEqual([]);
    togglePause(g);
    expect(document.getElementById("pause")?.textContent).toBe("⏸ Pause");
  });

  it("names the pause control without its symbol, and dims the text box under a mark while paused", () => {
    const { g } = testGuide();
    const pause = document.getElementById("pause") as HTMLElement;
    const box = document.getElementById("sayw") as HTMLElement;
    // Two toggles on a fresh guide, which starts unpaused: the first pauses and the second
    // resumes, so both labels are checked, and the box's mark is seen to go as well as come.
    for (const [paused, label] of [
      [true, "Resume"],
      [false, "Pause"],
    ] as const) {
      togglePause(g);
      expect(g.paused).toBe(paused);
      expect(pause.querySelector("[aria-hidden=true]")?.textContent).toBe(paused ? "▶" : "⏸");
      expect(pause.lastChild?.textContent).toBe(` ${label}`);
      expect(box.classList.contains("paused")).toBe(paused);
    }
  });

  it("keeps the status line's accuracy and version out of its live reading, and rewrites nothing that reads the same", () => {
    const { g } = testGuide();
    const stat = document.getElementById("stat") as HTMLElement;
    expect(stat.getAttribute("role")).toBe("status");
    Object.assign(g, { status: "Looking up places near you…", acc: 8 });
    draw(g);
    const [message, tail] = [...stat.children] as HTMLElement[];
    expect([message?.textContent, tail?.textContent]).toEqual([
      "Looking up places near you…",
      `  (GPS ±8 m)  · ${VERSION}`,
    ]);
    expect(tail?.getAttribute("aria-hidden")).toBe("true");
    // Holds the text node itself, not its words. Replacing the node with an equal one could make a
    // screen reader announce the message again, so after the accuracy goes from 8 to 9 m the very
    // same node must still be there.
    const said = message?.firstChild;
    g.acc = 9;
    draw(g);
    expect(message?.firstChild).toBe(said);
    expect(stat.textContent).toBe(`Looking up places near you…  (GPS ±9 m)  · ${VERSION}`);
  });

  it("stops for good when the page is left", () => {
    const { g, f } = testGuide();
    // Leaving before the walk is on has no speech to hush; the second call, with `on` set, hushes
    // once.
    leave(g);
    expect(f.hushes).toBe(0);
    g.on = true;
    leave(g);
    expect(g.on).toBe(false);
    expect(f.hushes).toBe(1);
  });

  it("writes the status line as text", () => {
    const { g } = testGuide();
    g.status = '<img src=x onerror="alert(1)">';
    // Status texts can carry words from outside, such as a position error's message, so markup in
    // them must appear as plain characters and create no element.
    draw(g);
    expect(document.querySelector("#stat img")).toBeNull();
    expect(document.getElementById("stat")?.textContent).toContain("<img");
  });
});

describe("the error display", () => {
  it("puts uncaught errors and unhandled failures on the status line as text", () => {
    // A bare event target stands in for the window, so the test's errors reach only the handlers
    // under test and not the test runner's own. It needs a `document` property because the message
    // is written through it.
    const win = new EventTarget() as unknown as Window;
    Object.defineProperty(win, "document", { value: document });
    showErrors(win);
    win.dispatchEvent(Object.assign(new Event("error"), { error: new Error("<b>boom</b>") }));
    expect(document.getElementById("stat")?.textContent).toBe("Problem: <b>boom</b>");
    expect(document.querySelector("#stat b")).toBeNull();
    // A rejection's reason need not be an Error: a plain string is shown as it is, where an Error
    // gives its message.
    win.dispatchEvent(Object.assign(new Event("unhandledrejection"), { reason: "HTTP 503" }));
    expect(document.getElementById("stat")?.textContent).toBe("Problem: HTTP 503");
  });
});
