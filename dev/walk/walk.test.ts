// @vitest-environment node
// Whole walks of the offline dataset through the guide page as wired for a
// browser, on virtual time.

import { describe, expect, it } from "vitest";
import { TR_TRIES } from "../../src/guide/core/choose.ts";
import { dist } from "../../src/guide/core/geo.ts";
import type { Pos } from "../../src/guide/core/types.ts";
import { parseFault } from "../standin/index.ts";
import type { LogEntry } from "../standin/standin.ts";
import { STORM } from "./rows.ts";
import { runWalk, type WalkRun } from "./run.ts";
import type { TimedFix } from "./sim.ts";
import { measure } from "./table.ts";

/**
 * The two points lie about 300 m apart, far enough that the 80 m circle around the second one
 * excludes a listener still standing at the first.
 */
const DIAMANT: Pos = { lat: 41.40386, lon: 2.15639 };
const SOL: Pos = { lat: 41.40139, lon: 2.15778 };

/** Stands at `a`, walks to `b` at 1.3 m/s and stands there; a fix every 3 s. */
function standWalkStand(a: Pos, b: Pos, stay: number): { fixes: TimedFix[] } {
  const fixes: TimedFix[] = [];
  // Milliseconds for the walk: about 298 m at 1.3 m/s gives roughly 229,000. The two points must
  // differ, because a zero here would turn the division below into 0/0 at t === stay and put NaN
  // in the coordinates.
  const walkMs = (dist(a, b) / 1.3) * 1000;
  const arrive = stay + walkMs;
  // The clock covers both stands and the walk between them: with a four-minute stay that is 240 s
  // + 229 s + 240 s, so the last fix falls at 708 s.
  for (let t = 0; t <= arrive + stay; t += 3000) {
    // Share of the way covered, clamped so that both stands come out of the same formula: negative
    // before `stay` becomes 0, above 1 after `arrive` becomes 1. With a stay of 240 s, t = 354 s
    // gives 114 / 229, about half way.
    const k = Math.min(1, Math.max(0, (t - stay) / walkMs));
    fixes.push({ t, lat: a.lat + (b.lat - a.lat) * k, lon: a.lon + (b.lon - a.lon) * k, acc: 8 });
  }
  return { fixes };
}

describe("walks", () => {
  it("talks about the place at the listener first, never repeats itself, and keeps talking", async () => {
    const { figures: f, result } = await runWalk({ walk: "still" });
    const first = result.lines.find((l) => l.piece);
    // Also fails when no line carried a piece, since undefined is not a number the matcher
    // accepts.
    expect(first?.m).toBeLessThanOrEqual(60);
    expect(f.firstLineAfterFix).toBeLessThan(10_000);
    expect(f.repeated).toBe(0);
    expect(f.errors).toBe(0);
    expect(f.silentShare).toBeLessThan(0.05);
  }, 60_000);

  it("switches to a new place when the listener walks up to it", async () => {
    const { fixes } = standWalkStand(DIAMANT, SOL, 4 * 60_000);
    const { result } = await runWalk({ fixes });
    const before = result.lines.filter((l) => l.piece && l.t < 4 * 60_000);
    // `every` is true for an empty list, so without this check a guide that stayed silent for the
    // first four minutes would pass the next one.
    expect(before.length).toBeGreaterThan(0);
    expect(before.every((l) => !/Sol/.test(l.topic))).toBe(true);
    // Once the listener is close, the next lines are about the square they walked up to.
    const close = result.lines.filter((l) => l.piece && l.at && dist(l.at, SOL) <= 80);
    // Only the first line spoken within 80 m is held to the square; later ones may move on to
    // other topics. If no such line exists, the topic is undefined and the test fails.
    expect(close[0]?.topic).toBe("Plaça del Sol");
  }, 60_000);

  it("tells about the wider area only after 10 minutes and then at most every 4 minutes", async () => {
    const { result } = await runWalk({ walk: "gracia" });
    const regions = result.lines.filter((l) => l.piece && l.key.startsWith("region:"));
    expect(regions.length).toBeGreaterThan(0);
    const starts = result.lines
      .filter((l) => l.text.startsWith("A bit about the wider area: "))
      .map((l) => l.t);
    // Measured from the walk's time zero: the first introduction may not come before 600,000 ms.
    // An empty list fails here, so the loop below cannot pass by having nothing to compare.
    expect(starts[0]).toBeGreaterThanOrEqual(10 * 60_000);
    // Compares each introduction with the one before it. Starts at 600 s and 840 s are just far
    // enough apart; 600 s and 839 s are not.
    for (let i = 1; i < starts.length; i++) {
      expect((starts[i] as number) - (starts[i - 1] as number)).toBeGreaterThanOrEqual(4 * 60_000);
    }
  }, 120_000);

  it("still talks from Wikipedia when every map server fails", async () => {
    const {
      result,
      figures: f,
      standin,
    } = await runWalk({
      walk: "park",
      faults: [{ service: "overpass", kind: "5xx", status: 504 }],
    });
    // Proves that the fault really reached the map requests; otherwise the lines counted below
    // would say nothing about talking without maps.
    expect(standin.counts().overpass0?.throttled).toBeGreaterThan(0);
    expect(result.lines.filter((l) => l.piece).length).toBeGreaterThan(10);
    expect(result.lines.every((l) => !l.key.startsWith("osm:"))).toBe(true);
    expect(f.repeated).toBe(0);
  }, 60_000);

  it("keeps to two Wikimedia requests at a time and starts none inside a pause under a 429 storm", async () => {
    const { standin, result } = await runWalk({
      walk: "park",
      faults: [{ service: "wikimedia", kind: "429", retryAfter: 3, share: 0.3 }],
    });
    // The fault is set for "wikimedia", but the log files its requests under two service names.
    // They are counted together because the limit of two applies to their sum.
    const wm = standin.log.filter((e: LogEntry) => e.service === "wikipedia" || e.service === "wikidata");
    // Only a share of the requests is refused, so make sure at least one was: without a 429 no
    // pause is ever set and the check on early starts would hold by itself.
    expect(wm.some((e) => e.status === 429)).toBe(true);
    // Replay starts and ends in time order: count what is in flight, and the pause each 429 sets.
    type Ev = { t: number; kind: "start" | "end"; e: LogEntry };
    const evs: Ev[] = [];
    for (const e of wm) {
      evs.push({ t: e.start, kind: "start", e });
      // A request still open when the log stops has no end. It gets only a start event and so
      // counts as in flight for the rest of the replay.
      if (e.end !== undefined) evs.push({ t: e.end, kind: "end", e });
    }
    // At equal times ends go before starts. A request that starts the moment another finishes then
    // takes over its place instead of counting as a third, and a start at the very instant of a
    // 429 already falls inside the pause.
    evs.sort((a, b) => a.t - b.t || (a.kind === "end" ? -1 : 1));
    let flying = 0;
    let most = 0;
    let pauseUntil = 0;
    const early: number[] = [];
    // The fourth throttled answer of one request fails it instead of pausing the queue.
    const throttles = new Map<string, number>();
    for (const ev of evs) {
      if (ev.kind === "end") {
        flying--;
        // Counts 429 answers in a row for one address; any other answer sets the count back to 0.
        const n = ev.e.status === 429 ? (throttles.get(ev.e.url) ?? 0) + 1 : 0;
        // The remainder starts a new round after the fourth refusal: counts 1, 2 and 3 are stored
        // as they are, 4 is stored as 0, and the next 429 for that address is 1 again.
        throttles.set(ev.e.url, n % 4);
        // The 3000 ms must match `retryAfter: 3` in the fault above; change them together. As ends
        // are replayed in time order and the wait is constant, a later 429 can only move the
        // pause's end forward.
        if (n > 0 && n < 4) pauseUntil = ev.t + 3000;
      } else {
        flying++;
        most = Math.max(most, flying);
        // The bound is strict: after a 429 at 10,000 ms a start at 12,999 is early and one at
        // 13,000 is not. Keeping the times rather than a count lets a failure show when they
        // happened.
        if (ev.t < pauseUntil) early.push(ev.t);
      }
    }
    expect(most).toBeLessThanOrEqual(2);
    expect(early).toEqual([]);
    expect(result.lines.filter((l) => l.piece).length).toBeGreaterThan(5);
  }, 60_000);

  it("shows titles and texts that carry markup as text and runs none of it", async () => {
    const { result } = await runWalk({ area: "gracia-hostile", walk: "still", keepOpen: true });
    const doc = result.doc as Document;
    const said = result.lines.map((l) => `${l.topic} ${l.text}`).join(" ");
    // Confirms that texts with markup were really spoken in this run, so that finding no elements
    // below means something.
    expect(said).toMatch(/<img|onerror|&/);
    for (const id of ["title", "saying", "near", "stat"]) {
      expect(doc.querySelector(`#${id} img, #${id} script, #${id} [onerror]`)).toBeNull();
    }
    // The reverse of the check above: `textContent` holds these characters only if they went into
    // the page as text, as parsed tags would have left none of them.
    expect(`${doc.getElementById("title")?.textContent}${doc.getElementById("saying")?.textContent}`).toMatch(
      /[<>&"]/,
    );
  }, 60_000);

  it("walks on a saved area with data off as it walks online with answers at once, asking nothing outside", async () => {
    const offline = await runWalk({ walk: "park", saved: true });
    // Zero latency puts the online answers at the same virtual moments as the saved ones. Any
    // delay could change which topic is ready when a line is due, and the two lists would differ.
    const online = await runWalk({ walk: "park", latency: 0 });
    expect(offline.saved?.walkRequests).toBe(0);
    expect(offline.saved?.requests).toBeGreaterThan(60);
    expect(offline.figures.repeated).toBe(0);
    expect(offline.figures.errors).toBe(0);
    // Compares what was said and in which order, but not the times.
    expect(offline.result.lines.map((l) => `${l.topic}: ${l.text}`)).toEqual(
      online.result.lines.map((l) => `${l.topic}: ${l.text}`),
    );
  }, 60_000);

  describe("on a poor network", () => {
    /** Every service's requests started inside a Retry-After it gave: none in any run. */
    const noneInside = (run: WalkRun) => {
      for (const [service, p] of Object.entries(run.polite))
        expect([service, p.insideRetryAfter]).toEqual([service, 0]);
    };
    const OUTAGE = 5 * 60_000;

    it.each(["5xx", "jsonError"])(
      "after a 5-minute Wikipedia outage (%s) at the start, talks within 75 s of its end and tells what it missed",
      async (kind) => {
        const run = await runWalk({
          walk: "still",
          faults: [parseFault(`wikimedia:${kind}:from=0,until=${OUTAGE}`)],
        });
        const pieces = run.result.lines.filter((l) => l.piece);
        const first = run.result.lines[0];
        expect(first?.t).toBeGreaterThanOrEqual(OUTAGE - 1000);
        // The service answered every request with an error: its probes had grown to a minute apart.
        expect(first?.t).toBeLessThanOrEqual(OUTAGE + 75_000);
        expect(pieces.length).toBeGreaterThanOrEqual(18);
        expect(run.figures.repeated).toBe(0);
        // Never "nothing more" while the outage held everything back.
        expect(run.result.lines.filter((l) => l.t < OUTAGE)).toEqual([]);
        noneInside(run);
      },
      60_000,
    );

    // Figures of the same walks before the request layer learned to back off (in brackets), beside ours.
    it.each([
      ["a link that loses seven Wikimedia requests in ten", ["wikimedia:drop:share=0.7"], 31, 40],
      ["a storm of refusals, named waits and losses", STORM, 19, 320],
    ])(
      "keeps talking on %s, starting nothing inside a Retry-After",
      async (_n, faults, lines, first) => {
        const run = await runWalk({ walk: "park", faults: faults.map((f) => parseFault(f)) });
        // Drops: 34 lines (34), the first 37 s after the fix (86 s). Storm: 33 lines (21), 312 s (532 s).
        expect(run.figures.lines).toBeGreaterThanOrEqual(lines);
        // The table gives this bound in seconds, while the figure is in milliseconds: 40 becomes
        // 40,000.
        expect(run.figures.firstLineAfterFix).toBeLessThanOrEqual(first * 1000);
        noneInside(run);
      },
      60_000,
    );

    it("answers within 15 s of the signal's return after a 10-minute dead zone where every request hangs", async () => {
      // `back` is the moment the signal returns and must equal the `until=600000` of the fault
      // below, since the delays are measured from it.
      const row = { name: "dead zone", walk: "park", faults: [], seeds: [1], back: 10 * 60_000 };
      const run = await runWalk({ walk: "park", faults: [parseFault("*:hang:from=0,until=600000")] });
      const m = measure(run.result, run.standin, row);
      // The first good answer 0.8 s after the return (0.4 s), the first line 12.6 s after it (2.9 s).
      expect(m.answer).toBeLessThanOrEqual(15);
      expect(m.line).toBeLessThanOrEqual(20);
      expect(run.figures.noConnection.last).toBeLessThanOrEqual(10 * 60_000 + 2000);
    }, 60_000);

    it("talks within 25 s with Wikidata down all walk: Wikipedia is not held back by it", async () => {
      const run = await runWalk({ walk: "park", faults: [parseFault("wikidata:5xx")] });
      // 5.6 s after the fix (23 s).
      expect(run.figures.firstLineAfterFix).toBeLessThanOrEqual(25_000);
      expect(run.figures.lines).toBeGreaterThanOrEqual(32);
    }, 60_000);

    it("sends Wikipedia about a request a minute once every Wikimedia request fails", async () => {
      const run = await runWalk({ walk: "still", faults: [parseFault("wikimedia:drop")] });
      // Its first failures cannot be told from a lossy link's losses: they go at the usual pace, then one at a time.
      expect(run.polite.wikipedia?.peakPerMinute).toBeLessThanOrEqual(20);
      expect(run.pace.wikipedia?.last).toBeLessThanOrEqual(2);
      expect(run.result.lines.some((l) => l.text.startsWith("That’s everything"))).toBe(false);
      // Without `keepOpen` the run hands back no document, so the status is read from the guide's
      // state instead of the page.
      expect(run.result.doc).toBeUndefined();
      expect(run.result.g.status).toBe("No connection: I’ll keep trying.");
    }, 60_000);

    it("sends a map server nothing inside its own Retry-After under a 429 storm, one attempt at a time", async () => {
      const run = await runWalk({ walk: "gracia", faults: [parseFault("overpass:429:retryAfter=30")] });
      noneInside(run);
      // Each server is checked by itself, so a busy one cannot hide behind two quiet ones. A
      // server without an entry fails too, as its peak is undefined.
      for (const s of ["overpass0", "overpass1", "overpass2"])
        expect(run.polite[s]?.peakPerMinute).toBeLessThanOrEqual(6);
      expect(run.result.lines.filter((l) => l.piece).length).toBeGreaterThan(50);
    }, 120_000);

    it.each([
      ["translation asking for 60 s", ["translate:429:retryAfter=60"]],
      ["translation naming an HTTP date", ["translate:429:retryAfter=date"]],
      [
        "every service, only some refusals naming a wait",
        ["*:429:retryAfter=60,share=0.3", "*:429:share=0.5"],
      ],
    ])(
      "starts nothing inside a Retry-After under a 429 storm of %s",
      async (_n, faults) => {
        const run = await runWalk({ walk: "gracia", faults: faults.map((f) => parseFault(f)) });
        noneInside(run);
        expect(run.figures.repeated).toBe(0);
        expect(run.figures.errors).toBe(0);
      },
      120_000,
    );

    it.each([
      ["the map servers", "overpass:5xx", "overpass"],
      ["Wikipedia", "wikipedia:429", "wikipedia"],
    ])(
      "asks %s failing the whole hour at most 120 times, less and less often",
      async (_n, fault, service) => {
        const run = await runWalk({ walk: "gracia", faults: [parseFault(fault)] });
        // Here the three map servers count together under "overpass", unlike the separate names in
        // `polite`. 120 in an hour is one request every 30 s on average.
        expect(run.figures.requests[service]).toBeLessThanOrEqual(120);
        const p = run.pace[service] as { first: number; last: number };
        // A steady rate fails even when it stays under the total: the pace at the end has to be
        // strictly lower than at the start.
        expect(p.last).toBeLessThan(p.first);
      },
      120_000,
    );

    it("notices within two minutes that Wikipedia is back after half an hour of 429s", async () => {
      const HALF = 30 * 60_000;
      const run = await runWalk({ walk: "gracia", faults: [parseFault(`wikipedia:429:until=${HALF}`)] });
      const first = run.result.lines[0];
      expect(first?.t).toBeGreaterThanOrEqual(HALF);
      expect(first?.t).toBeLessThanOrEqual(HALF + 120_000);
    }, 120_000);

    it('takes "No connection" off the status line soon after translation is back from a 5-minute outage', async () => {
      const run = await runWalk({
        walk: "still",
        faults: [parseFault(`translate:5xx:from=0,until=${OUTAGE}`)],
      });
      // The message must have been shown at some time; otherwise the limit on when it was last
      // seen would prove nothing about clearing it.
      expect(run.figures.noConnection.ms).toBeGreaterThan(0);
      expect(run.figures.noConnection.last).toBeLessThanOrEqual(OUTAGE + 90_000);
      noneInside(run);
    }, 60_000);

    it("loses no piece for good to a translation service that hangs for 5 minutes", async () => {
      const run = await runWalk({
        walk: "still",
        faults: [parseFault(`translate:hang:from=0,until=${OUTAGE}`)],
      });
      const g = run.result.g;
      // Gathers the pieces whose translation tries are used up. A piece never tried counts as 0,
      // and a topic that has no pieces yet adds nothing.
      const givenUp = [...g.topics.values()].flatMap((T) =>
        (T.pieces ?? []).filter((p) => (g.trTries.get(p) ?? 0) >= TR_TRIES),
      );
      expect(givenUp).toEqual([]);
      expect(run.result.lines.filter((l) => l.piece).length).toBeGreaterThanOrEqual(28);
      expect(run.figures.repeated).toBe(0);
    }, 60_000);

    it("talks about as soon as usual when a map answer holds 100,000 elements", async () => {
      const healthy = await runWalk({ walk: "still", tail: 0 });
      const flooded = await runWalk({ walk: "still", tail: 0, faults: [parseFault("overpass:flood")] });
      const t = (r: WalkRun) => r.figures.firstLineAfterFix as number;
      // The limit is relative to a healthy run with the same settings, so a general change in
      // timing moves both sides and only the cost of the huge answer counts.
      expect(t(flooded)).toBeLessThanOrEqual(t(healthy) + 3000);
      // Bounds what is kept of the 100,000 elements, so that a huge answer cannot fill the topic
      // map.
      expect(flooded.result.g.topics.size).toBeLessThan(2100);
    }, 120_000);
  });
});
