import { describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../src/testing/time.ts";
import { loadArea } from "./area.ts";
import { type Fault, parseFault } from "./faults.ts";
import { standinFetch } from "./fetch.ts";
import { settingsFor } from "./settings.ts";
import { createStandin, type StandinOptions } from "./standin.ts";

const area = loadArea("gracia");
const S = settingsFor();
const GEO = `${S.wikipedia.replace("{lang}", "en")}?action=query&list=geosearch&gscoord=41.4136%7C2.153&gsradius=1000&gslimit=50&format=json`;
const OVERPASS = (n: number) => S.overpass[n] as string;
/**
 * Sent as a form-encoded POST, with the query in the data field. The point lies inside the loaded
 * area, so without a fault the answer has elements.
 */
const MAP_QUERY = {
  method: "POST",
  body: `data=${encodeURIComponent('[out:json];node["name"](around:50,41.41366,2.15293);out;')}`,
};

function make(faults: Fault[], more: StandinOptions = {}) {
  const stand = createStandin({ area, latency: 0, faults, ...more });
  return { stand, fetch: standinFetch(stand) };
}

fakeTime();

describe("fault answers", () => {
  // Columns are fault, address, status, retry-after header and content type. A 5xx without a
  // status gives 503, and an html fault keeps 200, so the status alone does not reveal it.
  it.each([
    [{ service: "wikipedia", kind: "429", retryAfter: 7 } as Fault, GEO, 429, "7", "text/html"],
    [{ service: "wikimedia", kind: "429" } as Fault, GEO, 429, null, "text/html"],
    [{ service: "wikipedia", kind: "5xx" } as Fault, GEO, 503, null, "text/html"],
    [{ service: "overpass", kind: "5xx", status: 504 } as Fault, OVERPASS(1), 504, null, "text/html"],
    [{ service: "overpass0", kind: "429" } as Fault, OVERPASS(0), 429, null, "text/html"],
    [{ service: "wikipedia", kind: "html" } as Fault, GEO, 200, null, "text/html"],
  ])("%o on %s gives status %i", async (fault, url, status, retry, type) => {
    const { fetch } = make([fault]);
    const res = await fetch(url, url === GEO ? {} : MAP_QUERY);
    expect(res.status).toBe(status);
    expect(res.headers.get("retry-after")).toBe(retry);
    expect(res.headers.get("content-type")).toContain(type);
    // A body can be read only once, so the JSON attempt uses a clone and leaves the original for
    // the text check below.
    await expect(res.clone().json()).rejects.toThrow();
    // The map rows use 429 and 504, which get the map server's own error page. A plain 503 would
    // get an Apache page without this text.
    if (url !== GEO) expect(await res.text()).toContain("OSM3S Response");
  });

  it("gives JSON error members with status 200, and the map server's empty answer with a remark", async () => {
    const { fetch } = make([
      { service: "wikipedia", kind: "jsonError" },
      { service: "overpass2", kind: "remark" },
      { service: "nominatim", kind: "jsonError" },
    ]);
    const wp = await (await fetch(GEO)).json();
    expect(wp.error.code).toBe("ratelimited");
    const ov = await fetch(OVERPASS(2), MAP_QUERY);
    expect(ov.status).toBe(200);
    const body = await ov.json();
    expect(body.elements).toEqual([]);
    expect(body.remark).toMatch(/^runtime error: Query timed out/);
    // The same query on a server without a fault finds elements, which shows that the empty list
    // above came from the fault and not from the query.
    const good = await (await fetch(OVERPASS(0), MAP_QUERY)).json();
    expect(good.elements.length).toBeGreaterThan(0);
    const rev = await (await fetch(`${S.nominatim}?format=jsonv2&lat=41.4&lon=2.15`)).json();
    expect(rev).toEqual({ error: "Unable to geocode" });
  });

  it("fails on the network for drop, and never answers a hang until the caller aborts", async () => {
    const { fetch, stand } = make([
      { service: "translate", kind: "drop" },
      { service: "tts", kind: "hang" },
    ]);
    await expect(fetch(`${S.translate}?client=gtx&sl=ca&tl=en&q=x`)).rejects.toThrow(TypeError);
    const ctl = new AbortController();
    let done = false;
    // The flag is set on success and on failure alike, so it staying false after an hour means the
    // request has not settled at all.
    const p = fetch(`${S.tts}?q=hello`, { signal: ctl.signal }).finally(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(done).toBe(false);
    expect(stand.inflight.tts).toBe(1);
    ctl.abort();
    await expect(p).rejects.toMatchObject({ name: "AbortError" });
    expect(stand.inflight.tts).toBe(0);
    expect(stand.log.at(-1)).toMatchObject({ service: "tts", aborted: true });
  });
});

describe("timing", () => {
  it("answers after the service's latency, on the caller's timers", async () => {
    const { fetch } = make([], { latency: { wikipedia: 300 } });
    let res: Response | undefined;
    void fetch(GEO).then((r) => {
      res = r;
    });
    await vi.advanceTimersByTimeAsync(299);
    expect(res).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(res?.status).toBe(200);
  });

  it("makes a slow answer wait past the guide's 25 s, and a slow body arrive after its headers", async () => {
    // The slow fault names no delay and so takes the default of 30 s, while the slow body is due
    // at 26 s.
    const { fetch } = make([
      { service: "overpass0", kind: "slow" },
      { service: "overpass1", kind: "slowBody", delayMs: 26_000 },
    ]);
    let slow: Response | undefined;
    void fetch(OVERPASS(0), MAP_QUERY).then((r) => {
      slow = r;
    });
    // The clock has not moved yet, so this await ends only if the headers come without the body's
    // delay.
    const headers = await fetch(OVERPASS(1), MAP_QUERY);
    expect(headers.status).toBe(200);
    let body: string | undefined;
    void headers.text().then((t) => {
      body = t;
    });
    // One millisecond short of the body's 26,000. The next step adds 4,001, which makes 30,000 and
    // brings the slow answer too.
    await vi.advanceTimersByTimeAsync(25_999);
    expect(slow).toBeUndefined();
    expect(body).toBeUndefined();
    await vi.advanceTimersByTimeAsync(4_001);
    expect(slow?.status).toBe(200);
    expect(body).toContain('"elements"');
  });

  it("abandons a request aborted while it waits for its latency", async () => {
    const { fetch } = make([], { latency: 1000 });
    const ctl = new AbortController();
    const p = fetch(GEO, { signal: ctl.signal });
    await vi.advanceTimersByTimeAsync(500);
    ctl.abort();
    await expect(p).rejects.toMatchObject({ name: "AbortError" });
    // The abort comes halfway through the 1000 ms wait, so the latency timer must be cleared and
    // not just ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("which requests fail", () => {
  it("strikes only inside its window of time", async () => {
    const { fetch } = make([{ service: "wikipedia", kind: "5xx", from: 1000, until: 2000 }]);
    const status = async () => (await fetch(GEO)).status;
    expect(await status()).toBe(200);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await status()).toBe(503);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await status()).toBe(200);
  });

  it("strikes a seeded share of requests, the same share on every run", async () => {
    const run = async () => {
      const { fetch } = make([{ service: "wikipedia", kind: "429", share: 0.3 }], { seed: 42 });
      const out: number[] = [];
      for (let i = 0; i < 200; i++) out.push((await fetch(GEO)).status);
      return out;
    };
    const a = await run();
    // Compares the whole sequence of statuses, so the same requests must fail, not merely as many.
    // At a share of 0.3 about 60 of 200 are expected, and the limits below allow 41 to 79.
    expect(a).toEqual(await run());
    const share = a.filter((s) => s === 429).length / a.length;
    expect(share).toBeGreaterThan(0.2);
    expect(share).toBeLessThan(0.4);
  });

  it("strikes a given number of times, only matching requests, and can be changed while running", async () => {
    const { fetch, stand } = make([{ service: "wikipedia", kind: "429", times: 2, match: "geosearch" }]);
    // This address lacks the text "geosearch", so it passes and uses up neither of the two
    // strikes.
    const pp = `${S.wikipedia.replace("{lang}", "en")}?action=query&prop=pageprops&pageids=1088563&format=json`;
    expect((await fetch(pp)).status).toBe(200);
    expect([(await fetch(GEO)).status, (await fetch(GEO)).status, (await fetch(GEO)).status]).toEqual([
      429, 429, 200,
    ]);
    stand.setFaults([{ service: "*", kind: "5xx", status: 502 }]);
    expect((await fetch(pp)).status).toBe(502);
    // Five requests are two for page properties and three searches. The three throttled are the
    // two 429s and the 502, so server errors count as well, and changing the faults does not reset
    // the counts.
    expect(stand.counts().wikipedia).toEqual({ requests: 5, throttled: 3 });
  });

  it("takes one request's fault from its x-standin-fault header", async () => {
    const { fetch } = make([]);
    const res = await fetch(GEO, { headers: { "x-standin-fault": "429;retry-after=3" } });
    expect(res.status).toBe(429);
    expect(res.headers.get("retry-after")).toBe("3");
    const dated = await fetch(GEO, { headers: { "x-standin-fault": "429;retry-after=date" } });
    // An HTTP date holds whole seconds, so the current time is rounded down before adding 30 s:
    // 12,345 ms gives 42,000, not 42,345.
    expect(Date.parse(dated.headers.get("retry-after") ?? "")).toBe(
      Math.floor(Date.now() / 1000) * 1000 + 30_000,
    );
    expect((await fetch(GEO)).status).toBe(200);
  });
});

describe("fault text", () => {
  // A text that starts with a kind applies to every service, a plus sign makes a list of services,
  // and delay is stored as delayMs. Numbers are converted, but "date" stays text.
  it.each([
    [
      "wikimedia:429:retryAfter=7,share=0.3",
      { service: "wikimedia", kind: "429", retryAfter: 7, share: 0.3 },
    ],
    ["overpass0:5xx:status=502", { service: "overpass0", kind: "5xx", status: 502 }],
    ["429;retry-after=date", { service: "*", kind: "429", retryAfter: "date" }],
    [
      "overpass+nominatim:slow:delay=40000,from=0,until=60000",
      { service: ["overpass", "nominatim"], kind: "slow", delayMs: 40000, from: 0, until: 60000 },
    ],
  ])("%s", (text, fault) => {
    expect(parseFault(text)).toEqual(fault);
  });

  it("refuses an unknown kind", () => {
    // The first part is no kind and is taken as the service, so "teapot" is read as the kind and
    // refused.
    expect(() => parseFault("wikipedia:teapot")).toThrow(/unknown fault kind/);
  });
});

describe("addresses", () => {
  it("fails like an unreachable host for any address but its own", async () => {
    const { fetch } = make([]);
    await expect(fetch("http://127.0.0.1:87901/wikidata/w/api.php")).rejects.toThrow(TypeError);
    await expect(fetch("https://en.wikipedia.org/w/api.php?action=query")).rejects.toThrow(TypeError);
    expect((await fetch(`${S.wikidata}?action=wbgetentities&ids=Q9740001&format=json`)).status).toBe(200);
  });
});

describe("cross-origin checks", () => {
  it("are answered a round trip late when told to, and at once otherwise", async () => {
    // The preflight delay is separate from the latency, which is still 0 here.
    const { stand, fetch } = make([], { preflight: 400 });
    let answered: number | undefined;
    void fetch(GEO, { method: "OPTIONS" }).then((r) => {
      answered = r.status;
    });
    await vi.advanceTimersByTimeAsync(399);
    expect(answered).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(204);
    stand.preflight = 0;
    expect((await fetch(GEO, { method: "OPTIONS" })).status).toBe(204);
  });
});
