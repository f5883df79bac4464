// The quiz control screen, in a plain browser and inside the (simulated) app.

// Inside the app the bridge's code is loaded before any page code runs; so it is here.
import "@capacitor/core";
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULTS } from "../config.ts";
import { plugin } from "../shell/bridge.ts";
import type { QuizStatus } from "../shell/companion.ts";
import { COMPANION } from "../shell/names.ts";
import { installSimulatedApp, type SimApp } from "../shell/simulated.ts";
import { fakeTime } from "../testing/time.ts";
import type { Win } from "../util/win.ts";
import { BROWSER_NOTE, LOOPBACK, newQuiz, type Quiz, show, startQuiz } from "./screen.ts";

const win = globalThis as unknown as Win;
/**
 * The tests run on the real page's markup, so an id renamed in the HTML but not in the screen's
 * code fails here. The path is relative to the working directory. The lazy pattern removes each
 * script by itself, rather than all that stands between the first and the last.
 */
const BODY = (/<body>([\s\S]*)<\/body>/.exec(readFileSync("quiz/index.html", "utf8"))?.[1] ?? "").replace(
  /<script[\s\S]*?<\/script>/g,
  "",
);
/**
 * The address a sync builds from DEFAULTS. The refresh test answers other addresses with an empty
 * body, which is no JSON, so asking the wrong one cannot pass as a good reply.
 */
const EXPORT = "https://tillbrook.app/api/export";

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Looks only at the element's own hide class, not at its parents or any computed style.
 */
const shown = (id: string) => !$(id).classList.contains("hide");
const click = (id: string) => $(id).click();
const svg = () => $("qr").querySelector("svg");
/**
 * Counts from the simulation's start, so a later check has to allow for earlier calls.
 */
const asked = (sim: SimApp, m: string) => sim.state.calls.filter((c) => c.method === m).length;

fakeTime();
// New elements for each test also drop the click listeners that an earlier startQuiz added to the
// old ones.
beforeEach(() => {
  document.body.innerHTML = BODY;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("in a plain browser", () => {
  it("says where hosting works, asks nothing, and the online control goes to the online quiz", async () => {
    const f = vi.fn();
    vi.stubGlobal("fetch", f);
    const go = vi.spyOn(window.location, "assign").mockImplementation(() => {});
    startQuiz(newQuiz(win, { ...DEFAULTS, website: "https://example.org/site/" }, false));
    expect($("qn").textContent).toBe(BROWSER_NOTE);
    // Outside the app startQuiz returns before it wires these four, so the clicks find no
    // listener. The wait that follows spans two poll periods of 2500 ms.
    for (const id of ["start", "stop", "host", "sync"]) click(id);
    await vi.advanceTimersByTimeAsync(5000);
    expect(f).not.toHaveBeenCalled();
    expect($("qn").textContent).toBe(BROWSER_NOTE);
    click("online");
    expect(go).toHaveBeenCalledWith("https://example.org/site/quiz/");
  });

  it("on the website's own quiz page, the online control goes on to the online quiz's entrance", () => {
    const go = vi.spyOn(window.location, "assign").mockImplementation(() => {});
    const here = `${window.location.origin}/`;
    startQuiz(newQuiz(win, { ...DEFAULTS, website: here }, false));
    // The address is compared at the tap, not at the start, so changing it after startQuiz still
    // counts. It then equals ONLINE, and the tap goes on to ENTRANCE instead of reloading the same
    // page.
    history.replaceState(null, "", "/quiz/");
    click("online");
    expect(go).toHaveBeenCalledWith(`${here}online/`);
  });

  it("shows the app's own controls disabled, under the note that says where they work", () => {
    startQuiz(newQuiz(win, DEFAULTS, false));
    expect(["start", "sync", "online"].map((id) => ($(id) as HTMLButtonElement).disabled)).toEqual([
      true,
      true,
      false,
    ]);
    // The note is moved to stand directly before the off box, so the sibling order proves the
    // move.
    expect($("qn").nextElementSibling?.id).toBe("off");
    expect($("qn").getAttribute("role")).toBe("status");
  });
});

describe("showing a status", () => {
  // Made without startQuiz, so no poll or listener runs and only the direct calls of show change
  // the page.
  const q = () => newQuiz(win, DEFAULTS, true);

  it.each([
    [
      "no guest address",
      { running: true, quizzes: 1, synced: false, urls: [] },
      ["Turn on the hotspot or Wi-Fi", "", false],
      "1 quizzes on this phone (the ones that came with the app).",
    ],
    [
      "three guest addresses",
      {
        running: true,
        quizzes: 12,
        synced: true,
        urls: ["http://192.168.43.1:8080/", "http://10.0.0.7:8080/", "http://172.20.1.2:8080/"],
      },
      ["192.168.43.1:8080", "Also: 10.0.0.7:8080, 172.20.1.2:8080", true],
      "12 quizzes on this phone.",
    ],
  ])("with %s", (_, st, [url, more, qr], qn) => {
    show(q(), st);
    expect([shown("off"), shown("onbox")]).toEqual([false, true]);
    expect([$("url").textContent, $("more").textContent, shown("qr")]).toEqual([url, more, qr]);
    expect($("qn").textContent).toBe(qn);
  });

  // A value that count turns down falls back to 0, while the text "7" is taken as 7. A save's kept
  // value is read more strictly: there a text counts as nothing.
  it.each([
    ["a negative count", { quizzes: -3 }, "0 quizzes"],
    ["a count with a fraction", { quizzes: 2.5 }, "0 quizzes"],
    ["a count beyond counting", { quizzes: 1e21 }, "0 quizzes"],
    ["a count that is no number", { quizzes: { n: 4 } }, "0 quizzes"],
    ["a count as a text", { quizzes: "7" }, "7 quizzes"],
    ["no count", {}, "0 quizzes"],
  ])("with %s", (_, st, qn) => {
    show(q(), { running: true, synced: true, urls: [], ...st } as QuizStatus);
    expect($("qn").textContent).toBe(`${qn} on this phone.`);
  });

  // Entries are filtered before the first is chosen, so a dropped one leaves no gap: the second
  // address moves up and "Also" stays empty. A bare string is no list, even when it reads as a web
  // address.
  it.each([
    ["an address of no web scheme", ["javascript:alert(1)", "http://10.0.0.7:8080/"], "10.0.0.7:8080", ""],
    ["addresses that are no text", [7, null, { u: 1 }, "http://10.0.0.7:8080/"], "10.0.0.7:8080", ""],
    ["markup in an address", ["http://10.0.0.7:8080/?<b>x</b>"], "10.0.0.7:8080/?<b>x</b>", ""],
    ["no list", "http://10.0.0.7:8080/", "Turn on the hotspot or Wi-Fi", ""],
  ])("guest addresses with %s keep only the web addresses, as text", (_, urls, url, more) => {
    const x = q();
    show(x, { running: true, quizzes: 1, synced: true, urls } as unknown as QuizStatus);
    expect([$("url").textContent, $("more").textContent]).toEqual([url, more]);
    expect(document.querySelector("#url b")).toBeNull();
    expect(x.lastUrls.every((u) => u.startsWith("http://"))).toBe(true);
  });

  it("a stopped server shows the start box and forgets the drawn code", () => {
    const x: Quiz = q();
    show(x, { running: true, quizzes: 2, synced: true, urls: ["http://192.168.43.1:8080/"] });
    expect(x.shown).toBe("http://192.168.43.1:8080/");
    // Emptying shown makes the next running status draw again, even for the same address.
    show(x, { running: false, quizzes: 2, synced: true, urls: [] });
    expect([shown("off"), shown("onbox"), x.shown]).toEqual([true, false, ""]);
  });
});

describe("inside the app", () => {
  let sim: SimApp;
  let q: Quiz;
  beforeEach(() => {
    // The simulation has to be in place before startQuiz, which asks for the status at once.
    sim = installSimulatedApp(win, {
      relayGeolocation: false,
      quizzes: 5,
      urls: ["http://192.168.43.1:8080/"],
    });
    q = newQuiz(win, DEFAULTS, true);
    startQuiz(q);
  });

  it("starts the server, draws the join code once per new address, and stops it", async () => {
    await vi.advanceTimersByTimeAsync(1);
    expect($("qn").textContent).toBe("5 quizzes on this phone (the ones that came with the app).");
    expect(shown("off")).toBe(true);
    click("start");
    // 800 ms is the delay after a start, and one more lets the answer arrive. The first regular
    // poll is due only at 2500 ms, so this status comes from the tap.
    await vi.advanceTimersByTimeAsync(801);
    expect(shown("onbox")).toBe(true);
    expect($("url").textContent).toBe("192.168.43.1:8080");
    const first = svg();
    expect(first?.getAttribute("width")).toBe("400");
    // Four polls bring the same address; the very same element must remain, not an equal new one.
    await vi.advanceTimersByTimeAsync(2500 * 4);
    expect(svg()).toBe(first);
    click("host");
    click("stop");
    await vi.advanceTimersByTimeAsync(501);
    expect(shown("off")).toBe(true);
    click("start");
    await vi.advanceTimersByTimeAsync(801);
    expect(svg()).not.toBeNull();
    // Stopping hides the old drawing but does not remove it, so finding an svg is not enough: it
    // must be another element.
    expect(svg()).not.toBe(first);
    expect(sim.state.opened).toEqual(["http://192.168.43.1:8080/"]);
  });

  it("opens the loopback address when there is no guest address, and the online quiz", async () => {
    // lastUrls holds no address at this tap, so the fallback is opened although the simulation was
    // given a guest address.
    click("host");
    click("online");
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.state.opened).toEqual([LOOPBACK, "https://tillbrook.app/quiz/"]);
  });

  it.each([
    ["a list", '[{"t":1},{"t":2}]', "2 quizzes on this phone."],
    ["an empty list", "[]", "No quizzes found."],
    [
      "an answer that isn't JSON",
      "<html>",
      "Could not reach the quiz site. The quizzes already on the phone still work.",
    ],
  ])("refreshing with %s", async (_, reply, text) => {
    vi.stubGlobal(
      "fetch",
      vi.fn(
        async (u: string | URL | Request) => new Response(String(u) === EXPORT ? reply : "", { status: 200 }),
      ),
    );
    // Lets the opening status land first, since it writes to the same line as the sync's messages.
    await vi.advanceTimersByTimeAsync(1);
    click("sync");
    expect($("qn").textContent).toBe("Getting the newest quizzes…");
    // Read well before the status that follows a sync after 1500 ms, which would write its own
    // count there.
    await vi.advanceTimersByTimeAsync(1);
    expect($("qn").textContent).toBe(text);
  });

  it.each([
    [5, "5 quizzes on this phone."],
    ["5", "No quizzes found."],
    [undefined, "No quizzes found."],
  ])("reads a save that kept %j as %j", async (kept, said) => {
    const cap = (win as unknown as { Capacitor: { Plugins: Record<string, unknown> } }).Capacitor;
    const real = plugin<Record<string, unknown>>(win, COMPANION);
    // Only quizSave is replaced; every other call still reaches the simulation.
    cap.Plugins[COMPANION] = new Proxy(real, {
      get: (t, k) => (k === "quizSave" ? async () => ({ kept }) : Reflect.get(t, k)),
    });
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("[]", { status: 200 })),
    );
    click("sync");
    await vi.advanceTimersByTimeAsync(1);
    // Put back before the assertion, so a failed expectation still leaves the real plugin in
    // place.
    cap.Plugins[COMPANION] = real;
    expect($("qn").textContent).toBe(said);
  });

  it("says why the quiz did not start, until the next tap", async () => {
    const why = "Turn on the hotspot or Wi-Fi first";
    // Replaces the simulation startQuiz began with. The screen calls companion afresh for each
    // request, so the tap meets the failing one.
    installSimulatedApp(win, { relayGeolocation: false, quizzes: 5, quizStartFails: why });
    await vi.advanceTimersByTimeAsync(1);
    click("start");
    await vi.advanceTimersByTimeAsync(1);
    expect($("qn").textContent).toBe(`Problem: ${why}`);
    // The status polls that follow do not wipe it out.
    await vi.advanceTimersByTimeAsync(2500 * 2);
    expect($("qn").textContent).toBe(`Problem: ${why}`);
    expect(shown("off")).toBe(true);
    // The tap clears the problem at once, but the line changes only when the status 500 ms later
    // shows the count.
    click("stop");
    await vi.advanceTimersByTimeAsync(501);
    expect($("qn").textContent).toBe("5 quizzes on this phone (the ones that came with the app).");
  });

  it("polls every 2.5 s until the page is left", async () => {
    await vi.advanceTimersByTimeAsync(2500 * 2 + 1);
    // One request at the start, then one each at 2500 and 5000 ms, makes three.
    expect(asked(sim, "quizStatus")).toBe(3);
    window.dispatchEvent(new Event("pagehide"));
    await vi.advanceTimersByTimeAsync(2500 * 4);
    expect(asked(sim, "quizStatus")).toBe(3);
  });
});
