/*
 * Pins down how overpass chooses among its three servers, using a faked network and a clock the
 * tests move by hand. Each test sets the replies with route, makes a fresh guide, starts a query
 * and compares which servers were called and when. Two things carry over between queries on the
 * guide: ovGood, the server to begin with, and ovRest, the times before which each server is left
 * alone.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import { guide, json, route, text } from "../testing/fake-net.ts";
import { overpass } from "./overpass.ts";

fakeTime();

/** Which server (0 main, 1 and 2 mirrors) a call went to. */
const server = (url: string) => Number(/:900(\d)\//.exec(url)?.[1]) - 3;

describe("overpass", () => {
  it("posts the query form-encoded, without referrer, to the main server first", async () => {
    const calls = route(() => json({ elements: [] }));
    const g = guide();
    const q = '[out:json];node["name"~"a|b"](around:500,41.4,2.15);out;';
    expect(await overpass(g, q)).toMatchObject({ elements: [] });
    expect(calls).toHaveLength(1);
    expect(server(calls[0]?.url ?? "")).toBe(0);
    expect(calls[0]?.method).toBe("POST");
    expect(calls[0]?.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(calls[0]?.body).toBe(`data=${encodeURIComponent(q)}`);
    expect(calls[0]?.init.referrerPolicy).toBe("no-referrer");
  });

  it("moves to a mirror when the main server is silent for 25 s, and starts there next time", async () => {
    const calls = route((c) => (server(c.url) === 0 ? "hang" : json({ elements: [{ id: 1 }] })));
    const g = guide();
    // Not awaited yet: the silent attempt ends on a timer, so awaiting it before the clock is
    // moved would hang.
    const first = overpass(g, "q1");
    await vi.advanceTimersByTimeAsync(24_999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await first).elements).toEqual([{ id: 1 }]);
    expect(calls.map((c) => [c.at, server(c.url)])).toEqual([
      [0, 0],
      [25_000, 1],
    ]);
    expect(g.ovGood).toBe(1);

    // Every server failing now shows the order: first mirror, second mirror, main.
    const after = calls.length;
    // This handler adds to the old list, so slicing at the earlier count leaves the second query's
    // calls. Its 504 names no Retry-After, so no server is rested and all three get asked.
    route((c) => {
      calls.push(c);
      return text("<html>busy</html>", 504);
    });
    const failed = overpass(g, "q2").catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(0);
    expect(await failed).toBe("no map server answered");
    // With ovGood at 1 the loop asks (1+0)%3, (1+1)%3 and (1+2)%3.
    expect(calls.slice(after).map((c) => server(c.url))).toEqual([1, 2, 0]);
    expect(g.ovGood).toBe(1);
  });

  it.each([
    ["a 429 page", () => text("<html>rate_limited</html>", 429)],
    ["a body that is not JSON", () => text("<osm></osm>")],
    ["JSON without elements", () => json({ version: 0.6 })],
    [
      "a runtime error remark with no elements",
      () => json({ elements: [], remark: "runtime error: Query timed out" }),
    ],
    ["a network failure", () => "drop" as const],
  ])("counts %s as that server's failure and tries the next at once", async (_n, bad) => {
    // The mirror's empty list is a good answer because its remark mentions no error: nothing found
    // is not a failure.
    const calls = route((c) => (server(c.url) === 0 ? bad() : json({ elements: [], remark: "" })));
    const g = guide();
    const got = overpass(g, "q");
    await vi.advanceTimersByTimeAsync(0);
    expect((await got).elements).toEqual([]);
    expect(calls.map((c) => server(c.url))).toEqual([0, 1]);
    expect(g.ovGood).toBe(1);
  });

  it("gives up a server that sends headers but no whole body within 25 s", async () => {
    // The stream gives one byte and never closes, so reading the body never settles and the time
    // limit has to end the attempt.
    const calls = route((c) =>
      server(c.url) === 0
        ? new Response(new ReadableStream({ start: (s) => s.enqueue(new TextEncoder().encode("{")) }))
        : json({ elements: [] }),
    );
    const g = guide();
    const got = overpass(g, "q");
    await vi.advanceTimersByTimeAsync(25_000);
    await got;
    expect(calls.map((c) => [c.at, server(c.url)])).toEqual([
      [0, 0],
      [25_000, 1],
    ]);
  });

  it("rests a server for its own Retry-After on 429 or 504, and waits for the first back when all rest", async () => {
    const rest: Record<number, string> = { 0: "30", 1: "60" };
    const calls = route((c) => {
      const n = server(c.url);
      const ra = rest[n];
      if (ra) return text("busy", n === 0 ? 429 : 504, { "Retry-After": ra });
      return n === 2 ? text("down", 503) : json({ elements: [] });
    });
    const g = guide();
    // After waiting out a rest, overpass asks again only if the guide is on; the third query below
    // depends on it.
    g.on = true;
    await overpass(g, "q").catch(() => {});
    expect(g.ovRest).toEqual([30_000, 60_000, 0]);
    // A second query skips both resting servers: only the mirror without a rest is asked.
    await overpass(g, "q").catch(() => {});
    expect(calls.map((c) => server(c.url))).toEqual([0, 1, 2, 2]);
    // With all three resting, a query waits for the first to come back, then asks only it.
    g.ovRest[2] = Date.now() + 45_000;
    // Server 0 now answers well. The rests end at 30, 60 and 45 s, so the query sleeps until 30 s
    // and makes its single attempt there.
    delete rest[0];
    const third = overpass(g, "q");
    await vi.advanceTimersByTimeAsync(29_999);
    expect(calls).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect((await third).elements).toEqual([]);
    expect(calls.map((c) => [c.at, server(c.url)]).at(-1)).toEqual([30_000, 0]);
  });

  it("asks nothing when the guide stops while every server rests", async () => {
    const calls = route(() => json({ elements: [] }));
    const g = guide();
    // The guide is left switched off, so the query sleeps until the earliest rest ends at 10 s,
    // then fails without a request.
    g.ovRest = [10_000, 20_000, 30_000];
    const got = overpass(g, "q").then(
      () => "answered",
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await got).toBe("no map server answered");
    expect(calls).toHaveLength(0);
  });
});
