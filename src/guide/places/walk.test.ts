// A fix on the guide screen, answered by small stand-ins for every service,
// followed through search, checks and merging to the topics the guide can
// speak about.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import { onPos } from "../core/screen.ts";
import type { Guide } from "../core/state.ts";
import type { Pos } from "../core/types.ts";
import { type Call, entity, guide, json, pageProps, services } from "../testing/fake-net.ts";
import { HERE, offset } from "../testing/place.ts";
import { startRecheck } from "./recheck.ts";
import { search } from "./search.ts";

// The tests move time by hand with advanceTimersByTimeAsync, so the clock has to be faked before a
// guide sets its first timer.
fakeTime(0);
// The document outlives a single test, so each one gets a fresh, empty status element; otherwise
// stat() could read the text the previous test left.
beforeEach(() => {
  document.body.innerHTML = '<div id="stat"></div>';
});
// Takes the fetch stub that services() installed off the global, and undoes the console spy, so
// neither reaches the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const at = (north: number, east = 0) => offset(HERE, north, east);
const hit = (id: number, title: string, p: Pos, type?: string) => ({
  pageid: id,
  ns: 0,
  title,
  lat: p.lat,
  lon: p.lon,
  dist: 1,
  ...(type ? { type } : {}),
});
const geo = (hits: unknown[]) => json({ batchcomplete: "", query: { geosearch: hits } });

/**
 * Casa Vicens comes up once per language, at 40, 90 and 41 north, yet the first test expects a
 * single topic for it, en:100.
 */
const GEO: Record<string, unknown[]> = {
  en: [hit(100, "Casa Vicens", at(40)), hit(101, "Gràcia", at(300, 100), "city")],
  ca: [
    hit(200, "Casa Vicens (Barcelona)", at(90)),
    hit(201, "Plaça de la Virreina", at(200, 50), "landmark"),
  ],
  es: [hit(300, "Estación de Fontana", at(400, -100), "railwaystation"), hit(301, "Casa Vicens", at(41))],
};
/**
 * 100 and 200 share Q1, which marks them as one place. 301 has no entry, so its page is sent
 * without an item and takeIds leaves its qid undefined: its absence from the final list can't rest
 * on a shared id.
 */
const IDS: Record<number, string> = { 100: "Q1", 101: "Q5", 200: "Q1", 201: "Q3", 300: "Q4" };
/**
 * Q3 names an English article that the English search did not return, so wikidata() turns ca:201
 * into an English topic. Q4 has a Spanish link only, so es:300 keeps its language.
 */
const ENTITIES = {
  Q1: entity("Q1", { p31: ["Q41176"], at: at(35), links: { enwiki: "Casa Vicens", cawiki: "Casa Vicens" } }),
  Q3: entity("Q3", {
    p31: ["Q174782"],
    at: at(205, 50),
    links: { enwiki: "Plaça de la Virreina", cawiki: "Plaça de la Virreina" },
  }),
  Q4: entity("Q4", { p31: ["Q928830"], at: at(420, -100), links: { eswiki: "Estación de Fontana" } }),
  Q5: entity("Q5", { p31: ["Q1266818"], at: at(310, 100), links: { enwiki: "Gràcia", cawiki: "Gràcia" } }),
};
/**
 * Q1 has a different position in each source: 40 in the English article, 35 in Wikidata and 38 on
 * the map. The final place therefore tells which source won.
 */
const CASA_OSM = at(38);
const VIRREINA_OSM = at(210, 45);

/**
 * Each call stubs fetch anew, so calling this after services({}) brings the services back in the
 * middle of a test. Translation has no handler and still fails on the network.
 */
function world(): Call[] {
  return services({
    wiki: (lang, q) => {
      if (q.get("list") === "geosearch") return geo(GEO[lang] ?? []);
      const ids = (q.get("pageids") ?? "").split("|").filter(Boolean).map(Number);
      const titles = (q.get("titles") ?? "").split("|").filter(Boolean);
      return pageProps([
        ...ids.map((id) => ({ id, title: `page ${id}`, qid: IDS[id] })),
        ...titles.map((title) => ({
          id: 999,
          title,
          qid: title === "Plaça de la Virreina" ? "Q3" : undefined,
        })),
      ]);
    },
    wikidata: (ids) =>
      json({
        entities: Object.fromEntries(
          ids.map((q) => [q, ENTITIES[q as keyof typeof ENTITIES] ?? { id: q, missing: "" }]),
        ),
      }),
    // Three kinds of map query share this handler and are told apart by their text: the areas
    // around the position, the id lookup that verify() sends, and, for anything else, the search
    // for features. The id lookup answers for Q1 and Q3 only, so Q4 and Q5 must keep what Wikidata
    // gave them.
    overpass: (q) => {
      if (q.includes("is_in("))
        return json({
          elements: [{ type: "area", id: 3_600_000_005, tags: { wikidata: "Q5", name: "Gràcia" } }],
        });
      if (q.includes('nwr["wikidata"~')) {
        return json({
          elements: [
            {
              type: "node",
              id: 7,
              lat: CASA_OSM.lat,
              lon: CASA_OSM.lon,
              tags: { wikidata: "Q1", name: "Casa Vicens" },
            },
            {
              type: "way",
              id: 8,
              center: { lat: VIRREINA_OSM.lat, lon: VIRREINA_OSM.lon },
              tags: { wikidata: "Q3" },
            },
          ],
        });
      }
      // Node 7 carries Q1 and must not end up as a topic of its own beside en:100. Node 9 has no
      // Wikidata id and stays as osm:node9.
      const font = at(250, 60);
      return json({
        elements: [
          {
            type: "node",
            id: 7,
            lat: CASA_OSM.lat,
            lon: CASA_OSM.lon,
            tags: { name: "Casa Vicens", tourism: "museum", wikidata: "Q1" },
          },
          {
            type: "node",
            id: 9,
            lat: font.lat,
            lon: font.lon,
            tags: { name: "Font de la Virreina", amenity: "fountain" },
          },
        ],
      });
    },
    nominatim: () =>
      json({
        address: {
          road: "Carrer de les Carolines",
          suburb: "Vila de Gràcia",
          city_district: "Gràcia",
          city: "Barcelona",
        },
      }),
  });
}

/**
 * The load mock reads no article, so topics have no pieces when Wikidata answers; wikidata()
 * changes a topic's language only in that state.
 */
function running(): Guide {
  const g = guide({ search, load: vi.fn() });
  g.on = true;
  startRecheck(g);
  return g;
}

const stat = () => document.getElementById("stat")?.textContent ?? "";

describe("a fix on the guide screen", () => {
  it("ends with confirmed, merged topics at their levels, and the region around", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    world();
    const g = running();
    onPos(g, { ...HERE, acc: 10 });
    // Read before any timer is advanced, so the notice has to be up before the services' answers
    // are handled.
    expect(stat()).toContain("Looking up places near you…");
    // Geosearch starts at 0, 150 and 300 ms; page props, Wikidata and the map follow within a second.
    await vi.advanceTimersByTimeAsync(2000);

    expect(g.status).toBe("");
    expect([g.wikiReady, g.osmFirst, g.searching]).toEqual([true, true, false]);
    const got = [...g.topics.values()].map((T) => [T.key, T.kind, T.level, T.check, T.title, T.lang, T.dull]);
    // A Map lists its entries in the order they were added, so this pins the order of arrival as
    // well as the contents. Only the Wikipedia topics go through verify(), which is why the
    // regions and the fountain have no check.
    expect(got).toEqual([
      ["region:viladegrcia", "region", "region", undefined, "Vila de Gràcia", undefined, undefined],
      ["region:grcia", "region", "region", undefined, "Gràcia", undefined, undefined],
      ["region:barcelona", "region", "region", undefined, "Barcelona", undefined, undefined],
      ["osm:node9", "osm", "spot", undefined, "Font de la Virreina", undefined, false],
      ["en:100", "wiki", "spot", "ok-osm", "Casa Vicens", "en", false],
      ["en:101", "wiki", "area", "ok", "Gràcia", "en", false],
      ["ca:201", "wiki", "area", "ok-osm", "Plaça de la Virreina", "en", false],
      ["es:300", "wiki", "spot", "ok", "Estación de Fontana", "es", true],
    ]);
    const T = (k: string) => g.topics.get(k);
    expect([T("region:viladegrcia")?.rw, T("region:grcia")?.rw, T("region:barcelona")?.rw]).toEqual([
      0.5, 0, -0.5,
    ]);
    expect([T("region:viladegrcia")?.city, T("region:barcelona")?.city]).toEqual(["Barcelona", ""]);
    expect(T("en:100")).toMatchObject({ qid: "Q1", place: CASA_OSM, osmArea: false, checking: false });
    // The key and id still belong to the Catalan page. Since 201 means nothing on the English
    // wiki, byTitle must be set for later requests to ask by title.
    expect(T("ca:201")).toMatchObject({
      qid: "Q3",
      byTitle: true,
      id: 201,
      place: VIRREINA_OSM,
      osmArea: true,
    });
    // Wikidata's 310 replaces the article's 300, as the map gave no position for Q5.
    expect(T("en:101")?.place).toEqual(at(310, 100));
    expect([g.insideQ, g.insidePark]).toEqual([{ Q5: 1 }, false]);
    expect(g.regionAt).toEqual(HERE);
    expect(stat()).not.toContain("Looking up");
  });

  it("says there is no connection when every service fails, and searches again after a wait", async () => {
    // Without handlers every request is dropped, which rejects like a fetch with no network.
    const calls = services({});
    const g = running();
    onPos(g, { ...HERE, acc: 10 });
    // The first search, before its retry 5 s later.
    await vi.advanceTimersByTimeAsync(1000);
    expect(g.status).toBe("No connection: I’ll keep trying.");
    expect(stat()).toContain("No connection: I’ll keep trying.");
    // The ready flags are set even though everything failed, while lastSearch and regionAt stay
    // unset, so the failed attempt does not count as a search done here.
    expect([g.lastSearch, g.regionAt, g.searching, g.wikiReady, g.osmFirst, g.topics.size]).toEqual([
      undefined,
      undefined,
      false,
      true,
      true,
      0,
    ]);
    const geosearches = () =>
      calls.filter((c) => new URL(c.url).searchParams.get("list") === "geosearch").length;
    // One search for each of the three languages. The list belongs to the first stub, so requests
    // made after world() are not counted in it.
    expect(geosearches()).toBe(3);

    // A fix a few metres on, within the 5 s wait, starts nothing.
    onPos(g, { ...at(10), acc: 10 });
    expect([g.lastSearch, geosearches()]).toEqual([undefined, 3]);
    // Everything is back; after the wait the guide asks again at the same spot by itself.
    world();
    await vi.advanceTimersByTimeAsync(5000);
    // The retry searches from HERE, not from the later fix 10 to the north.
    expect(g.lastSearch).toEqual(HERE);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(g.status).toBe("");
    // The map failed a moment ago and is left alone for 20 s: Wikidata alone confirms the place.
    expect(g.topics.get("en:100")?.check).toBe("ok");
    expect(g.topics.get("region:barcelona")?.rw).toBe(-0.5);
  });
});
