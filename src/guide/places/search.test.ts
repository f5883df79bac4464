/*
 * Runs the searches for places around a listener against faked services and a clock that the tests
 * move by hand. A test gives each service its reply, starts a search on a fresh guide, advances
 * the clock so that requests, answers and retry timers can run, and then reads the guide's state
 * and the list of calls made. The searches return before any reply is in, so an expectation about
 * results has to come after an advance. How far the clock moves matters as much as the replies:
 * many call counts hold just before or just after a wait ends.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import type { Pos } from "../core/types.ts";
import { type Call, guide, json, put, services, text } from "../testing/fake-net.ts";
import { HERE, offset } from "../testing/place.ts";
import { cellKey, searchOSM } from "./osm.ts";
import { NO_CONNECTION, NOTHING_NEAR, search } from "./search.ts";

// Times below are compared to the millisecond, such as a hold of exactly `t0 + 600_000`, so the
// clock must stand still between advances.
fakeTime();

/**
 * The fake services share one host and differ by port: 9001 answers as Wikipedia and 9006 as the
 * reverse geocoder.
 */
const port = (c: Call) => new URL(c.url).port;
/**
 * Builds a geosearch answer. `readFound` takes the page id, title, position and type from it;
 * `ns`, `dist` and `primary` just fill out the shape and have no effect on the topics.
 */
const geo = (hits: { id: number; title: string; at: Pos; type?: string }[]) =>
  json({
    batchcomplete: "",
    query: {
      geosearch: hits.map((h) => ({
        pageid: h.id,
        ns: 0,
        title: h.title,
        lat: h.at.lat,
        lon: h.at.lon,
        dist: 12.3,
        primary: "",
        ...(h.type ? { type: h.type } : {}),
      })),
    },
  });
/** Page props with no Wikidata ids: the topics stay as found. */
const noIds = json({ batchcomplete: "", query: { pages: {} } });
/**
 * The `wiki` handler receives both the geosearches and the lookups that follow for the pages
 * found, so handlers use this to answer the two kinds differently.
 */
const isGeo = (q: URLSearchParams) => q.get("list") === "geosearch";

describe("search", () => {
  it("asks three Wikipedias at once, adds their finds, and ignores a fix while it runs", async () => {
    const calls = services({
      wiki: (lang, q) => {
        if (!isGeo(q)) return noIds;
        if (lang === "es") return "drop";
        return lang === "en"
          ? geo([{ id: 1, title: "Gràcia", at: offset(HERE, 300), type: "city" }])
          : geo([{ id: 2, title: "Casa Vicens", at: offset(HERE, 100), type: "landmark" }]);
      },
      overpass: () => json({ elements: [] }),
      nominatim: () => json({}),
    });
    const g = guide();
    search(g, HERE);
    expect(g.status).toBe("Looking up places near you…");
    // This call returns at the `searching` check, before it touches `lastSearch`, which therefore
    // still holds the first position.
    search(g, offset(HERE, 500));
    expect(g.lastSearch).toBe(HERE);
    await vi.advanceTimersByTimeAsync(5000);
    const geos = calls.filter((c) => port(c) === "9001" && isGeo(new URL(c.url).searchParams));
    expect(geos.map((c) => c.url)).toEqual(
      ["en", "ca", "es"].map(
        (l) =>
          `http://127.0.0.1:9001/${l}/w/api.php?action=query&list=geosearch&gsprop=type|dim&gscoord=41.4036%7C2.1566&gsradius=1000&gslimit=50&format=json&origin=*`,
      ),
    );
    expect(g.searching).toBe(false);
    expect(g.status).toBe("");
    expect(g.wikiReady).toBe(true);
    // The level comes from the geosearch type: "city" matches the area pattern, "landmark" does
    // not. The Catalan find is kept because it lies 200 m from the English one, beyond the 40 m
    // within which it would count as the same place.
    expect([...g.topics.values()].map((T) => [T.key, T.level, T.check])).toEqual([
      ["en:1", "area", "unchecked"],
      ["ca:2", "spot", "unchecked"],
    ]);
    // The topic's place is the whole found record, so language and type travel with the position.
    expect(g.topics.get("ca:2")?.place).toMatchObject({ id: 2, lang: "ca", type: "landmark" });
  });

  it("skips a Catalan find near an English one or under a known name, but adds an English one beside a map feature", async () => {
    services({
      wiki: (lang, q) => {
        if (!isGeo(q)) return noIds;
        if (lang === "en")
          return geo([
            { id: 1, title: "Plaça del Sol", at: HERE },
            { id: 2, title: "Mercat de l'Abaceria", at: offset(HERE, 400) },
          ]);
        // Measured from the English square at HERE, 30 m is inside the 40 m limit and 50 m is
        // outside it, so id 3 is dropped and id 4 stays.
        if (lang === "ca")
          return geo([
            { id: 3, title: "Plaça del Sol (Gràcia)", at: offset(HERE, 30) },
            { id: 4, title: "Casa Fuster", at: offset(HERE, 50) },
          ]);
        // At 500 m from the English article, distance cannot rule this one out; it is dropped
        // because its name is already known.
        return geo([{ id: 5, title: "Mercat de l’Abaceria", at: offset(HERE, 900) }]);
      },
      overpass: () => json({ elements: [] }),
      nominatim: () => json({}),
    });
    const g = guide();
    // The same name as the English article's, as the names are matched.
    put(g, { key: "osm:way1", kind: "osm", title: "Mercat de l’Abaceria", place: offset(HERE, 410) });
    search(g, HERE);
    await vi.advanceTimersByTimeAsync(5000);
    // The map feature and `en:2` share a name and both remain: a known name stops an English find
    // only when the topic that holds it is English too. The map topic leads because it was put in
    // before the search.
    expect([...g.topics.keys()]).toEqual(["osm:way1", "en:1", "en:2", "ca:4"]);
  });

  // Follows one failing language through two retries. A search with any failure clears
  // `lastSearch` and holds off the next one, and the wait grows with `searchFails`.
  it("asks again at the same spot after 5 s, then 10 s, while the listener stands still, and only the language that failed", async () => {
    let down = true;
    const calls = services({
      wiki: (lang) => (lang === "es" && down ? ("drop" as const) : geo([])),
      overpass: () => json({ elements: [] }),
      nominatim: () => json({}),
    });
    const geos = () => calls.filter((c) => new URL(c.url).searchParams.get("list") === "geosearch");
    const g = guide();
    // The retry timer gives up without searching when the guide is off or has no position, so both
    // must be set for the later requests to happen.
    Object.assign(g, { on: true, here: HERE });
    search(g, HERE);
    await vi.advanceTimersByTimeAsync(1000);
    expect([g.lastSearch, g.searchFails]).toEqual([undefined, 1]);
    await vi.advanceTimersByTimeAsync(5000);
    // Same spot: English and Catalan come from what was kept, Spanish is asked again.
    expect(geos().map((c) => c.url.split("/")[3])).toEqual(["en", "ca", "es", "es"]);
    down = false;
    // Long enough for the 10 s wait after the second failure plus the answer. The total is then
    // five geosearches: one English, one Catalan and three Spanish.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(geos()).toHaveLength(5);
    expect([g.lastSearch, g.searchFails, g.status]).toEqual([HERE, 0, NOTHING_NEAR]);
  });

  // Each row gives the reply, the expected status and the expected `lastSearch`. One failed
  // language is enough to leave `lastSearch` undefined, so that the spot is not taken as searched;
  // "nothing near" needs an answer from all three.
  it.each([
    ["every language failing", () => "drop" as const, NO_CONNECTION, undefined],
    [
      "every language answering with an error",
      () => json({ error: { code: "ratelimited" } }),
      NO_CONNECTION,
      undefined,
    ],
    // The others' answers got through: no "No connection", and the failed one is asked again.
    [
      "one language failing and the others finding nothing",
      (lang: string) => (lang === "es" ? ("drop" as const) : geo([])),
      "",
      undefined,
    ],
    ["nothing found", () => geo([]), NOTHING_NEAR, HERE],
  ])("shows the status for %s", async (_n, reply, status, last) => {
    services({ wiki: reply, overpass: () => json({ elements: [] }), nominatim: () => json({}) });
    const g = guide();
    search(g, HERE);
    // Within the first search, before its retry 5 s later.
    await vi.advanceTimersByTimeAsync(1000);
    // `wikiReady` turns true and `searching` false even when nothing got through, so a total
    // failure does not leave the guide waiting on this search.
    expect([g.status, g.lastSearch, g.wikiReady, g.searching, g.topics.size]).toEqual([
      status,
      last,
      true,
      false,
      0,
    ]);
  });
});

describe("searchOSM", () => {
  /** A running guide at HERE whose first map search has just failed on every server; `queries` collects what was asked. */
  async function failedSearch() {
    const queries: string[] = [];
    services({
      overpass: (q) => {
        queries.push(q);
        return "drop";
      },
    });
    const g = guide();
    g.on = true;
    g.here = HERE;
    searchOSM(g, HERE);
    await vi.advanceTimersByTimeAsync(0);
    return { g, queries };
  }

  // The cases fix the grid as degrees times 300, rounded with halves going up: -2.5 gives -2, 2.5
  // gives 3, and -0.5 gives a negative zero that must print as "0". For HERE, 41.4036 × 300 =
  // 12421.08 and 2.1566 × 300 = 646.98, hence "12421:647". A cell is about 370 m from south to
  // north.
  it.each([
    [{ lat: -2.5 / 300, lon: 2.5 / 300 }, "-2:3"],
    [{ lat: -0.5 / 300, lon: 0.4 / 300 }, "0:0"],
    [{ lat: 41.4036, lon: 2.1566 }, "12421:647"],
    [{ lat: -123.5 / 300, lon: -1.5 / 300 }, "-123:-1"],
  ])("puts %j in cell %s", (p, key) => {
    expect(cellKey(p)).toBe(key);
  });

  it("asks once per grid cell, with the exact position", async () => {
    const queries: string[] = [];
    services({
      overpass: (q) => {
        queries.push(q);
        return json({ elements: [] });
      },
    });
    const g = guide();
    searchOSM(g, HERE);
    await vi.advanceTimersByTimeAsync(0);
    expect(g.osmFirst).toBe(true);
    // A step of 20 m each way moves the scaled position by less than 0.1, so it stays in the same
    // cell and must send no second query.
    searchOSM(g, offset(HERE, 20, 20));
    await vi.advanceTimersByTimeAsync(0);
    const a = "(around:500,41.4036,2.1566)";
    expect(queries).toEqual([
      `[out:json][timeout:20];(nwr${a}["name"]["tourism"~"attraction|artwork|viewpoint|museum"];nwr${a}["name"]["historic"];nwr${a}["name"]["amenity"="fountain"];nwr${a}["name"]["man_made"~"bridge|tower|obelisk"];nwr${a}["name"]["natural"~"peak|cave_entrance"];);out center tags 120;`,
    ]);
    expect(g.osmDone).toEqual({ [cellKey(HERE)]: 1 });
  });

  it("adds named features, leaving out those known by name within 120 m", async () => {
    // The two distances sit on either side of the 120 m limit, measured from the known topics at
    // HERE.
    const near = offset(HERE, 100);
    const far = offset(HERE, 130);
    services({
      overpass: () =>
        json({
          elements: [
            {
              type: "node",
              id: 1,
              lat: near.lat,
              lon: near.lon,
              tags: { name: "Font de la Vila", tourism: "attraction" },
            },
            {
              type: "node",
              id: 2,
              lat: far.lat,
              lon: far.lon,
              tags: { name: "Torre del Rellotge", "name:en": "Clock Tower", wikidata: "Q11" },
            },
            {
              type: "way",
              id: 3,
              center: { lat: far.lat, lon: far.lon },
              tags: { name: "Estació de Fontana", historic: "yes" },
            },
            { type: "node", id: 4, lat: 0, lon: 0, tags: { name: "Null" } },
            { type: "node", id: 5, lat: near.lat, lon: near.lon, tags: { historic: "yes" } },
            { type: "relation", id: 6, tags: { name: "No centre" } },
          ],
        }),
    });
    const g = guide();
    put(g, { key: "en:9", lang: "en", title: "Font de la Vila", place: HERE });
    put(g, { key: "en:8", lang: "en", title: "Clock tower", place: HERE });
    searchOSM(g, HERE);
    await vi.advanceTimersByTimeAsync(0);
    // "Font de la Vila" is known and 100 m away, so node 1 is left out; "Clock tower" is known
    // too, but node 2 is 130 m away and stays. Nodes 4 and 5 and relation 6 fall out for a 0,0
    // position, a missing name and a missing position.
    expect([...g.topics.keys()]).toEqual(["en:9", "en:8", "osm:node2", "osm:way3"]);
    expect(g.topics.get("osm:node2")).toMatchObject({
      kind: "osm",
      level: "spot",
      title: "Clock Tower",
      enName: true,
      qid: "Q11",
      osmArea: false,
      dull: false,
      place: far,
    });
    expect(g.topics.get("osm:way3")).toMatchObject({
      title: "Estació de Fontana",
      enName: false,
      osmArea: true,
      dull: true,
    });
    expect(g.topics.get("osm:way3")?.qid).toBeUndefined();
  });

  it("forgets the cell when every map server fails and tries again 20 s later where the listener is then", async () => {
    const queries: string[] = [];
    let fail = true;
    services({
      overpass: (q) => {
        queries.push(q);
        return fail ? text("<html>Gateway Timeout</html>", 504) : json({ elements: [] });
      },
    });
    const g = guide();
    g.on = true;
    g.here = HERE;
    searchOSM(g, HERE);
    await vi.advanceTimersByTimeAsync(0);
    // All three servers were asked at once. `osmFirst` is set even by a failure, while the cell is
    // taken out of `osmDone`, without which the retry would find it already done.
    expect([queries.length, g.osmFirst, g.osmDone]).toEqual([3, true, {}]);
    fail = false;
    g.here = offset(HERE, 600);
    // Stopping 1 ms short and then stepping 1 ms pins the retry to 20 s exactly.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(queries).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(queries).toHaveLength(4);
    expect(queries[3]).toContain(`(around:500,${g.here.lat},2.1566)`);
    expect(g.osmDone).toEqual({ [cellKey(g.here)]: 1 });
  });

  it("asks a failing map less and less often, one server and one retry per cell at a time, until it answers", async () => {
    const queries: [number, number][] = [];
    let down = true;
    services({
      overpass: (_q, server, c) => {
        queries.push([c.at, server]);
        return down ? "drop" : json({ elements: [] });
      },
    });
    const g = guide();
    g.on = true;
    g.here = HERE;
    const t0 = Date.now();
    searchOSM(g, HERE);
    await vi.advanceTimersByTimeAsync(0);
    // A second search of the cell meanwhile asks nothing and arms no second retry.
    searchOSM(g, offset(HERE, 5));
    await vi.advanceTimersByTimeAsync(0);
    expect(queries).toHaveLength(3);
    // Then one server at a time, each further on: 20 s, 40 s, then a minute apart.
    await vi.advanceTimersByTimeAsync(180_000 - 1);
    expect(queries.map(([t]) => t - t0)).toEqual([0, 0, 0, 20_000, 60_000, 120_000]);
    down = false;
    await vi.advanceTimersByTimeAsync(1);
    expect(queries.map(([t]) => t - t0).at(-1)).toBe(180_000);
    // The three single retries must go to three different servers, so that one broken server
    // cannot take them all.
    expect(new Set(queries.slice(3, 6).map(([, s]) => s)).size).toBe(3);
    expect([g.osmDone, g.ovFails]).toEqual([{ [cellKey(HERE)]: 1 }, 0]);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(queries).toHaveLength(7);
  });

  it("takes at most the 2,000 map elements nearest the listener from one answer", async () => {
    const elements = Array.from({ length: 5000 }, (_, i) => {
      // Element `i` lies 5000 - i metres away, so the nearest come last in the answer. The 2,000
      // kept are 3000 to 4999, at 2000 m down to 1 m; 2999, at 2001 m, just misses.
      const p = offset(HERE, 5000 - i);
      return { type: "node", id: i, lat: p.lat, lon: p.lon, tags: { name: `Stone ${i}`, historic: "stone" } };
    });
    services({ overpass: () => json({ elements }) });
    const g = guide();
    searchOSM(g, HERE);
    await vi.advanceTimersByTimeAsync(0);
    expect(g.topics.size).toBe(2000);
    expect(g.topics.has("osm:node4999")).toBe(true);
    expect(g.topics.has("osm:node2999")).toBe(false);
    // In the answer's own order.
    expect([...g.topics.keys()][0]).toBe("osm:node3000");
  });

  it("does not retry once the guide is off", async () => {
    const { g, queries } = await failedSearch();
    g.on = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(queries).toHaveLength(3);
  });
});

describe("searchInside and searchRegion", () => {
  it("takes the areas the listener is in, and keeps them when the map fails", async () => {
    let answer: () => Response | "drop" = () =>
      json({
        elements: [
          { type: "area", id: 36, tags: { wikidata: "Q1", leisure: "park" } },
          { type: "area", id: 37, tags: { wikidata: "Q2" } },
        ],
      });
    const queries: string[] = [];
    services({
      wiki: () => geo([]),
      overpass: (q) => {
        // A search sends two map queries, one for features and one for the enclosing areas;
        // `is_in` marks the second, the one counted here.
        if (q.includes("is_in")) queries.push(q);
        return q.includes("is_in") ? answer() : json({ elements: [] });
      },
      nominatim: () => json({}),
    });
    const g = guide();
    search(g, HERE);
    await vi.advanceTimersByTimeAsync(5000);
    expect(queries[0]).toBe(
      '[out:json][timeout:15];is_in(41.4036,2.1566)->.a;(area.a["wikidata"];area.a["leisure"~"park|garden"];);out tags;',
    );
    expect([g.insideQ, g.insidePark]).toEqual([{ Q1: 1, Q2: 1 }, true]);
    answer = () => "drop";
    search(g, offset(HERE, 300));
    await vi.advanceTimersByTimeAsync(5000);
    // One query on the first search, then all three servers on the second.
    expect(queries).toHaveLength(4);
    // A failed lookup must not clear these: the earlier areas stay until an answer replaces them.
    expect([g.insideQ, g.insidePark]).toEqual([{ Q1: 1, Q2: 1 }, true]);
  });

  it("adds region topics with their weights and cities, and asks again only 800 m away", async () => {
    const calls = services({
      wiki: () => geo([]),
      overpass: () => json({ elements: [] }),
      nominatim: () =>
        json({
          place_id: "123",
          address: {
            road: "Carrer de Verdi",
            suburb: "Vila de Gràcia",
            city_district: "Gràcia",
            city: "Barcelona",
            state: "Catalonia",
          },
        }),
    });
    const g = guide();
    search(g, HERE);
    await vi.advanceTimersByTimeAsync(5000);
    const nom = calls.filter((c) => port(c) === "9006");
    expect(nom.map((c) => c.url)).toEqual([
      "http://127.0.0.1:9006/reverse?format=jsonv2&zoom=16&addressdetails=1&accept-language=en&lat=41.4036&lon=2.1566",
    ]);
    expect(nom[0]?.headers["api-user-agent"]).toBeUndefined();
    // The city's own topic has an empty city, as its name would otherwise be repeated. Levels the
    // address lacks, here the neighbourhood, add nothing.
    expect([...g.topics.values()].map((T) => [T.key, T.title, T.rw, T.city])).toEqual([
      ["region:viladegrcia", "Vila de Gràcia", 0.5, "Barcelona"],
      ["region:grcia", "Gràcia", 0, "Barcelona"],
      ["region:barcelona", "Barcelona", -0.5, ""],
    ]);
    // The distance is measured from the last lookup, still HERE after this step: 700 m is within
    // the 800 m limit, and the 810 m that follows is beyond it.
    search(g, offset(HERE, 700));
    await vi.advanceTimersByTimeAsync(5000);
    search(g, offset(HERE, 810));
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls.filter((c) => port(c) === "9006")).toHaveLength(2);
  });

  // A rejected lookup clears `regionAt`, so the next search may ask again from the same place. An
  // answer with no address still counts as a lookup made there, though it adds no topic.
  it.each([
    ["an HTML block page", () => text("<title>Access blocked</title>", 200), undefined],
    ["a refusal in JSON", () => json({ error: "Rate Limited" }, 429), undefined],
    ["a network failure", () => "drop" as const, undefined],
    ["an answer without an address", () => json({ error: "Unable to geocode" }), HERE],
  ])("after %s leaves regionAt as %j", async (_n, reply, at) => {
    services({ wiki: () => geo([]), overpass: () => json({ elements: [] }), nominatim: reply });
    const g = guide();
    search(g, HERE);
    await vi.advanceTimersByTimeAsync(5000);
    expect(g.regionAt).toEqual(at);
    expect(g.topics.size).toBe(0);
  });

  it("stops region lookups for a growing wait after a 403 or 429", async () => {
    let refuse = true;
    const calls = services({
      wiki: () => geo([]),
      overpass: () => json({ elements: [] }),
      nominatim: () => (refuse ? text("Access blocked", 403) : json({ address: { city: "Barcelona" } })),
    });
    const nom = () => calls.filter((c) => port(c) === "9006").length;
    const g = guide();
    // Waits, searches `m` metres from HERE, and allows 1 s for the answer. The five searches thus
    // start at 0, 11, 62, 163 and 184 s; the first refusal holds until about 60 s and the second,
    // at 62 s, until about 182 s, so the second and fourth send nothing.
    const hop = async (m: number, wait: number) => {
      await vi.advanceTimersByTimeAsync(wait);
      search(g, offset(HERE, m));
      await vi.advanceTimersByTimeAsync(1000);
      return nom();
    };
    expect(await hop(0, 0)).toBe(1);
    // Refused: nothing for 60 s, however far the listener goes; then 120 s after the next refusal.
    expect(await hop(900, 10_000)).toBe(1);
    expect(await hop(1800, 50_000)).toBe(2);
    expect(await hop(2700, 100_000)).toBe(2);
    refuse = false;
    expect(await hop(3600, 20_000)).toBe(3);
    expect(g.topics.has("region:barcelona")).toBe(true);
    expect(g.regionFails).toBe(0);
  });

  it("leaves region lookups alone for as long as a refusal's own Retry-After asks, when that is longer", async () => {
    const calls = services({
      wiki: () => geo([]),
      overpass: () => json({ elements: [] }),
      nominatim: () => text("Too many requests", 429, { "Retry-After": "600" }),
    });
    const g = guide();
    const t0 = Date.now();
    search(g, HERE);
    await vi.advanceTimersByTimeAsync(1000);
    // The longer of the two waits wins: 600 s from the header against 60 s for a first refusal.
    expect(g.regionHoldUntil).toBe(t0 + 600_000);
    expect(calls.filter((c) => port(c) === "9006")).toHaveLength(1);
  });

  it("keeps the first of two levels with the same name", async () => {
    services({
      wiki: () => geo([]),
      overpass: () => json({ elements: [] }),
      nominatim: () => json({ address: { quarter: "Gràcia", city_district: "Gràcia", town: "Sant Cugat" } }),
    });
    const g = guide();
    search(g, HERE);
    await vi.advanceTimersByTimeAsync(5000);
    // Both levels give the key `region:grcia`, and the smaller one is added first, so its weight
    // of 0.5 stands rather than the district's 0. The town serves as the city here.
    expect([...g.topics.values()].map((T) => [T.key, T.rw, T.city])).toEqual([
      ["region:grcia", 0.5, "Sant Cugat"],
      ["region:santcugat", -0.5, ""],
    ]);
  });
});
