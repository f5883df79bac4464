import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import { type Call, guide, json, params, put, route, text } from "../testing/fake-net.ts";
import { api, articleText, capText, throttleWait, wm } from "./queue.ts";

fakeTime(1_000_000);
afterEach(() => {
  vi.unstubAllGlobals();
});

const T0 = 1_000_000;
/** Start times of the calls, relative to the test's start. */
const starts = (calls: Call[]) => calls.map((c) => c.at - T0);
/** An answer that arrives `ms` after the request. */
const later = <R>(ms: number, r: R) =>
  new Promise<R>((ok) => {
    setTimeout(() => ok(r), ms);
  });

describe("the Wikimedia queue", () => {
  it("starts requests 150 ms apart, at most two at a time, identified and without referrer", async () => {
    const calls = route((c) => later(c.url.endsWith("a") ? 1000 : 5000, json({ u: c.url })));
    const g = guide();
    const done = [
      wm(g, "http://127.0.0.1:9002/a"),
      wm(g, "http://127.0.0.1:9002/b"),
      wm(g, "http://127.0.0.1:9002/c"),
    ];
    await vi.advanceTimersByTimeAsync(149);
    expect(starts(calls)).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(starts(calls)).toEqual([0, 150]);
    // The third waits for a free slot: the first ends at 1000 ms.
    await vi.advanceTimersByTimeAsync(849);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(starts(calls)).toEqual([0, 150, 1000]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await Promise.all(done)).toEqual([
      { u: "http://127.0.0.1:9002/a" },
      { u: "http://127.0.0.1:9002/b" },
      { u: "http://127.0.0.1:9002/c" },
    ]);
    expect(calls[0]?.headers["api-user-agent"]).toBe("CorvanaAudioGuide/3.5 (http://127.0.0.1:9000)");
    expect(calls[0]?.init.referrerPolicy).toBe("no-referrer");
    expect(g.wmBusy).toBe(0);
  });

  it("never starts the third sooner than 150 ms after the second", async () => {
    const calls = route(() => later(50, json({})));
    const g = guide();
    const done = Promise.all([
      wm(g, "http://x.invalid/1"),
      wm(g, "http://x.invalid/2"),
      wm(g, "http://x.invalid/3"),
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(starts(calls)).toEqual([0, 150, 300]);
  });

  it("holds every start for a Retry-After of 7 s, then starts the throttled job first", async () => {
    let first = true;
    const calls = route((c) => {
      if (c.url.endsWith("/a") && first) {
        first = false;
        return text("<html>slow down</html>", 429, { "Retry-After": "7" });
      }
      return json({ ok: c.url });
    });
    const g = guide();
    const a = wm(g, "http://x.invalid/a");
    const b = wm(g, "http://x.invalid/b");
    await vi.advanceTimersByTimeAsync(6999);
    expect(calls.map((c) => c.url)).toEqual(["http://x.invalid/a"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(starts(calls)).toEqual([0, 7000]);
    expect(calls[1]?.url).toBe("http://x.invalid/a");
    await vi.advanceTimersByTimeAsync(150);
    expect(starts(calls)).toEqual([0, 7000, 7150]);
    expect(await a).toEqual({ ok: "http://x.invalid/a" });
    expect(await b).toEqual({ ok: "http://x.invalid/b" });
  });

  it("waits 2 s, 5 s and 10 s after 503s, fails the fourth with the status, and holds the next request after it", async () => {
    const calls = route(() => text("<html>busy</html>", 503));
    const g = guide();
    const failed = wm(g, "http://x.invalid/a").catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(starts(calls)).toEqual([0, 2000, 7000, 17_000]);
    expect(await failed).toBe("HTTP 503");
    expect(g.wmBusy).toBe(0);
    // Four failures in a row: the next request waits 16 s, not none.
    wm(g, "http://x.invalid/b").catch(() => {});
    await vi.advanceTimersByTimeAsync(20_000);
    expect(starts(calls)).toEqual([0, 2000, 7000, 17_000, 33_000]);
  });

  it.each([
    ["a 429 without Retry-After", 10_200, () => text("", 429)],
    ["a 503 without Retry-After", 10_200, () => text("", 503)],
    ["a network failure", 10_200, () => "drop" as const],
    ["a body that is not JSON", 10_200, () => text("<html>gateway</html>")],
    // The server's own later word still sets the pause, shorter or not.
    ["a 429 with its own Retry-After of 2 s", 3000, () => text("", 429, { "Retry-After": "2" })],
  ])("lets %s during a server's 10 s pause start the next request at %i ms", async (_n, at, bad) => {
    let bFailed = false;
    const calls = route((c) => {
      if (c.url.endsWith("/a") && calls.length === 1)
        return later(200, text("", 503, { "Retry-After": "10" }));
      if (c.url.endsWith("/b") && !bFailed) {
        bFailed = true;
        return later(850, bad());
      }
      return json({});
    });
    const g = guide();
    const both = Promise.all([wm(g, "http://x.invalid/a"), wm(g, "http://x.invalid/b").catch(() => {})]);
    // a: 503 at 200 ms asks for a pause until 10.2 s; b ends at 1000 ms.
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(starts(calls)).toEqual([0, 150]);
    await vi.advanceTimersByTimeAsync(1);
    expect(starts(calls)).toEqual([0, 150, at]);
    await vi.advanceTimersByTimeAsync(30_000);
    await both;
  });

  it("arms one wake-up however many requests are queued during a pause", async () => {
    let first = true;
    const calls = route(() => {
      if (!first) return json({});
      first = false;
      return text("", 429, { "Retry-After": "30" });
    });
    const g = guide();
    wm(g, "http://x.invalid/a");
    await vi.advanceTimersByTimeAsync(1000);
    for (let i = 0; i < 20; i++) wm(g, `http://x.invalid/${i}`);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(28_000);
    expect(starts(calls).slice(0, 2)).toEqual([0, 30_000]);
  });

  it("holds off for a Retry-After longer than the platform's longest timer without spinning", async () => {
    const calls = route(() => text("", 429, { "Retry-After": "3000000" }));
    const g = guide();
    wm(g, "http://x.invalid/a").catch(() => {});
    // 3,000,000 s is past the 2^31 ms a timer can hold; the wake-up must not fire at once.
    await vi.advanceTimersByTimeAsync(24 * 3600 * 1000);
    expect(calls).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    [
      "a 404 with a JSON body completes with it",
      () => json({ batchcomplete: "" }, 404),
      { batchcomplete: "" },
    ],
    [
      "an error member on a 200 fails with the API's code and text",
      () => json({ error: { code: "ratelimited", info: "You've exceeded your rate limit." } }),
      "ratelimited: You've exceeded your rate limit.",
    ],
    ["an error member on a 404 fails too", () => json({ error: { code: "missing" } }, 404), "missing"],
    [
      "a 403 in plain text fails",
      () => text("Please set a user-agent", 403),
      "HTTP 403: the reply is not JSON",
    ],
    ["a network failure fails", () => "drop" as const, "Failed to fetch"],
  ])("%s, with no retry", async (_name, reply, want) => {
    const calls = route(reply);
    const g = guide();
    const got = wm(g, "http://x.invalid/a").catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await got).toEqual(want);
    expect(calls).toHaveLength(1);
  });

  it.each(["hang", "deaf"] as const)(
    "gives up a request that does not end within 25 s (%s) and frees its slot",
    async (how) => {
      const calls = route((c) => (c.url.endsWith("/3") ? json({ n: 3 }) : how));
      const g = guide();
      const one = wm(g, "http://x.invalid/1").catch((e: Error) => e.message);
      const two = wm(g, "http://x.invalid/2").catch((e: Error) => e.message);
      const three = wm(g, "http://x.invalid/3");
      await vi.advanceTimersByTimeAsync(24_999);
      expect(calls).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(await one).toBe("no answer within 25 s");
      await vi.advanceTimersByTimeAsync(150);
      expect(await two).toBe("no answer within 25 s");
      // Two given up in a row hold the next start for 4 s after the second.
      await vi.advanceTimersByTimeAsync(3999);
      expect(calls).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(starts(calls)).toEqual([0, 150, 29_150]);
      expect(await three).toEqual({ n: 3 });
      expect(g.wmFails).toBe(0);
      expect(g.wmBusy).toBe(0);
    },
  );

  it("covers reading the body with the 25 s limit", async () => {
    route(
      () =>
        new Response(
          new ReadableStream({
            start(c) {
              c.enqueue(new TextEncoder().encode('{"never":'));
            },
          }),
        ),
    );
    const g = guide();
    const got = wm(g, "http://x.invalid/a").catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await got).toBe("no answer within 25 s");
    expect(g.wmBusy).toBe(0);
  });

  it.each([
    ["7", 0, 0, 7000],
    ["1.5", 2, 0, 1500],
    [null, 0, 0, 2000],
    [null, 1, 0, 5000],
    [null, 2, 0, 10_000],
    ["0", 1, 0, 5000],
    ["-4", 0, 0, 2000],
    ["Infinity", 0, 0, 2000],
    ["soon", 0, 0, 2000],
    // An HTTP date is a wait until then; one already past names no wait.
    ["Wed, 21 Oct 2015 07:28:00 GMT", 2, Date.parse("Wed, 21 Oct 2015 07:27:30 GMT"), 30_000],
    ["Wed, 21 Oct 2015 07:28:00 GMT", 2, Date.parse("Wed, 21 Oct 2015 07:29:00 GMT"), 10_000],
  ])("reads Retry-After %s on try %i at %i as a %i ms pause", (h, tries, t, ms) => {
    expect(throttleWait(h, tries, t)).toBe(ms);
  });
});

describe("the Wikimedia queue on a poor network", () => {
  it("holds every start for the Retry-After of a job's fourth throttled answer too", async () => {
    const calls = route((c) => (c.url.endsWith("/a") ? text("", 429, { "Retry-After": "7" }) : json({})));
    const g = guide();
    const a = wm(g, "http://x.invalid/a").catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(3 * 7000);
    expect(await a).toBe("HTTP 429");
    const failedAt = Date.now();
    wm(g, "http://x.invalid/b");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(starts(calls)).toEqual([0, 7000, 14_000, 21_000, failedAt - T0 + 7000]);
  });

  it("reads an HTTP date in Retry-After as a wait until then", async () => {
    let first = true;
    const calls = route(() => {
      if (!first) return json({});
      first = false;
      return text("", 429, { "Retry-After": new Date(Date.now() + 30_000).toUTCString() });
    });
    const g = guide();
    const a = wm(g, "http://x.invalid/a");
    await vi.advanceTimersByTimeAsync(40_000);
    await a;
    expect(starts(calls)).toEqual([0, 30_000]);
  });

  it.each([
    ["network failures", () => "drop" as const, [0, 2, 6, 14, 30, 62, 122, 182]],
    ["bodies that are not JSON", () => text("<html>gateway</html>", 200), [0, 2, 6, 14, 30, 62, 122, 182]],
    ["error replies", () => json({ error: { code: "maxlag" } }), [0, 2, 6, 14, 30, 62, 122, 182]],
    // A job's own tries wait 2, 5 and 10 s, or longer as the failures mount.
    ["429s without Retry-After", () => text("", 429), [0, 2, 7, 17, 33, 65, 125, 185]],
    ["503s without Retry-After", () => text("", 503), [0, 2, 7, 17, 33, 65, 125, 185]],
  ])(
    "after %s in a row sends one request at a time, ever further apart up to a minute, until the first good answer",
    async (_n, bad, secs) => {
      let down = true;
      const calls = route((c) => (down ? bad() : json({ u: c.url })));
      const g = guide();
      const all = Array.from({ length: 12 }, (_, n) => wm(g, `http://x.invalid/${n}`).catch(() => "failed"));
      await vi.advanceTimersByTimeAsync((secs.at(-1) as number) * 1000);
      expect(starts(calls)).toEqual(secs.map((s) => s * 1000));
      // Past the first job's own tries it is an outage: each job fails on its first answer, for its caller to know.
      expect(calls.filter((c) => c.url.endsWith("/1"))).toHaveLength(1);
      expect(await all[1]).toBe("failed");
      down = false;
      await vi.advanceTimersByTimeAsync(65_000);
      // The first good answer, a minute later, ends the pauses: two at a time, 150 ms apart, again.
      const back = (secs.at(-1) as number) * 1000 + 60_000;
      const rest = starts(calls).slice(secs.length);
      expect(rest.slice(0, 3)).toEqual([back, back + 150, back + 300]);
      expect(g.wmFails).toBe(0);
      expect((await Promise.all(all)).at(-1)).toEqual({ u: "http://x.invalid/11" });
    },
  );

  it("asks an address answered well only once in a page's life, and shares a download under way", async () => {
    const calls = route((c) => later(100, c.url.endsWith("/bad") ? text("busy", 200) : json({ u: c.url })));
    const g = guide();
    const twin = [wm(g, "http://x.invalid/a"), wm(g, "http://x.invalid/a")];
    await vi.advanceTimersByTimeAsync(200);
    const [one, two] = await Promise.all(twin);
    // Each caller gets its own copy, so one cannot spoil the other's.
    expect(one).toEqual(two);
    expect(one).not.toBe(two);
    const again = wm(g, "http://x.invalid/a");
    await vi.advanceTimersByTimeAsync(0);
    expect(await again).toEqual({ u: "http://x.invalid/a" });
    wm(g, "http://x.invalid/bad").catch(() => {});
    await vi.advanceTimersByTimeAsync(200);
    wm(g, "http://x.invalid/bad").catch(() => {});
    await vi.advanceTimersByTimeAsync(3000);
    // A failure is not kept: the second ask goes out again.
    expect(calls.map((c) => c.url.split("/").at(-1))).toEqual(["a", "bad", "bad"]);
  });

  it("keeps good answers up to about 20 MB, dropping the least recently used", async () => {
    const big = "x".repeat(4_000_000);
    const calls = route(() => json({ big }));
    const g = guide();
    for (const n of ["1", "2", "1", "3"]) {
      wm(g, `http://x.invalid/${n}`);
      await vi.advanceTimersByTimeAsync(200);
    }
    // 1 was used again after 2, so 2 went when 3 came.
    expect(calls.map((c) => c.url.slice(-1))).toEqual(["1", "2", "3"]);
    expect([...g.wmCache.map.keys()].map((u) => u.slice(-1))).toEqual(["1", "3"]);
    expect(g.wmCache.size).toBeLessThanOrEqual(10_000_000);
  });

  it.each([
    ["network failures", () => "drop" as const],
    ["429s", () => text("", 429)],
    ["503s", () => text("", 503)],
  ])("after an outage of %s lets waiting topics try again at once and searches again", async (_n, bad) => {
    let down = true;
    route(() => (down ? bad() : json({})));
    const search = vi.fn();
    const g = guide({ search });
    Object.assign(g, {
      on: true,
      here: { lat: 41.4, lon: 2.15 },
      searchFails: 2,
      searchHoldUntil: Date.now() + 10_000,
    });
    const T = put(g, { key: "en:1", retryAt: Date.now() + 120_000, fails: 3 });
    wm(g, "http://x.invalid/1").catch(() => {});
    await vi.advanceTimersByTimeAsync(100);
    expect(search).not.toHaveBeenCalled();
    expect(g.wmFails).toBe(1);
    down = false;
    wm(g, "http://x.invalid/2");
    await vi.advanceTimersByTimeAsync(3000);
    expect(T.retryAt).toBeLessThanOrEqual(Date.now());
    expect([g.searchFails, g.searchHoldUntil]).toEqual([0, 0]);
    expect(search).toHaveBeenCalledTimes(1);
  });
});

describe("api and articleText", () => {
  it("asks the language's action API with JSON and CORS members", async () => {
    const calls = route(() => json({ query: {} }));
    const g = guide();
    await api(g, "ca", "action=query&list=geosearch&gscoord=41.4%7C2.15");
    expect(calls[0]?.url).toBe(
      "http://127.0.0.1:9001/ca/w/api.php?action=query&list=geosearch&gscoord=41.4%7C2.15&format=json&origin=*",
    );
  });

  it("refuses a language code that could change the host, without a request", async () => {
    const calls = route(() => json({}));
    const g = {
      ...guide(),
      settings: { ...guide().settings, wikipedia: "https://{lang}.wiki.invalid/w/api.php" },
    };
    await expect(api(g, "evil.example/x#", "a=1")).rejects.toThrow("not a Wikipedia language");
    expect(calls).toHaveLength(0);
  });

  it.each([
    ["an extract", { query: { pages: { "12": { pageid: 12, extract: "Some text." } } } }, "Some text."],
    [
      "a missing page",
      { batchcomplete: "", query: { pages: { "-1": { ns: 0, title: "X", missing: "" } } } },
      "",
    ],
    ["no query at all", { batchcomplete: "" }, ""],
    ["pages as a list", { query: { pages: [{ extract: "Listed." }] } }, "Listed."],
  ])("reads %s", async (_n, body, want) => {
    const calls = route(() => json(body));
    const g = guide();
    expect(await articleText(g, "en", "titles=Sant%20Pau")).toBe(want);
    expect(params(calls[0] as Call).get("exsectionformat")).toBe("plain");
    expect(calls[0]?.url).toContain("&redirects=1&titles=Sant%20Pau&format=json&origin=*");
  });
});

describe("capText", () => {
  it.each([
    ["a text within the limit stays whole", "One. Two.", 20, "One. Two."],
    [
      "a longer one is cut after the last sentence end before the limit",
      "One. Two. Three four five.",
      12,
      "One. Two.",
    ],
    ["or after the last line end", "One line\nand a second that runs on", 20, "One line"],
    ["with no end at all nothing is left", "aaaaaaaaaaaaaaaaaaaaaaaa", 10, ""],
  ])("%s", (_n, text, max, want) => {
    expect(capText(text, max)).toBe(want);
  });

  it("cuts an article of runaway size", async () => {
    const extract = "A sentence of the article that goes on a while. ".repeat(20_000);
    route(() => json({ query: { pages: { "1": { extract } } } }));
    const got = await articleText(guide(), "en", "pageids=1");
    expect(got.length).toBeLessThanOrEqual(300_000);
    expect(got.length).toBeGreaterThan(299_000);
    expect(got.endsWith("while.")).toBe(true);
  });
});
