/*
 * Drives the queue that Wikimedia requests go through, with a fake clock and a fake network, and
 * judges it by when each request starts. A test sets the replies with `route`, queues requests
 * with `wm` on a fresh `guide()`, moves the clock, and compares the recorded start times with the
 * spacing, pauses and probes it expects. The later groups cover stored answers, outages, the
 * addresses `api` builds and the cutting of long texts. A promise that is going to fail gets its
 * `catch` before the clock moves, or the rejection would go unhandled.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import { NO_CONNECTION } from "../core/trouble.ts";
import { type Call, guide, json, params, put, route, TEST_SETTINGS, text } from "../testing/fake-net.ts";
import { answered } from "./health.ts";
import { api, articleText, capText, throttleWait, wm } from "./queue.ts";

fakeTime(1_000_000);
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Has to equal the time given to `fakeTime` above, since `starts` subtracts it from the clock time
 * of each call.
 */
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
    // The first request ends at 1000 ms and the second, started at 150 ms, only at 5150 ms, so the
    // first one's end is what lets the third go.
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
    // At 999 ms the 150 ms gap has long passed, so only the two busy slots hold the third back.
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
    // With answers after 50 ms a slot is free again long before 300 ms, which leaves the gap
    // between starts as the only thing that can hold the third.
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
    // Without the pause the second request would have gone at 150 ms. The refusal of one request
    // holds the others of the queue too.
    await vi.advanceTimersByTimeAsync(6999);
    expect(calls.map((c) => c.url)).toEqual(["http://x.invalid/a"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(starts(calls)).toEqual([0, 7000]);
    // The refused request goes back ahead of those that were waiting, so it does not lose its turn
    // to the second one.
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
    // The starts add up the waits: 0 + 2 s, then + 5 s, then + 10 s. The fourth refusal, at 17 s,
    // ends the request with an error.
    expect(starts(calls)).toEqual([0, 2000, 7000, 17_000]);
    expect(await failed).toBe("HTTP 503");
    expect(g.wmBusy).toBe(0);
    // The fourth refusal still holds the service for the wait it would have had.
    wm(g, "http://x.invalid/b").catch(() => {});
    await vi.advanceTimersByTimeAsync(20_000);
    // The hold from the fourth refusal runs from 17 s to 27 s, though the new request was queued
    // at 20 s. Only five starts are compared because this request is refused as well and tries
    // again.
    expect(starts(calls).slice(0, 5)).toEqual([0, 2000, 7000, 17_000, 27_000]);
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
      // The list already holds the call being answered, so a length of 1 picks out the first
      // request; its repeat after the pause gets a good answer.
      if (c.url.endsWith("/a") && calls.length === 1)
        return later(200, text("", 503, { "Retry-After": "10" }));
      if (c.url.endsWith("/b") && !bFailed) {
        bFailed = true;
        return later(850, bad());
      }
      return json({});
    });
    const g = guide();
    // The second request starts at 150 ms and fails 850 ms later. A default wait of 2 s from there
    // would end at 3 s, and it must not cut the pause the server asked for, which ends at 10.2 s.
    // Only a Retry-After of the server's own may do that, as in the last row: 1 s + 2 s = 3 s.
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
    // The single timer is the wake-up for the end of the pause; one timer for each waiting request
    // would make the count grow with the queue.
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
    // A day is 86,400,000 ms of a wait of 3,000,000,000 ms, so a second call by now could only
    // come from a timer that fired early.
    expect(calls).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  // What the body says decides, not the status: JSON without an error member completes even on a
  // 404, and an error member fails the request even on a 200.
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
    // The message takes the place of the rejection, so a single comparison serves both the rows
    // that complete and those that fail.
    const got = wm(g, "http://x.invalid/a").catch((e: Error) => e.message);
    // The waits between tries add up to 2 + 5 + 10 = 17 s, so any retry would have shown within
    // these 30 s.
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
      // The first two requests fill both slots, so the third cannot leave before one of them is
      // given up, the earlier at 25 s and the later at 25.15 s.
      await vi.advanceTimersByTimeAsync(24_999);
      expect(calls).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(await one).toBe("no answer within 25 s");
      await vi.advanceTimersByTimeAsync(150);
      expect(await two).toBe("no answer within 25 s");
      // Two lost requests are no outage: the third went as soon as a slot was free.
      expect(starts(calls)).toEqual([0, 150, 25_000]);
      expect(await three).toEqual({ n: 3 });
      expect(g.wmHealth.wikipedia.down).toBe(0);
      expect(g.wmBusy).toBe(0);
    },
  );

  it("covers reading the body with the 25 s limit", async () => {
    route(
      () =>
        new Response(
          new ReadableStream({
            // The body begins as JSON and never ends, so the headers arrive in time and only the
            // reading hangs. A limit on the headers alone would leave the slot taken for good.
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

  // The columns are the header, the number of tries before this one, the clock time and the wait
  // in ms. A header that names no wait ahead (absent, zero, negative, endless, unreadable or a
  // past date) falls back on 2, 5 or 10 s by the number of tries; 1.5 is taken as 1500 ms.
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
    // Three waits of 7 s bring the clock to the fourth try at 21 s, which is refused at once and
    // fails the request.
    await vi.advanceTimersByTimeAsync(3 * 7000);
    expect(await a).toBe("HTTP 429");
    const failedAt = Date.now();
    wm(g, "http://x.invalid/b");
    await vi.advanceTimersByTimeAsync(10_000);
    // The next request is queued at 21 s and starts at 28 s: a refusal that ends its own request
    // still holds the ones after it.
    expect(starts(calls)).toEqual([0, 7000, 14_000, 21_000, failedAt - T0 + 7000]);
  });

  it("reads an HTTP date in Retry-After as a wait until then", async () => {
    let first = true;
    const calls = route(() => {
      if (!first) return json({});
      first = false;
      // The date format holds whole seconds only. The clock starts on one, so the wait comes out
      // as exactly 30 s with nothing cut off.
      return text("", 429, { "Retry-After": new Date(Date.now() + 30_000).toUTCString() });
    });
    const g = guide();
    const a = wm(g, "http://x.invalid/a");
    await vi.advanceTimersByTimeAsync(40_000);
    await a;
    expect(starts(calls)).toEqual([0, 30_000]);
  });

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
    // No time passes here while a network answer takes 100 ms, so this one can only come from the
    // store.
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
    // Two answers of 4,000,000 characters fit under the limit of 10,000,000, and a third would
    // bring them to 12,000,000. At two bytes a character that limit is the 20 MB.
    const big = "x".repeat(4_000_000);
    const calls = route(() => json({ big }));
    const g = guide();
    // The second ask for 1 makes no call, but it has to renew the entry's place; otherwise 1 would
    // be the oldest and go in place of 2.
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
    // The guide is left as failed searches would leave it: the search is held for 10 s, and the
    // topic below waits two minutes for its next try.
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
    down = false;
    wm(g, "http://x.invalid/2");
    // Three seconds get past the 2 s wait that a refusal sets, but stay well short of the search's
    // 10 s and the topic's 120 s. If those two are free by then, the good answer freed them.
    await vi.advanceTimersByTimeAsync(3000);
    expect(T.retryAt).toBeLessThanOrEqual(Date.now());
    expect([g.searchFails, g.searchHoldUntil]).toEqual([0, 0]);
    // After refusals the first request is tried again, so two good answers come in; only the one
    // that ends the failures may start a search.
    expect(search).toHaveBeenCalledTimes(1);
  });
});

describe("the Wikimedia queue tells a lossy link from a service that is down", () => {
  /** Gaps between consecutive starts, in s. */
  const gaps = (calls: Call[]) => starts(calls).map((t, i, a) => (t - (a[i - 1] ?? t)) / 1000);

  it("keeps its pace on a link that loses seven requests in ten, and lets the successes through", async () => {
    // Lost in a fixed pattern: three in ten get through, never more than four lost in a row.
    const calls = route((c) => (["2", "5", "8"].includes(c.url.slice(-1)) ? json({ u: c.url }) : "drop"));
    const g = guide();
    g.status = NO_CONNECTION;
    // The 40 addresses hold four each ending in 2, 5 and 8, which makes the 12 successes counted
    // below.
    const got = Array.from({ length: 40 }, (_, n) => wm(g, `http://x.invalid/${n}`).catch(() => "lost"));
    await vi.advanceTimersByTimeAsync(10_000);
    // The first answer that got through took "No connection" off the status line.
    expect(g.status).toBe("");
    // Equal steps of 150 ms right to the end show that no lost request slowed the queue: each
    // window of 16 holds some good answer.
    expect(starts(calls)).toEqual(Array.from({ length: 40 }, (_, n) => n * 150));
    expect((await Promise.all(got)).filter((r) => r !== "lost")).toHaveLength(12);
    expect(g.wmHealth.wikipedia.down).toBe(0);
  });

  // The rows share the doubling from 2 s and part at its cap. After 32 s the next wait would be 64
  // s; it is cut to 36 s where no answer came at all, and to 60 s where the server did answer, if
  // only with rubbish or an error.
  it.each([
    ["network failures", () => "drop" as const, [2, 4, 8, 16, 32, 36, 36]],
    ["bodies that are not JSON", () => text("<html>gateway</html>", 200), [2, 4, 8, 16, 32, 60, 60]],
    ["error replies", () => json({ error: { code: "maxlag" } }), [2, 4, 8, 16, 32, 60, 60]],
  ])(
    "after %s on every one of its latest 16 requests, probes one at a time ever further apart, until the first good answer",
    async (_n, bad, secs) => {
      let down = true;
      const calls = route((c) => (down ? bad() : json({ u: c.url })));
      const g = guide();
      const all = Array.from({ length: 40 }, (_, n) => wm(g, `http://x.invalid/${n}`).catch(() => "failed"));
      await vi.advanceTimersByTimeAsync(200_000);
      // Entry 0 is the first call's gap to itself, always 0. Entries 1 to 15 lie between the 16
      // requests that fill the window, and from entry 16 on the gaps are the waits between probes.
      expect(gaps(calls).slice(1, 16)).toEqual(Array(15).fill(0.15));
      expect(gaps(calls).slice(16, 16 + secs.length)).toEqual(secs);
      down = false;
      const back = Date.now();
      // The longest wait is 60 s, so a probe falls within this minute, with a second left over for
      // the requests after it.
      await vi.advanceTimersByTimeAsync(61_000);
      const after = calls.filter((c) => c.at >= back).map((c) => c.at - back);
      // The first good answer ends the hold: two at a time, 150 ms apart, again.
      expect(after[0]).toBeLessThanOrEqual((secs.at(-1) as number) * 1000);
      expect(after.slice(1, 3).map((t) => t - (after[0] as number))).toEqual([150, 300]);
      expect(g.wmHealth.wikipedia.down).toBe(0);
      // The outage uses up 16 requests and a handful of probes, so the last of the 40 is still
      // waiting when the service returns, and gets its answer.
      expect((await Promise.all(all)).at(-1)).toEqual({ u: "http://x.invalid/39" });
    },
  );

  it.each([
    ["429s", () => text("", 429)],
    ["503s", () => text("", 503)],
    ["network failures", () => "drop" as const],
    ["requests that hang", () => "hang" as const],
  ])("an hour of %s while the guide keeps asking costs at most 120 requests", async (_n, bad) => {
    const calls = route(bad);
    const g = guide();
    let n = 0;
    // The guide asks again every 5 s, as its retries do.
    const ask = setInterval(() => {
      wm(g, `http://x.invalid/${n++}`).catch(() => {});
    }, 5000);
    await vi.advanceTimersByTimeAsync(3_600_000);
    clearInterval(ask);
    // The lower bound rules out a queue that simply stops asking.
    expect(calls.length).toBeGreaterThan(40);
    // The costliest case is silence: probes 36 s apart come to about 100 an hour, on top of the 16
    // requests that find the service down.
    expect(calls.length).toBeLessThanOrEqual(120);
  });

  it("lets a probe that hangs run to its time-out, then probes again without a full wait on top", async () => {
    let dead = true;
    const calls = route((c) => (dead ? "hang" : json({ u: c.url })));
    const g = guide();
    for (let n = 0; n < 40; n++) wm(g, `http://x.invalid/${n}`).catch(() => {});
    // 16 hang two at a time, then the service is down and probes go one at a time.
    await vi.advanceTimersByTimeAsync(1_000_000);
    const probes = starts(calls).slice(16);
    // Waits of 2 to 16 s, counted from a probe's start, are over before its 25 s time-out, so the
    // early probes follow one another every 25 s. Only the waits of 32 s and 36 s reach past the
    // time-out.
    const apart = probes.map((t, i) => t - (probes[i - 1] ?? t)).slice(1);
    // Each probe's 25 s time-out is inside the wait, counted from its start: 36 s apart at most.
    expect(Math.max(...apart)).toBe(36_000);
    expect(g.wmHealth.wikipedia.down).toBeGreaterThan(0);
    // The signal comes back while a probe hangs: a good answer of another service says so, and a probe goes at once.
    dead = false;
    const now = Date.now();
    const linked = calls.length;
    // A latest request that failed is what makes `answered` see the end of failures here, even
    // with `down` at 0; without it the other services would not be told that the link is back.
    g.trHealth.recent = [false];
    g.trHealth.down = 0;
    answered(g, g.trHealth);
    // `answered` only changes the records: the hold goes to 0, and `down` too because the service
    // had gone silent, so the hanging probe no longer blocks a start. Queueing a request then sets
    // the queue going.
    wm(g, "http://x.invalid/again");
    await vi.advanceTimersByTimeAsync(200);
    expect(calls.length).toBeGreaterThan(linked);
    expect((calls.at(-1)?.at ?? 0) - now).toBeLessThan(200);
  });

  it("holds back only the service that is down: Wikipedia keeps its pace while Wikidata refuses everything", async () => {
    const calls = route((c) =>
      c.url.startsWith(TEST_SETTINGS.wikidata) ? text("", 503) : json({ u: c.url }),
    );
    const g = guide();
    for (let n = 0; n < 30; n++) wm(g, `${TEST_SETTINGS.wikidata}?ids=Q${n}`).catch(() => {});
    await vi.advanceTimersByTimeAsync(120_000);
    expect(g.wmHealth.wikidata.down).toBeGreaterThan(0);
    const from = Date.now();
    // Addresses that are not under the Wikidata setting go on Wikipedia's record, so Wikidata's
    // hold does not apply to them, though both share the queue and its spacing.
    const done = Promise.all(Array.from({ length: 6 }, (_, n) => wm(g, `http://x.invalid/wp${n}`)));
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    const wp = calls.filter((c) => c.url.includes("/wp")).map((c) => c.at - from);
    // Starts only 150 ms apart, the first within the gap after Wikidata's latest probe.
    expect(wp[0]).toBeLessThanOrEqual(150);
    expect(wp.map((t) => t - (wp[0] as number))).toEqual([0, 150, 300, 450, 600, 750]);
  });
});

describe("api and articleText", () => {
  it("asks the language's action API with JSON and CORS members", async () => {
    const calls = route(() => json({ query: {} }));
    const g = guide();
    // The parameters arrive already encoded and must be passed on as they are: encoding them again
    // would turn %7C into %257C.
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

  // A missing page comes as an entry without an extract, and an answer may have no query member at
  // all. Both give an empty text, not an error. Pages may be an object keyed by id or a plain
  // list.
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
  // In the second row the first 12 characters are "One. Two. Th", and the cut goes back to the end
  // of "Two.". In the last row there is no end to go back to, so the text is dropped whole and
  // never cut inside a word.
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
    // The article has 20,000 sentences of 48 characters, 960,000 in all. Going back to a sentence
    // end costs less than one sentence, so the result stays close under the limit.
    expect(got.length).toBeGreaterThan(299_000);
    expect(got.endsWith("while.")).toBe(true);
  });
});
