// What each answer of the outside services sets going: planning at once,
// merging at once, and which topics a new check leaves alone. Every other
// service stays silent, so what happens is the answer's own doing.

import { describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import type { Guide } from "../core/state.ts";
import type { Topic } from "../core/types.ts";
import { loadBegun } from "../core/writers.ts";
import {
  type Call,
  delayed,
  guide,
  json,
  pageProps,
  put,
  type Services,
  services,
} from "../testing/fake-net.ts";
import { HERE, offset } from "../testing/place.ts";
import { cellKey, searchInside, searchOSM } from "./osm.ts";
import { recheck } from "./recheck.ts";
import { searchRegion } from "./region.ts";
import { search } from "./search.ts";
import { verify } from "./verify.ts";

fakeTime();

const geo = (hits: { id: number; title: string; north: number }[]) =>
  json({
    batchcomplete: "",
    query: {
      geosearch: hits.map((h) => {
        const p = offset(HERE, h.north);
        return { pageid: h.id, ns: 0, title: h.title, lat: p.lat, lon: p.lon, dist: h.north };
      }),
    },
  });
/**
 * The list of calls mixes all services. The map's query travels in the request body, so its
 * address has neither parameter and both tests give false for it.
 */
const isGeo = (c: Call) => new URL(c.url).searchParams.get("list") === "geosearch";
const isProps = (c: Call) => new URL(c.url).searchParams.get("prop") === "pageprops";

/** A running guide at HERE whose loads start (as the real one's do) and are written down. */
function running(): { g: Guide; loads: string[] } {
  const loads: string[] = [];
  // `plan` may run several times in one test. The check of `loading` keeps a topic already under
  // way from being written down twice, which the exact comparison of `loads` relies on.
  const g = guide({
    load: (g, T) => {
      // Like the real load: a map feature waits for the first Wikipedia answer.
      if (T.loading || (T.kind === "osm" && !g.wikiReady)) return;
      loadBegun(g, T);
      loads.push(T.key);
    },
  });
  // No fix passes through `onPos` in these tests, so the state a running guide needs is set by
  // hand.
  Object.assign(g, { on: true, here: HERE, gateAt: Date.now() });
  return { g, loads };
}

/** An article found earlier, waiting in the store. */
const article = (g: Guide, id: number, north: number, rec: Partial<Topic> = {}) =>
  put(g, { key: `en:${id}`, lang: "en", id, title: `Article ${id}`, place: offset(HERE, north), ...rec });

/** Moves fake time on in small steps until `done` holds, so nothing after that moment has run yet. */
async function until(done: () => boolean): Promise<void> {
  // The limit of 30 s must stay above the 25 s of `VERIFY_LIMIT`, or the case of the check that
  // runs out of time could never be reached. The condition is tested before each step, so no time
  // passes when it holds already.
  for (let t = 0; t < 30_000 && !done(); t += 10) await vi.advanceTimersByTimeAsync(10);
  expect(done()).toBe(true);
}

describe("planning right after an answer", () => {
  interface Case {
    /** The services; those left out fail, those answering "deaf" never answer. */
    world: Services;
    /** Puts the topic in the store and asks; gives the topic that should load and when the answer is in. */
    run: (g: Guide) => { T: Topic; answered: () => boolean };
  }
  const cases: [string, Case][] = [
    [
      "the Wikipedia search, for a map feature waiting for it",
      {
        world: { wiki: () => geo([]), overpass: () => "deaf", nominatim: () => "deaf" },
        run: (g) => {
          const T = put(g, { key: "osm:node1", kind: "osm", title: "Font", place: offset(HERE, 10) });
          // Counts the cell as searched, so that the map, which stays deaf here, is not what the
          // planning waits for.
          g.osmDone[cellKey(HERE)] = 1;
          search(g, HERE);
          return { T, answered: () => g.wikiReady };
        },
      },
    ],
    [
      "the map's areas, for a place whose outline holds the listener",
      {
        world: { overpass: () => json({ elements: [{ type: "area", id: 1, tags: { wikidata: "Q1" } }] }) },
        // The article is 700 m away. What ties it to the listener's position is the id Q1, which
        // the answered area carries too, together with `osmArea`.
        run: (g) => {
          const T = article(g, 1, 700, { check: "ok", qid: "Q1", osmArea: true });
          searchInside(g, HERE);
          return { T, answered: () => g.insideQ !== undefined };
        },
      },
    ],
    [
      "the reverse lookup, for the region it names",
      {
        world: { nominatim: () => json({ address: { suburb: "Vila de Gràcia" } }) },
        run: (g) => {
          searchRegion(g, HERE);
          return {
            // The region does not exist yet when `run` returns, so a getter looks it up later,
            // once the answer is in.
            get T() {
              return g.topics.get("region:viladegrcia") as Topic;
            },
            answered: () => g.topics.size > 0,
          };
        },
      },
    ],
    [
      "the map's answer while Wikidata is still out, for the place it confirms",
      {
        world: {
          wiki: () => pageProps([{ id: 1, title: "Article 1", qid: "Q1" }]),
          // With Wikidata deaf, `finish` has not run by the time the map answers, so the load can
          // only come from the `plan` call after `mapPlaces`.
          wikidata: () => "deaf",
          overpass: () =>
            json({
              elements: [{ type: "node", id: 5, lat: HERE.lat, lon: HERE.lon, tags: { wikidata: "Q1" } }],
            }),
        },
        run: (g) => {
          const T = article(g, 1, 50);
          verify(g, HERE, [T]);
          return { T, answered: () => T.check === "ok-osm" };
        },
      },
    ],
    [
      "the end of a check that ran out of time, for the place left unconfirmed",
      {
        world: { wiki: () => "deaf", overpass: () => "deaf" },
        run: (g) => {
          const T = article(g, 1, 50);
          verify(g, HERE, [T]);
          // `checking` is undefined before `verify`, true from the call on and false once `finish`
          // has run, so the comparison with false singles out the end. Page props never answer, so
          // neither Wikidata nor the map is asked for this topic.
          return { T, answered: () => T.checking === false };
        },
      },
    ],
  ];

  it.each(cases)("%s", async (_n, c) => {
    services(c.world);
    const { g, loads } = running();
    const r = c.run(g);
    await until(r.answered);
    // `until` stops within 10 ms of the answer, so a plan made by some later tick cannot pass for
    // the answer's own. The list must hold exactly this key, once.
    expect(loads).toEqual([r.T.key]);
  });
});

describe("merging right after an answer", () => {
  it("folds two languages' pages of one place as soon as page props tell, before Wikidata answers", async () => {
    services({
      wiki: (lang) => pageProps([{ id: lang === "en" ? 10 : 20, title: "Casa Vicens", qid: "Q1" }]),
      wikidata: () => "deaf",
      overpass: () => "deaf",
    });
    const g = guide();
    // The Catalan page goes into the store first and comes first in the list, yet `en:10` is the
    // one that stays, so the order of arrival does not decide which topic survives.
    const ca = put(g, { key: "ca:20", lang: "ca", id: 20, title: "Casa Vicens", place: offset(HERE, 5) });
    const en = article(g, 10, 8, { title: "Casa Vicens" });
    verify(g, HERE, [ca, en]);
    // Both variables still point at their topics after one has left the store, so its id can be
    // read here all the same.
    await until(() => en.qid !== undefined && ca.qid !== undefined);
    expect([...g.topics.keys()]).toEqual(["en:10"]);
  });

  it("folds a map feature into the article of its Wikidata id as soon as the map answers", async () => {
    const spot = offset(HERE, 30);
    services({
      overpass: () =>
        json({
          elements: [
            {
              type: "node",
              id: 7,
              lat: spot.lat,
              lon: spot.lon,
              tags: { name: "Museu Casa Vicens", tourism: "museum", wikidata: "Q1" },
            },
          ],
        }),
    });
    const g = guide();
    // The article's title differs from the feature's "Museu Casa Vicens"; Q1 is what the two have
    // in common. The article starts at HERE and must end up at the feature's spot, 30 m north,
    // although its check was already "ok".
    const en = article(g, 1, 0, { title: "Casa Vicens", qid: "Q1", check: "ok" });
    searchOSM(g, HERE);
    await until(() => g.osmFirst);
    expect([...g.topics.keys()]).toEqual(["en:1"]);
    expect(en.place).toEqual(spot);
  });
});

describe("what a check takes in", () => {
  it("asks Wikidata for at most 50 ids at a time", async () => {
    const asked: string[][] = [];
    services({
      wiki: (_lang, q) =>
        pageProps(
          (q.get("pageids") ?? "")
            .split("|")
            .map((id) => ({ id: Number(id), title: `Article ${id}`, qid: `Q${id}` })),
        ),
      wikidata: (ids) => {
        asked.push(ids);
        return json({ entities: {} });
      },
      overpass: () => json({ elements: [] }),
    });
    const g = guide();
    // Page n gets the id Qn, so the 60 articles have 60 different ids and none is folded into
    // another. The request must then name Q1 to Q50, in the order of the list.
    const list = Array.from({ length: 60 }, (_, i) => article(g, i + 1, 10));
    verify(g, HERE, list);
    await until(() => asked.length > 0);
    expect(asked).toEqual([list.slice(0, 50).map((T) => T.qid)]);
  });

  it("the re-check tick leaves alone a place still being checked", async () => {
    const calls = services({
      wiki: () =>
        pageProps([
          { id: 1, title: "Article 1", qid: "Q1" },
          { id: 2, title: "Article 2" },
        ]),
      // The 10 s delay keeps the check open well past the one second the test waits after calling
      // `recheck`.
      wikidata: () => delayed(10_000, json({ entities: {} })),
      overpass: () => json({ elements: [] }),
    });
    const { g } = running();
    const withId = article(g, 1, 10);
    const without = article(g, 2, 10);
    verify(g, HERE, [withId, without]);
    // Page props are in: the page without an id is unconfirmed, the check still waits for Wikidata.
    await until(() => without.check === "unchecked");
    // `verify` sets `check` for a page without an id at once, but clears `checking` for the whole
    // batch together in `finish`. A re-check going by `check` alone would pick this topic up too
    // early.
    expect(without.checking).toBe(true);
    recheck(g);
    await vi.advanceTimersByTimeAsync(1000);
    // The single request is the one `verify` sent for both pages together.
    expect(calls.filter(isProps)).toHaveLength(1);
    expect(without.rechecks).toBeUndefined();
  });

  it("a second search leaves alone a place the first one is still checking", async () => {
    // Requests for one address share a download, so a second check of the
    // same page shows only in the map's id query, which names the search position.
    const idQueries: string[] = [];
    const calls = services({
      wiki: (_lang, q) =>
        q.get("list") === "geosearch"
          ? geo([{ id: 1, title: "Article 1", north: 10 }])
          : delayed(10_000, pageProps([{ id: 1, title: "Article 1", qid: "Q1" }])),
      // Page props take 10 s, so the second search falls in the middle of the first check. The
      // map's id query goes out after page props are in, which is why it is counted so late.
      wikidata: () => json({ entities: {} }),
      overpass: (query) => {
        if (query.includes('"wikidata"~')) idQueries.push(query);
        return json({ elements: [] });
      },
      nominatim: () => json({}),
    });
    const { g } = running();
    search(g, HERE);
    await until(() => !g.searching);
    search(g, offset(HERE, 200));
    // Six is three languages times two searches, so the second search has really asked before the
    // topic is looked at.
    await until(() => !g.searching && calls.filter(isGeo).length === 6);
    await vi.advanceTimersByTimeAsync(1000);
    const T = g.topics.get("en:1");
    expect(T?.checking).toBe(true);
    await until(() => T?.checking === false && idQueries.length > 0);
    // Gives a second check, had one been started, time to send its own id query before the count.
    await vi.advanceTimersByTimeAsync(5000);
    expect(idQueries).toHaveLength(1);
  });
});

describe("the map search", () => {
  it("a second search in the same grid cell stops the first line waiting for the map", async () => {
    const calls = services({ overpass: () => "deaf" });
    const g = guide();
    searchOSM(g, HERE);
    await vi.advanceTimersByTimeAsync(10);
    expect(g.osmFirst).toBe(false);
    // 20 m north and east is still the same cell. No time passes before the next line, so
    // `osmFirst` has to turn true within the call itself, while the first request is still
    // unanswered.
    searchOSM(g, offset(HERE, 20, 20));
    expect(g.osmFirst).toBe(true);
    expect(calls).toHaveLength(1);
  });
});
