/*
 * Checks how map queries move between three servers, on a fake clock and with `fetch` answered by
 * a handler. Each test sets the replies with `route`, which hands back the calls it records, then
 * starts `overpass` on a fresh `guide()` and moves the clock so that time-outs and holds run out.
 * The recorded start times and ports show who was asked when, and `ovGood`, `ovRest`, `ovFails`
 * and `ovHoldUntil` show what one query leaves behind for the next.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import { Held } from "../core/trouble.ts";
import { guide, json, route, text } from "../testing/fake-net.ts";
import { mapFreeAt, overpass } from "./overpass.ts";

fakeTime();

/** An answer that arrives `ms` after the request. */
const later = (ms: number, r: Response) =>
  new Promise<Response>((ok) => {
    setTimeout(() => ok(r), ms);
  });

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
    // One millisecond short of the time-out the main server must still be the only one asked; the
    // next step reaches 25 s exactly.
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
    // This second `route` replaces the replies, and its handler adds to the first list by hand, so
    // `after` marks where the new calls begin.
    route((c) => {
      calls.push(c);
      return text("<html>busy</html>", 504);
    });
    const failed = overpass(g, "q2").catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(0);
    expect(await failed).toBe("no map server answered");
    expect(calls.slice(after).map((c) => server(c.url))).toEqual([1, 2, 0]);
    // A query that fails everywhere leaves the starting server as it was; only a good answer moves
    // it.
    expect(g.ovGood).toBe(1);
  });

  it("fixes each query's order of servers when it starts: two side by side never ask a server twice while another is untried", async () => {
    // The main server fails A at once and B only after a second; the first mirror answers A well meanwhile.
    const calls = route((c) => {
      const q = new URLSearchParams(c.body).get("data");
      if (server(c.url) === 0) return later(q === "A" ? 10 : 1000, text("<html>busy</html>", 502));
      if (q === "B") return later(10, text("<html>busy</html>", 502));
      return later(10, json({ elements: [] }));
    });
    const g = guide();
    const a = overpass(g, "A");
    const b = overpass(g, "B").catch((e: Error) => e.message);
    // A is done at 20 ms (10 ms on each of two servers), while B still waits for the main server
    // until 1000 ms.
    await vi.advanceTimersByTimeAsync(100);
    await a;
    // A's answer from the first mirror moved the next query's start there, but B keeps its own order.
    expect(g.ovGood).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await b).toBe("no map server answered");
    const asked = (q: string) =>
      calls.filter((c) => new URLSearchParams(c.body).get("data") === q).map((c) => server(c.url));
    // Were the order worked out anew at each step, `ovGood` going from 0 to 1 would turn B's
    // second step into (1 + 1) % 3 = 2 and its third into 0: the main server twice and the first
    // mirror never.
    expect(asked("A")).toEqual([0, 1]);
    expect(asked("B")).toEqual([0, 1, 2]);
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
    // The mirror's empty list with an empty remark is a good answer: a place may have nothing to
    // show. Only an empty list whose remark speaks of an error counts against the server.
    const calls = route((c) => (server(c.url) === 0 ? bad() : json({ elements: [], remark: "" })));
    const g = guide();
    const got = overpass(g, "q");
    await vi.advanceTimersByTimeAsync(0);
    expect((await got).elements).toEqual([]);
    expect(calls.map((c) => server(c.url))).toEqual([0, 1]);
    expect(g.ovGood).toBe(1);
  });

  it("gives up a server that sends headers but no whole body within 25 s", async () => {
    // The stream sends one brace and never closes, so `fetch` succeeds and reading the body hangs.
    // The time limit has to span both.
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

  it("rests a server for its own Retry-After on 429 or 504, and asks nothing while all rest", async () => {
    const rest: Record<number, string> = { 0: "30", 1: "60" };
    const calls = route((c) => {
      const n = server(c.url);
      const ra = rest[n];
      if (ra) return text("busy", n === 0 ? 429 : 504, { "Retry-After": ra });
      return n === 2 ? text("down", 503) : json({ elements: [] });
    });
    const g = guide();
    const t0 = Date.now();
    await overpass(g, "q").catch(() => {});
    // The third server keeps 0: its 503 carries no Retry-After, and 503 is not among the statuses
    // that set a rest.
    expect(g.ovRest).toEqual([t0 + 30_000, t0 + 60_000, 0]);
    // Nothing answered: the map is held 20 s, then one query asks one server, not a resting one.
    await expect(overpass(g, "q")).rejects.toThrow(Held);
    // At 20 s one failure is counted, so the turn starts at 0 + 1: server 1 rests until 60 s, and
    // server 2 is the first one free.
    await vi.advanceTimersByTimeAsync(20_000);
    await overpass(g, "q").catch(() => {});
    expect(calls.map((c) => [(c.at - t0) / 1000, server(c.url)])).toEqual([
      [0, 0],
      [0, 1],
      [0, 2],
      [20, 2],
    ]);
    // With all three resting, a query fails at once without a request.
    g.ovRest[2] = t0 + 65_000;
    await expect(overpass(g, "q")).rejects.toThrow(Held);
    expect(calls).toHaveLength(4);
    // Held 40 s after the second failure; the main server's rest is over by then.
    expect(mapFreeAt(g)).toBe(t0 + 60_000);
    // Without its entry the main server answers well. At 60 s the turn starts at 0 + 2, but server
    // 2 rests until 65 s, so the main server comes next.
    delete rest[0];
    await vi.advanceTimersByTimeAsync(40_000);
    expect((await overpass(g, "q")).elements).toEqual([]);
    expect(calls.map((c) => [(c.at - t0) / 1000, server(c.url)]).at(-1)).toEqual([60, 0]);
    expect(g.ovFails).toBe(0);
  });

  it("lets a server's own later Retry-After set its rest, shorter too", async () => {
    let n0 = 0;
    route((c) => {
      if (server(c.url) !== 0) return json({ elements: [] });
      n0++;
      // Both queries go out before any answer is in. The first answer, at 100 ms, sets a rest
      // until 60.1 s; the second, at 200 ms, brings it down to 5.2 s.
      return later(n0 * 100, text("busy", 429, { "Retry-After": n0 === 1 ? "60" : "5" }));
    });
    const g = guide();
    const t0 = Date.now();
    const both = Promise.all([overpass(g, "a"), overpass(g, "b")]);
    await vi.advanceTimersByTimeAsync(300);
    await both;
    expect(g.ovRest[0]).toBe(t0 + 200 + 5000);
  });

  it("asks a map that keeps failing one query and one server at a time, ever less often, until it answers", async () => {
    let down = true;
    const calls = route(() => (down ? "drop" : json({ elements: [] })));
    const g = guide();
    const t0 = Date.now();
    // Three callers every 5 s for 10 minutes.
    for (let t = 0; t < 600_000; t += 5000) {
      // When a hold runs out, the first of the three sets `ovProbing` before it waits for
      // anything, so the other two fail at once without a request.
      for (let i = 0; i < 3; i++) overpass(g, `q${i}`).catch(() => {});
      await vi.advanceTimersByTimeAsync(5000);
    }
    // The three first queries side by side on every server; then one probe, 20 s, 40 s and a minute apart.
    expect(calls.map((c) => (c.at - t0) / 1000)).toEqual([
      ...Array(9).fill(0),
      20,
      60,
      120,
      180,
      240,
      300,
      360,
      420,
      480,
      540,
    ]);
    // The probes start at `ovGood` + `ovFails`, here 0 + 1, 0 + 2 and 0 + 3, which wraps round to
    // the main server.
    expect(calls.slice(9, 12).map((c) => server(c.url))).toEqual([1, 2, 0]);
    down = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await overpass(g, "q")).elements).toEqual([]);
    expect([g.ovFails, g.ovHoldUntil]).toEqual([0, 0]);
  });
});
