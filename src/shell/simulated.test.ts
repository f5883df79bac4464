// The simulated native side honours the companion's contract, through the real bridge.

// Inside the app the bridge's code is loaded before any page code runs; so it is here.
import "@capacitor/core";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTime } from "../testing/time.ts";
import type { Win } from "../util/win.ts";
import { isApp } from "./bridge.ts";
import { companion } from "./companion.ts";
import { installSimulatedApp, type SimOptions } from "./simulated.ts";

/**
 * The test environment's global object serves as the window. It is shared by the tests, so each
 * `setUp` replaces the native hooks of the one before.
 */
const win = globalThis as unknown as Win;
const PACKAGE = new TextEncoder().encode("pretend this is an installable package ".repeat(40));

async function digest(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  return [...d].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** Serves the package at /app.apk; with `sized`, with its length, so progress is known. */
function serve(sized: boolean) {
  const f = vi.fn(async (url: string | URL | Request) => {
    if (!String(url).endsWith("/app.apk")) return new Response("missing", { status: 404 });
    const headers: Record<string, string> = sized ? { "content-length": String(PACKAGE.length) } : {};
    return new Response(PACKAGE, { headers });
  });
  vi.stubGlobal("fetch", f);
  return f;
}

/**
 * `ready` settles once the download listener is added. Tests that read `pcts` await it before they
 * start an install, since an event sent earlier would reach nobody.
 */
function setUp(o: SimOptions = {}) {
  const sim = installSimulatedApp(win, { relayGeolocation: false, ...o });
  const c = companion(win);
  const pcts: number[] = [];
  const ready = c.addListener("download", (e) => pcts.push(e.pct));
  return { sim, c, pcts, ready };
}

beforeEach(() => {
  localStorage.clear();
});

fakeTime();

describe("installUpdate", () => {
  // The last column counts downloads: an empty digest is refused before anything is fetched, a
  // wrong one only after the package has arrived. The wrong digest is the real one with its first
  // digit changed, so it is well formed and fails on comparison alone.
  it.each([
    ["empty", () => Promise.resolve(""), /No checksum/, 0],
    [
      "different",
      async () => (await digest(PACKAGE)).replace(/^./, (c) => (c === "0" ? "1" : "0")),
      /match/,
      1,
    ],
  ])("fails with an %s digest and installs nothing", async (_, sha, message, fetches) => {
    const f = serve(true);
    const { c, sim } = setUp();
    await expect(c.installUpdate({ url: "http://127.0.0.1:1/app.apk", sha256: await sha() })).rejects.toThrow(
      message,
    );
    expect(f).toHaveBeenCalledTimes(fetches);
    expect(sim.state.installed).toEqual([]);
  });

  it("installs a package whose digest matches (in any letter case), reporting progress", async () => {
    serve(true);
    const { c, sim, pcts, ready } = setUp();
    await ready;
    const sha256 = (await digest(PACKAGE)).toUpperCase();
    await expect(c.installUpdate({ url: "http://127.0.0.1:1/app.apk", sha256 })).resolves.toEqual({
      needsPermission: false,
    });
    expect(sim.state.installed).toHaveLength(1);
    expect(pcts[0]).toBe(0);
    expect(pcts.at(-1)).toBe(100);
    // Progress may not go backwards. The sort needs its numeric comparison, because the default
    // one compares as text and would put 100 before 20.
    expect(pcts).toEqual([...pcts].sort((a, b) => a - b));
  });

  it("reports a negative percentage without a size, and asks for the permission once", async () => {
    serve(false);
    const { c, pcts, ready } = setUp({ installAllowed: false });
    await ready;
    const o = { url: "http://127.0.0.1:1/app.apk", sha256: await digest(PACKAGE) };
    // The first call downloads and verifies the package, then marks installing as allowed and
    // stops there; the second does it all again and installs. Each sends -1 and 100, so only the
    // first two reports are compared.
    await expect(c.installUpdate(o)).resolves.toEqual({ needsPermission: true });
    await expect(c.installUpdate(o)).resolves.toEqual({ needsPermission: false });
    expect(pcts.slice(0, 2)).toEqual([-1, 100]);
  });

  it("fails when the package isn't there", async () => {
    serve(true);
    const { c } = setUp();
    // The digest only has to be non-empty, to get past the checksum test and reach the 404 reply.
    await expect(c.installUpdate({ url: "http://127.0.0.1:1/gone.apk", sha256: "ab" })).rejects.toThrow(
      "404",
    );
  });
});

describe("voices and speech", () => {
  it("answers not ready first, then lists the voices with the best British one in use", async () => {
    const { c } = setUp({ notReady: 2 });
    expect(isApp(win)).toBe(true);
    expect((await c.voices()).ready).toBe(false);
    expect((await c.voices()).ready).toBe(false);
    const r = await c.voices();
    expect(r.ready).toBe(true);
    // Quality counts first, a British voice gains 50 and a network voice loses 1: the local
    // British voice scores 450, its network twin 449 and the American one 400.
    expect(r.voices?.find((v) => v.current)?.name).toBe("en-gb-x-gba-local");
  });

  it("remembers the voice set, across page loads", async () => {
    await setUp({ notReady: 0 }).c.setVoice({ name: "en-au-x-aub-local" });
    const again = setUp({ notReady: 0 });
    expect((await again.c.voices()).voices?.find((v) => v.current)?.name).toBe("en-au-x-aub-local");
    await expect(again.c.setVoice({ name: "nobody" })).rejects.toThrow("No voice called nobody");
  });

  it("takes time to speak, reporting its start and each word; stop fails the line at once", async () => {
    const { c, sim } = setUp({ msPerChar: 50 });
    const seen: unknown[] = [];
    await c.addListener("start", () => seen.push("start"));
    await c.addListener("range", (e) => seen.push(e.start));
    let done = false;
    const p = c.speak({ text: "Two words" }).then(() => {
      done = true;
    });
    // The start is reported at 150 ms. The words begin at characters 0 and 4, so at 150 and 350
    // ms, and the nine characters end at 600 ms. This stops at 550 ms, with both words reported
    // and the line unfinished.
    await vi.advanceTimersByTimeAsync(150 + 8 * 50);
    expect(done).toBe(false);
    expect(seen).toEqual(["start", 0, 4]);
    await vi.advanceTimersByTimeAsync(60);
    await p;
    expect(done).toBe(true);

    const q = c.speak({ text: "Another line that is cut short" });
    // Past the start report but well before the line's end: 30 characters at 50 ms each finish at
    // 1650 ms.
    await vi.advanceTimersByTimeAsync(300);
    await c.stop();
    await expect(q).rejects.toThrow("interrupted");
    expect(sim.state.saying).toBeUndefined();
  });
});

describe("quiz", () => {
  it("runs the quiz server with its guest addresses and keeps a saved list", async () => {
    const { c } = setUp({ urls: ["http://10.0.0.5:8080/", "http://192.168.1.9:8080/"], quizzes: 3 });
    // The guest addresses stay hidden until the server runs, although they are configured from the
    // start.
    expect(await c.quizStatus()).toEqual({ running: false, quizzes: 3, synced: false, urls: [] });
    await c.quizStart();
    expect((await c.quizStatus()).urls).toEqual(["http://10.0.0.5:8080/", "http://192.168.1.9:8080/"]);
    expect(await c.quizSave({ json: JSON.stringify([{ q: 1 }, { q: 2 }]) })).toEqual({ kept: 2 });
    // A reply that is valid JSON but no list keeps nothing and leaves the earlier two quizzes
    // counted, as the next status shows.
    expect(await c.quizSave({ json: '{"error":"down"}' })).toEqual({ kept: 0 });
    expect(await c.quizStatus()).toMatchObject({ quizzes: 2, synced: true });
    await c.quizStop();
    expect((await c.quizStatus()).running).toBe(false);
  });

  it("keeps the family's own quizzes apart from the list, and refuses a bad list whole", async () => {
    const { c } = setUp();
    const mine = [{ id: "mine", title: "Ours", questions: [{ q: "Who?", a: ["Us", "Them"], ok: 0 }] }];
    expect(await c.quizOwn({})).toEqual({ json: "[]", kept: 0 });
    expect(await c.quizOwn({ json: JSON.stringify(mine) })).toEqual({ json: JSON.stringify(mine), kept: 1 });
    await expect(c.quizOwn({ json: JSON.stringify([...mine, mine[0]]) })).rejects.toThrow("two quizzes");
    await c.quizSave({ json: JSON.stringify([{ q: 1 }]) });
    // Still one: neither the refused list nor the saved one has touched the family's own quizzes.
    expect((await c.quizOwn({})).kept).toBe(1);
  });

  it("on the real server's controls, reports it started only once the server says it is up, and a failed start as a failure", async () => {
    let answer: (r: Response) => void = () => {};
    // Each request stays open until the test calls `answer`, which belongs to the latest request,
    // so the test decides when the server is up.
    const f = vi.fn((_url: string) => new Promise<Response>((done) => (answer = done)));
    vi.stubGlobal("fetch", f);
    const { c } = setUp({ quizControl: "/_quiz/" });
    let started = false;
    const start = c.quizStart().then(() => (started = true));
    await vi.waitFor(() => expect(f).toHaveBeenCalledOnce());
    expect(String(f.mock.calls[0]?.[0])).toBe("/_quiz/start");
    await Promise.resolve();
    expect(started).toBe(false);
    answer(Response.json({}));
    await start;
    const why = "Another app is using port 8080: the quiz cannot start on it.";
    const failed = c.quizStart();
    await vi.waitFor(() => expect(f).toHaveBeenCalledTimes(2));
    // The failure carries the `error` text from the reply's body; the bare status would be
    // reported only if that were absent.
    answer(Response.json({ error: why }, { status: 500 }));
    await expect(failed).rejects.toThrow(why);
  });
});
