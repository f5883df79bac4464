/*
 * Drives the translation call against canned network answers and a clock that moves only when a
 * test advances it, so waits of up to an hour are checked without being lived through. A test
 * usually sets the replies with `route`, makes a fresh guide, calls `translate`, then checks the
 * result, the recorded calls and the state left on the guide. That state (cache, rest time,
 * health) carries over between calls on the same guide, so the order of calls within a test
 * matters. The last cases check the reply reader alone, with no network.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import { Held } from "../core/trouble.ts";
import { type Call, guide, json, params, route, text } from "../testing/fake-net.ts";
import { parseLoose, readTranslation, translate } from "./translate.ts";

fakeTime();
afterEach(() => {
  vi.unstubAllGlobals();
});

/** An answer that arrives `ms` after the request. */
const later = (ms: number, r: Response) =>
  new Promise<Response>((ok) => {
    setTimeout(() => ok(r), ms);
  });

describe("translate", () => {
  it("returns English as it is, later and without a request", async () => {
    const calls = route(() => json([]));
    const g = guide();
    let got = "";
    const p = translate(g, "The tower.", "en").then((t) => {
      got = t;
    });
    // Even a text returned unchanged reaches `then` in a later microtask, so nothing may have
    // arrived at this point.
    expect(got).toBe("");
    await p;
    expect(got).toBe("The tower.");
    expect(calls).toHaveLength(0);
  });

  it("asks once, joins the segments and answers repeats from the cache whatever the language", async () => {
    const calls = route(() =>
      json([
        [
          ["The tower ", "La torre ", null, null, 1],
          ["is tall. ", "és alta."],
        ],
        null,
        "ca",
      ]),
    );
    const g = guide();
    expect(await translate(g, "La torre és alta.", "ca")).toBe("The tower is tall.");
    // The cache is keyed by the text alone, so the entry stored under "ca" also answers "es".
    expect(await translate(g, "La torre és alta.", "es")).toBe("The tower is tall.");
    expect(calls).toHaveLength(1);
    const p = params(calls[0] as Call);
    expect([p.get("client"), p.get("dt"), p.get("sl"), p.get("tl"), p.get("q")]).toEqual([
      "gtx",
      "t",
      "ca",
      "en",
      "La torre és alta.",
    ]);
    // Checked on the raw address, because a decoded parameter reads the same whether a blank was
    // sent as "+" or "%20".
    expect(calls[0]?.url).toContain("&q=La%20torre%20%C3%A9s%20alta.");
    expect(calls[0]?.headers["api-user-agent"]).toBeUndefined();
    expect(calls[0]?.init.referrerPolicy).toBe("no-referrer");
  });

  it.each([
    ["no segments", []],
    ["segments that are no lists", [{ 0: "Hello" }, null]],
    ["segments whose text is no text", [[[{ t: "Hello" }, "Hola"]]]],
    ["only blanks", [[["  ", "Hola"]]]],
  ])("fails on an answer with %s, caches nothing and asks again next time", async (_n, body) => {
    const calls = route(() => json(body));
    const g = guide();
    await expect(translate(g, "Hola", "es")).rejects.toThrow("the translation answer held no text");
    // One failure does not yet hold the service back, so this call goes out too and makes the
    // second request.
    await expect(translate(g, "Hola", "es")).rejects.toThrow();
    expect(calls).toHaveLength(2);
    expect(g.trCache.has("Hola")).toBe(false);
  });

  it.each([
    ["a network failure", () => "drop" as const],
    ["an HTML page", () => text("<html>sorry</html>", 429)],
  ])("fails on %s and caches nothing", async (_n, reply) => {
    route(reply);
    const g = guide();
    await expect(translate(g, "Hola", "es")).rejects.toThrow();
    expect(g.trCache.has("Hola")).toBe(false);
  });

  it.each([
    ["seconds", () => "60"],
    ["an HTTP date", () => new Date(Date.now() + 60_000).toUTCString()],
  ])("asks nothing inside a Retry-After given in %s, then asks again", async (_n, retryAfter) => {
    let throttle = true;
    const calls = route(() =>
      throttle ? text("<html>429</html>", 429, { "Retry-After": retryAfter() }) : json([[["Hello"]]]),
    );
    const g = guide();
    await expect(translate(g, "Hola", "es")).rejects.toThrow("HTTP 429");
    throttle = false;
    // An HTTP date carries whole seconds only, so its wait can fall up to 999 ms short of 60 s; 59
    // s is still inside it, and 60 s is past it.
    await vi.advanceTimersByTimeAsync(59_000);
    await expect(translate(g, "Hola", "es")).rejects.toThrow(Held);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await translate(g, "Hola", "es")).toBe("Hello");
    expect(calls).toHaveLength(2);
  });

  it("lets the service's own later Retry-After set its rest, shorter too, and a 5xx without one change nothing", async () => {
    const replies: Record<string, () => Response | Promise<Response>> = {
      a: () => later(100, text("", 429, { "Retry-After": "60" })),
      b: () => later(200, text("", 503, { "Retry-After": "5" })),
      c: () => text("", 503),
    };
    route((c) => (replies[new URL(c.url).searchParams.get("q") ?? ""] as () => Response)());
    const g = guide();
    const t0 = Date.now();
    // Both must be in flight before the first answer lands, since a call made after it would be
    // held.
    const both = Promise.allSettled([translate(g, "a", "es"), translate(g, "b", "es")]);
    await vi.advanceTimersByTimeAsync(300);
    await both;
    // The first answer, at 100 ms, sets the rest to 60,100; the second, at 200 ms, replaces it
    // with 200 + 5,000 = 5,200.
    expect(g.trRestUntil).toBe(t0 + 5200);
    // The clock now stands at 5,300, past the rest, so the next call really goes out.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(translate(g, "c", "es")).rejects.toThrow("HTTP 503");
    expect(g.trRestUntil).toBe(t0 + 5200);
  });

  it.each([
    ["429s without Retry-After", () => text("", 429)],
    ["answers with no English", () => json([[], null, "es"])],
  ])(
    "after %s on every recent request asks less and less often, one at a time, until one is good",
    async (_n, bad) => {
      let down = true;
      const calls = route(() => (down ? bad() : json([[["Hello", "Hola"]]])));
      const g = guide();
      const ask = () => translate(g, "Hola", "es").catch((e: unknown) => e);
      // The guide asks every second, as its pieces and lead-ins would.
      const every = setInterval(ask, 1000);
      await vi.advanceTimersByTimeAsync(3_600_000);
      // About 3,600 asks were made in that hour; the others were held without a request.
      expect(calls.length).toBeLessThanOrEqual(90);
      const at = calls.map((c) => c.at);
      expect(at.at(-1)! - at.at(-2)!).toBe(60_000);
      expect(await ask()).toBeInstanceOf(Held);
      down = false;
      // With probes a minute apart, one falls inside this minute; its good answer fills the cache
      // for the call below.
      await vi.advanceTimersByTimeAsync(60_000);
      clearInterval(every);
      expect(await translate(g, "Hola", "es")).toBe("Hello");
    },
  );

  it("gives up after 25 s", async () => {
    route(() => "hang");
    const g = guide();
    // The catch is attached before the clock moves, so the time-out's rejection is never left
    // unhandled.
    const got = translate(g, "Hola", "es").catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await got).toBe("no answer within 25 s");
  });

  it.each([
    ['[[["aspe","aspe",,,0]],,"en",,,,0.57]', "aspe"],
    ['[[["Hi, ",",,x",,],["there",,],[,,,"ˈhaɪ"]],,"es"]', "Hi, there"],
    ['[[],,"es"]', ""],
    ['"just text"', ""],
    ["[]", ""],
  ])("reads %s as %j", (body, want) => {
    // In the second row the commas inside quotes stay, `["there",,]` becomes
    // `["there",null,null]`, and the segment that starts with an empty slot adds nothing: "Hi, " +
    // "there" + "".
    expect(readTranslation(parseLoose(body))).toBe(want);
  });
});
