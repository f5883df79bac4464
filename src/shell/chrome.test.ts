// The back buttons on every page, and the update bar inside the (simulated) app.

// Inside the app the bridge's code is loaded before any page code runs; so it is here.
import "@capacitor/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULTS } from "../config.ts";
import { fakeTime } from "../testing/time.ts";
import type { Win } from "../util/win.ts";
import { checkUpdate, newChrome, placeBack, startChrome, VER_KEY } from "./chrome.ts";
import { installSimulatedApp, type SimApp } from "./simulated.ts";

const win = globalThis as unknown as Win;
/**
 * The fake site serves these bytes as the package, so `sha(PACKAGE)` is the digest that lets an
 * install through, while "ab" in other manifests makes it fail the checksum.
 */
const PACKAGE = new TextEncoder().encode("the next build");
/**
 * Compared in full by `website`, so it must equal the address the update check fetches; any other
 * address, apart from the package's, gets an empty 404 and no manifest.
 */
const MANIFEST = "https://tillbrook.app/app/version.json";

const GUIDE = `<div id="start"><h1>Audio guide</h1></div><main id="main"><div id="homeslot"><button id="pause"></button></div></main>`;
/**
 * The button shares the id `start` with the guide's overlay, so a placement that went by id alone
 * would put a link inside a button.
 */
const QUIZ = `<main><h1>Family quiz</h1><button id="start">Start the quiz on this phone</button></main>`;

/**
 * A parent without an id is reported by its tag name, as with `BODY`, and `first` is true only
 * when no other element comes before the link in its parent.
 */
function backs() {
  return [...document.querySelectorAll("a.homebtn")].map((a) => ({
    in: a.parentElement?.id || a.parentElement?.tagName,
    first: a.parentElement?.firstElementChild === a,
    text: a.textContent,
    label: a.getAttribute("aria-label"),
    href: a.getAttribute("href"),
  }));
}

async function sha(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  // Each byte is padded to two digits, so 10 gives "0a" and not "a"; the 32 bytes of the digest
  // then make 64 characters.
  return [...d].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** The website: a manifest (or a broken reply) and the package. */
function website(manifest: unknown) {
  // A string manifest is sent as it stands, which allows a broken reply, and anything else as
  // JSON. The unused `_init` lets a test read the request options from the recorded calls.
  const f = vi.fn(async (url: string | URL | Request, _init?: RequestInit) => {
    const u = String(url);
    if (u === MANIFEST)
      return new Response(typeof manifest === "string" ? manifest : JSON.stringify(manifest));
    if (u.endsWith("/next.apk")) return new Response(PACKAGE);
    return new Response("", { status: 404 });
  });
  vi.stubGlobal("fetch", f);
  return f;
}

const bar = () => document.querySelector<HTMLButtonElement>("button.updbar");
/** The install has answered (the digest is computed off the page's thread, so this waits for it). */
const settled = () => vi.waitFor(() => expect(bar()?.disabled).toBe(false));

describe("back buttons", () => {
  afterEach(() => {
    // The address outlives a test, and one case below moves to another host, so it is put back for
    // whatever runs next.
    (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(
      "http://localhost:3000/",
    );
  });

  it.each([
    ["the guide page: start overlay and top bar", GUIDE, ["start", "homeslot"]],
    ["the quiz page: first in the body, never inside its start control", QUIZ, ["BODY"]],
  ])("%s", (_, html, places) => {
    // Replacing `innerHTML` leaves the body's own attributes in place, so a home mark has to be
    // taken off separately.
    document.body.removeAttribute("data-home");
    document.body.innerHTML = html;
    placeBack(newChrome(win, DEFAULTS, false));
    // The whole list is compared in document order, so an extra link fails the test just as a
    // missing one does.
    expect(backs()).toEqual(
      places.map((p) => ({ in: p, first: true, text: "← Tillbrook", label: "Back to Tillbrook", href: "/" })),
    );
  });

  it("the home screen gets none; the parent site's pages say where they lead", () => {
    document.body.innerHTML = "<h1>Tillbrook</h1>";
    document.body.setAttribute("data-home", "");
    placeBack(newChrome(win, DEFAULTS, false));
    expect(backs()).toEqual([]);
    document.body.removeAttribute("data-home");
    (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(
      "https://www.corvana.com/quiz/",
    );
    placeBack(newChrome(win, DEFAULTS, false));
    expect(backs()[0]).toMatchObject({ text: "← Corvana", label: "Back to Corvana", href: "/" });
  });

  it("a plain browser never gets an update bar", async () => {
    // Build 999 would be worth offering if it were ever read, so a missing bar cannot be put down
    // to an old manifest.
    const f = website({ build: 999, version: "9.9", url: "x", sha256: "ab" });
    document.body.innerHTML = QUIZ;
    startChrome(win);
    await Promise.resolve();
    expect(backs()).toHaveLength(1);
    expect(f).not.toHaveBeenCalled();
    expect(bar()).toBeNull();
  });
});

describe("update bar", () => {
  let sim: SimApp;
  fakeTime();
  beforeEach(() => {
    // A manifest kept by one test would otherwise answer the next test's check in place of its own
    // website.
    sessionStorage.clear();
    document.body.innerHTML = "";
    document.body.className = "";
    // Build 140 is the installed one throughout: 141 is offered, while 140 and 120 are not.
    sim = installSimulatedApp(win, { relayGeolocation: false, build: 140, version: "1.4.0" });
  });
  afterEach(() => {
    delete (globalThis as { androidBridge?: unknown }).androidBridge;
  });

  // Each call makes a new chrome, so a manifest remembered between two checks has to come from
  // `sessionStorage`.
  const check = () => checkUpdate(newChrome(win, DEFAULTS, true));

  it.each([
    ["the same build", { build: 140, version: "1.4.0", url: "https://tillbrook.app/next.apk", sha256: "ab" }],
    ["an older build", { build: 120, version: "1.2.0" }],
    ["a reply that isn't JSON", "<html>down</html>"],
    ["no manifest at all", null],
  ])("%s shows no bar", async (_, m) => {
    website(m);
    await check();
    expect(bar()).toBeNull();
    expect(document.body.classList.contains("hasupd")).toBe(false);
  });

  it("offers a newer build, shows progress, and installs the verified package", async () => {
    website({
      build: 141,
      version: "1.4.1",
      url: "https://tillbrook.app/next.apk",
      sha256: await sha(PACKAGE),
    });
    await check();
    expect(bar()?.textContent).toBe("⬇ Version 1.4.1 is ready · tap to install");
    expect(document.body.classList.contains("hasupd")).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // No install is under way yet, so this report must leave the offer's wording alone.
    sim.emit("download", { pct: -1 });
    await vi.advanceTimersByTimeAsync(1);
    expect(bar()?.textContent).toBe("⬇ Version 1.4.1 is ready · tap to install");
    bar()?.click();
    // Read straight after the click with nothing awaited: the bar is locked within the tap itself,
    // before the download can answer.
    expect(bar()?.disabled).toBe(true);
    expect(bar()?.textContent).toBe("Downloading…");
    await settled();
    expect(sim.state.installed).toEqual([
      { url: "https://tillbrook.app/next.apk", sha256: await sha(PACKAGE) },
    ]);
    expect(bar()?.disabled).toBe(false);
    expect(bar()?.textContent).toBe("Opening the installer… tap here if it didn’t open");
  });

  it("shows progress while an install runs", async () => {
    website({ build: 141, version: "1.4.1", url: "https://tillbrook.app/next.apk", sha256: "ab" });
    // The check has to finish first, because it needs the manifest from the `fetch` that is
    // replaced next.
    await check();
    // The package download never ends, so the install stays under way.
    vi.stubGlobal("fetch", () => new Promise(() => {}));
    bar()?.click();
    sim.emit("download", { pct: 42 });
    await vi.advanceTimersByTimeAsync(1);
    expect(bar()?.textContent).toBe("Downloading… 42%");
    // Told politely to screen readers, in a landmark, named without the arrow.
    const live = bar()?.parentElement?.querySelector("[role=status]");
    expect(live?.textContent).toBe("Downloading… 42%");
    expect(bar()?.parentElement?.tagName).toBe("ASIDE");
  });

  // A version is cut to 80 characters: of the 100,000 nines, 79 are shown and the ellipsis takes
  // the last place.
  it.each([
    ["a version that is no text", { major: 1 }, "⬇ A new version is ready · tap to install"],
    ["markup", "<b>1.5</b>", "⬇ Version <b>1.5</b> is ready · tap to install"],
    ["a huge version", "9".repeat(100_000), `⬇ Version ${"9".repeat(79)}… is ready · tap to install`],
  ])("offers a manifest with %s in plain words", async (_, version, text) => {
    website({ build: 141, version, url: "https://tillbrook.app/next.apk", sha256: "ab" });
    await check();
    expect(bar()?.textContent).toBe(text);
    // The markup has to arrive as plain text, so no real `b` element may appear in the bar.
    expect(document.querySelector(".updbar b")).toBeNull();
  });

  // 42.4 is rounded, the text "50" is read as a number and 1e21 is held at 100; a value that gives
  // no number leaves the percentage out.
  it.each([
    [42.4, "Downloading… 42%"],
    ["50", "Downloading… 50%"],
    [1e21, "Downloading… 100%"],
    [Number.NaN, "Downloading…"],
    [{ pct: 3 }, "Downloading…"],
  ])("a download report of %j shows %j", async (pct, text) => {
    website({ build: 141, version: "1.4.1", url: "https://tillbrook.app/next.apk", sha256: "ab" });
    await check();
    vi.stubGlobal("fetch", () => new Promise(() => {}));
    bar()?.click();
    sim.emit("download", { pct });
    await vi.advanceTimersByTimeAsync(1);
    expect(bar()?.textContent).toBe(text);
  });

  // A time ahead of the clock needs its own refusal: now minus 9e15 is negative, which would pass
  // as younger than any age limit. Were a kept build 999 used, a bar would appear, whereas the
  // fetched build 100 shows none.
  it.each([
    ["a record that is no object", "5"],
    ["a time that is no number", JSON.stringify({ at: "now", v: { build: 999 } })],
    ["a time ahead of the clock", JSON.stringify({ at: 9e15, v: { build: 999 } })],
    ["no JSON", "{"],
  ])("a kept manifest with %s is fetched afresh", async (_, kept) => {
    sessionStorage.setItem(VER_KEY, kept);
    const f = website({ build: 100 });
    await check();
    expect(f).toHaveBeenCalledTimes(1);
    expect(bar()).toBeNull();
  });

  it("names the offer without its arrow", async () => {
    website({ build: 141, version: "1.4.1", url: "https://tillbrook.app/next.apk" });
    await check();
    expect(bar()?.getAttribute("aria-label")).toBe("Version 1.4.1 is ready · tap to install");
  });

  it.each([
    ["finished", true, "Opening the installer… tap here if it didn’t open"],
    ["failed", false, "Download failed (The package does not match its checksum). Tap to try again"],
  ])("progress events after an install %s leave the bar as it is", async (_, right, text) => {
    // The digest alone decides the outcome: the true one lets the install finish, and "ab" fails
    // it after the download. A late report of 40 must then neither change the text nor lock the
    // bar.
    const sha256 = right ? await sha(PACKAGE) : "ab";
    website({ build: 141, version: "1.4.1", url: "https://tillbrook.app/next.apk", sha256 });
    await check();
    bar()?.click();
    await settled();
    expect(bar()?.textContent).toBe(text);
    sim.emit("download", { pct: 40 });
    await vi.advanceTimersByTimeAsync(1);
    expect(bar()?.textContent).toBe(text);
    expect(bar()?.disabled).toBe(false);
  });

  it("offers a build without a digest, which the companion then refuses", async () => {
    website({ build: 141, version: "1.4.1", url: "https://tillbrook.app/next.apk" });
    await check();
    bar()?.click();
    await settled();
    expect(bar()?.textContent).toBe("Download failed (No checksum for the package). Tap to try again");
    // The refusal comes on the tap and not at the offer, and nothing is recorded as installed.
    expect(sim.state.installed).toEqual([]);
  });

  it("asks for the install permission when the phone needs it", async () => {
    // Replaces the simulated app from `beforeEach`. The digest below is right, so the withheld
    // permission is what stops the install.
    sim = installSimulatedApp(win, { relayGeolocation: false, build: 140, installAllowed: false });
    website({
      build: 141,
      version: "1.4.1",
      url: "https://tillbrook.app/next.apk",
      sha256: await sha(PACKAGE),
    });
    await check();
    bar()?.click();
    await settled();
    expect(bar()?.textContent).toBe("Allow “Install unknown apps” for Tillbrook, then tap here again");
  });

  it("keeps a fetched manifest for 30 minutes of the app session", async () => {
    const f = website({ build: 100 });
    await check();
    // The clock is simulated and stands still between advances, so the stored time can be compared
    // exactly.
    expect(JSON.parse(sessionStorage.getItem(VER_KEY) ?? "")).toEqual({ at: Date.now(), v: { build: 100 } });
    // At 29 minutes the kept manifest still serves; two more make 31, past the limit of 30, and
    // the second fetch follows.
    vi.advanceTimersByTime(29 * 60_000);
    await check();
    expect(f).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2 * 60_000);
    await check();
    expect(f).toHaveBeenCalledTimes(2);
    // With `no-store` the browser's own HTTP cache cannot answer with an old manifest once the
    // kept one has expired.
    expect(f.mock.calls[0]?.[1]).toMatchObject({ cache: "no-store" });
  });
});
