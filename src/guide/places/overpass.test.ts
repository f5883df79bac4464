/*
 * Checks how one map query moves through the three servers: what counts as a server's failure, how
 * long a silent one is waited for, and which is asked first next time. The faked route decides
 * each reply by server number and records the calls with their times. The guide's ovGood carries
 * the outcome of one query over to the next.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeTime, guide, json, route, text } from "./fake-net.ts";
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
    const first = overpass(g, "q1");
    await vi.advanceTimersByTimeAsync(24_999);
    // One millisecond short of the limit, the main server is still the only one asked.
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
    // This route adds to the first route's list, so slicing from the old length leaves just the
    // calls of the second query.
    route((c) => {
      calls.push(c);
      return text("<html>busy</html>", 504);
    });
    // The catch is attached before time moves on, so the rejection has a handler when it comes.
    const failed = overpass(g, "q2").catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(0);
    expect(await failed).toBe("no map server answered");
    // Starting from ovGood 1, the index (1 + n) % 3 gives 1, 2, 0. A round in which all fail
    // leaves ovGood as it was.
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
    // The mirror's empty list is a good answer, because its remark does not contain "error"; an
    // empty area is a valid result.
    const calls = route((c) => (server(c.url) === 0 ? bad() : json({ elements: [], remark: "" })));
    const g = guide();
    const got = overpass(g, "q");
    await vi.advanceTimersByTimeAsync(0);
    expect((await got).elements).toEqual([]);
    expect(calls.map((c) => server(c.url))).toEqual([0, 1]);
    expect(g.ovGood).toBe(1);
  });

  it("gives up a server that sends headers but no whole body within 25 s", async () => {
    // The stream delivers one byte and never closes, so the headers arrive but reading the text
    // hangs. The limit has to cover the body for the mirror to be reached.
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
});
