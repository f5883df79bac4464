/*
 * These tests run verify and the recheck tick against faked Wikipedia, Wikidata and map services
 * on a simulated clock. Each one puts topics into a fresh guide, starts verify, steps time forward
 * and then reads the changed topic or the requests that went out. Page props give a topic its item
 * id, and that id leads to the Wikidata and map requests. Delays in the fakes decide which answer
 * comes first, so the amount by which each test steps the clock is part of what it checks.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import type { Guide } from "../core/state.ts";
import type { Topic } from "../core/types.ts";
import {
  type Call,
  delayed,
  entity,
  guide,
  json,
  pageProps,
  put,
  services,
  text,
} from "../testing/fake-net.ts";
import { HERE, offset } from "../testing/place.ts";
import { recheck, startRecheck } from "./recheck.ts";
import { verify } from "./verify.ts";

fakeTime();
// Puts console.log back after each test, so that a spy's call count starts from zero in the cases
// that expect exactly 0 or 1 log lines.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Puts a topic under the same "lang:id" key that search gives its finds, with no check result yet.
 * The place is HERE shifted by the given metres, so a later move can be measured against it.
 */
const wiki = (g: Guide, lang: string, id: number, title: string, north = 0) =>
  put(g, {
    key: `${lang}:${id}`,
    lang,
    id,
    title,
    place: { ...offset(HERE, north), id, title, lang, type: "" },
  });

/**
 * The fakes share one host and differ by port: 9001 is Wikipedia in all its languages, 9002 is
 * Wikidata and 9003 is the map.
 */
const byPort = (calls: Call[], port: string) => calls.filter((c) => new URL(c.url).port === port);

describe("verify", () => {
  // Pages 20 (Catalan) and 10 (English) both carry Q1, so they are one place. The hotel, with Q2,
  // stays separate.
  it("asks page props per language in one request, merges one place's pages, then asks Wikidata and the map", async () => {
    const calls = services({
      wiki: (lang) =>
        lang === "en"
          ? pageProps([
              { id: 10, title: "Casa Vicens", qid: "Q1" },
              { id: 11, title: "Hotel Casa Fuster", qid: "Q2" },
            ])
          : pageProps([{ id: 20, title: "Casa Vicens", qid: "Q1" }]),
      wikidata: () =>
        json({
          entities: {
            Q1: entity("Q1", { p31: ["Q1497364"], at: HERE }),
            Q2: entity("Q2", { p31: ["Q27686"] }),
          },
        }),
      overpass: () => json({ elements: [] }),
    });
    const g = guide();
    const ca = wiki(g, "ca", 20, "Casa Vicens", 5);
    const en = wiki(g, "en", 10, "Casa Vicens", 8);
    const hotel = wiki(g, "en", 11, "Hotel Casa Fuster", 300);
    verify(g, HERE, [ca, en, hotel]);
    // The mark is set before verify returns, ahead of any answer. Search skips topics with this
    // mark when it picks which ones to verify.
    expect(en.checking).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);

    // Only the query part is compared. The two English ids share one request, joined by a bar.
    const wp = byPort(calls, "9001").map((c) => new URL(c.url).search);
    expect(wp).toEqual([
      "?action=query&prop=pageprops&ppprop=wikibase_item&pageids=20&format=json&origin=*",
      "?action=query&prop=pageprops&ppprop=wikibase_item&pageids=10|11&format=json&origin=*",
    ]);
    // Q1 is asked for once although two pages carry it.
    expect(byPort(calls, "9002")[0]?.url).toBe(
      "http://127.0.0.1:9002/w/api.php?action=wbgetentities&props=claims%7Csitelinks&sitefilter=enwiki%7Ccawiki%7Ceswiki&format=json&origin=*&ids=Q1%7CQ2",
    );
    // The pattern is anchored at both ends, so Q1 cannot also match an item such as Q10.
    expect(new URLSearchParams(byPort(calls, "9003")[0]?.body).get("data")).toBe(
      '[out:json][timeout:20];nwr["wikidata"~"^(Q1|Q2)$"](around:30000,41.4036,2.1566);out center tags;',
    );
    // The English page survives the merge although the Catalan one came first in the list.
    expect([...g.topics.keys()]).toEqual(["en:10", "en:11"]);
    expect(en).toMatchObject({
      check: "ok",
      checking: false,
      level: "area",
      p31: ["Q1497364"],
      dull: false,
      place: HERE,
    });
    // Neither Wikidata nor the map gave a position for Q2, so the hotel ends unconfirmed, yet its
    // class or name is still judged.
    expect(hotel).toMatchObject({ check: "unchecked", dull: true, level: "spot" });
  });

  it("switches a Catalan page to its English one and later asks that one by title", async () => {
    const calls = services({
      // The English wiki answers only to the title. A later request by page id would get an empty
      // reply here.
      wiki: (lang, q) =>
        lang === "ca"
          ? pageProps([{ id: 5, title: "Temple de la Sagrada Família", qid: "Q48435" }])
          : q.get("titles") === "Sagrada Família"
            ? pageProps([{ id: 77, title: "Sagrada Família", qid: "Q48435" }])
            : json({}),
      wikidata: () =>
        json({
          entities: {
            Q48435: entity("Q48435", {
              links: { enwiki: "Sagrada Família", cawiki: "Temple de la Sagrada Família" },
            }),
          },
        }),
      overpass: () => json({ elements: [] }),
    });
    const g = guide();
    g.on = true;
    g.here = HERE;
    const T = wiki(g, "ca", 5, "Temple de la Sagrada Família");
    verify(g, HERE, [T]);
    await vi.advanceTimersByTimeAsync(1000);
    // Key and id stay those of the Catalan page. Id 5 means nothing on the English wiki, which is
    // why byTitle must be set along with the new language.
    expect(T).toMatchObject({
      key: "ca:5",
      id: 5,
      lang: "en",
      title: "Sagrada Família",
      byTitle: true,
      check: "unchecked",
    });
    // Both names are kept. Normalizing drops the spaces and the accented letter altogether, so
    // "Família" becomes "famlia".
    expect(T.names).toEqual({ templedelasagradafamlia: 1, sagradafamlia: 1 });
    recheck(g);
    await vi.advanceTimersByTimeAsync(1000);
    expect(byPort(calls, "9001").at(-1)?.url).toBe(
      "http://127.0.0.1:9001/en/w/api.php?action=query&prop=pageprops&ppprop=wikibase_item&titles=Sagrada%20Fam%C3%ADlia&format=json&origin=*",
    );
  });

  it("keeps the first language of a page whose article is already loading", async () => {
    services({
      wiki: () => pageProps([{ id: 5, title: "Temple de la Sagrada Família", qid: "Q48435" }]),
      wikidata: () =>
        json({ entities: { Q48435: entity("Q48435", { links: { enwiki: "Sagrada Família" } }) } }),
      overpass: () => json({ elements: [] }),
    });
    const g = guide();
    const T = wiki(g, "ca", 5, "Temple de la Sagrada Família");
    // With a load under way, the English link from Wikidata must not change language and title
    // beneath it.
    T.loading = true;
    verify(g, HERE, [T]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(T).toMatchObject({ lang: "ca", title: "Temple de la Sagrada Família" });
    expect(T.byTitle).toBeFalsy();
  });

  it("re-checks an unconfirmed place on the next three 30 s ticks while the guide is on, then never again", async () => {
    const calls = services({
      wiki: () => pageProps([{ id: 1, title: "Torre", qid: "Q7" }]),
      wikidata: () => json({ entities: { Q7: entity("Q7", {}) } }),
      overpass: () => json({ elements: [] }),
    });
    const g = guide();
    const T = wiki(g, "es", 1, "Torre");
    // The ticks count from here, so the first falls at 30 s, after the 1 s and 29 s steps and
    // while the guide is still off.
    startRecheck(g);
    verify(g, HERE, [T]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(T.check).toBe("unchecked");
    // Off: the 30 s tick idles.
    await vi.advanceTimersByTimeAsync(29_000);
    // This one map request is verify's own.
    expect(byPort(calls, "9003")).toHaveLength(1);
    g.on = true;
    g.here = HERE;
    const ticks: number[] = [];
    // Each 30 s step crosses exactly one tick, and t is the clock time reached.
    for (let t = 60_000; t <= 180_000; t += 30_000) {
      await vi.advanceTimersByTimeAsync(30_000);
      ticks.push(byPort(calls, "9003").length);
    }
    // Ticks at 60, 90 and 120 s ask the map again; those at 150 and 180 s do not.
    // Wikipedia's and Wikidata's good answers are not asked for twice in a page's life.
    expect(ticks).toEqual([2, 3, 4, 4, 4]);
    expect(byPort(calls, "9001")).toHaveLength(1);
    expect(T).toMatchObject({ check: "unchecked", rechecks: 3, checking: false });
  });

  it("lets the map's position stand when it answers before Wikidata, which still fills in the rest", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    services({
      wiki: () => pageProps([{ id: 3, title: "Jardins de Joan Maragall", qid: "Q3" }]),
      // Wikidata answers 3 s late, so the check after 1 s sees the map's result alone.
      wikidata: () =>
        delayed(
          3000,
          json({
            entities: {
              Q3: entity("Q3", {
                p31: ["Q22698"],
                at: offset(HERE, 200),
                links: { enwiki: "Joan Maragall Gardens" },
              }),
            },
          }),
        ),
      overpass: () =>
        json({
          elements: [
            {
              type: "way",
              id: 9,
              center: { lat: offset(HERE, 70).lat, lon: HERE.lon },
              tags: { wikidata: "Q3" },
            },
          ],
        }),
    });
    const g = guide();
    const T = wiki(g, "ca", 3, "Jardins de Joan Maragall");
    verify(g, HERE, [T]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(T.check).toBe("ok-osm");
    // The map element is a way. A node gives false in a later test.
    expect(T.osmArea).toBe(true);
    expect(T.place?.lat).toBeCloseTo(offset(HERE, 70).lat, 9);
    expect(log.mock.calls).toEqual([
      ["guide: position of Jardins de Joan Maragall moved 70 m (OpenStreetMap)"],
    ]);
    // Now Wikidata's answer is in. Its classes and English title are taken, but its coordinate,
    // 200 m off, does not replace the map's at 70 m.
    await vi.advanceTimersByTimeAsync(3000);
    expect(T).toMatchObject({
      check: "ok-osm",
      p31: ["Q22698"],
      isPark: true,
      level: "area",
      lang: "en",
      title: "Joan Maragall Gardens",
    });
    expect(T.place?.lat).toBeCloseTo(offset(HERE, 70).lat, 9);
  });

  // The move is made in both cases, but only one above 60 m is logged: 60 m gives no line, 61 m
  // gives one.
  it.each([
    [60, 0],
    [61, 1],
  ])("moves a place %i m to Wikidata's coordinate with %i log lines", async (m, lines) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    services({
      wiki: () => pageProps([{ id: 1, title: "Font", qid: "Q8" }]),
      wikidata: () => json({ entities: { Q8: entity("Q8", { at: offset(HERE, m) }) } }),
      // The map fails here, so the confirmation can only come from Wikidata.
      overpass: () => text("<html>busy</html>", 504),
    });
    const g = guide();
    const T = wiki(g, "en", 1, "Font");
    verify(g, HERE, [T]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(T.check).toBe("ok");
    // An exact match: the found record with its id and title is replaced by the bare coordinate.
    expect(T.place).toEqual(offset(HERE, m));
    expect(log).toHaveBeenCalledTimes(lines);
    if (lines) expect(log).toHaveBeenCalledWith(`guide: position of Font moved ${m} m (Wikidata)`);
  });

  // Classes outrank the name. "Park Hotel" has classes, none of them a park's, so its park word
  // does not count; the word decides only when there are no classes. The square shows that an area
  // need not be a park.
  it.each([
    ["a park class, no park word", "Turó del Putget", ["Q22698"], true, "area"],
    ["classes without a park class, a park word", "Park Hotel", ["Q41176"], false, "spot"],
    ["no classes, a park word", "Parc de les Aigües", [], true, "area"],
    ["a square", "Plaça de la Vila", ["Q174782"], false, "area"],
  ])("decides park and level from %s", async (_n, title, p31, isPark, level) => {
    services({
      wiki: () => pageProps([{ id: 1, title, qid: "Q8" }]),
      wikidata: () => json({ entities: { Q8: entity("Q8", { p31, at: HERE }) } }),
      overpass: () => json({ elements: [] }),
    });
    const g = guide();
    const T = wiki(g, "es", 1, title);
    verify(g, HERE, [T]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(T).toMatchObject({ isPark, level });
  });

  it("finishes at 25 s when Wikidata is slow, and still takes its late answer", async () => {
    services({
      // The answers come one after the other, 10 s and then 20 s, so Wikidata's arrives at about
      // 30 s, past the 25 s limit.
      wiki: () => delayed(10_000, pageProps([{ id: 1, title: "Font", qid: "Q8" }])),
      wikidata: () => delayed(20_000, json({ entities: { Q8: entity("Q8", { at: offset(HERE, 10) }) } })),
      overpass: () => json({ elements: [] }),
    });
    const g = guide({ load: vi.fn() });
    g.on = true;
    g.here = HERE;
    const T = wiki(g, "en", 1, "Font");
    verify(g, HERE, [T]);
    await vi.advanceTimersByTimeAsync(24_999);
    expect(T.checking).toBe(true);
    expect(T.check).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(T).toMatchObject({ checking: false, check: "unchecked", dull: false });
    // This brings the clock to 31 s, just past the late answer, which still turns "unchecked" into
    // "ok".
    await vi.advanceTimersByTimeAsync(6000);
    expect(T.check).toBe("ok");
    expect(T.place).toEqual(offset(HERE, 10));
  });

  it("ends unchecked, dull by its name, when Wikidata refuses, and the map can still confirm it", async () => {
    services({
      wiki: () => pageProps([{ id: 1, title: "Estació de Gràcia", qid: "Q8" }]),
      wikidata: () => text("Please set a user-agent", 403),
      overpass: () =>
        delayed(
          5000,
          json({
            elements: [{ type: "node", id: 4, lat: HERE.lat, lon: HERE.lon, tags: { wikidata: "Q8" } }],
          }),
        ),
    });
    const g = guide();
    const T = wiki(g, "ca", 1, "Estació de Gràcia", 20);
    verify(g, HERE, [T]);
    await vi.advanceTimersByTimeAsync(1000);
    // The check has ended although the map's answer is still 4 s away. With no classes to go by,
    // the name alone makes the station dull.
    expect(T).toMatchObject({ check: "unchecked", dull: true, checking: false });
    await vi.advanceTimersByTimeAsync(5000);
    expect(T).toMatchObject({ check: "ok-osm", osmArea: false, place: HERE });
  });

  // Ids end up inside the text of the map query, where a quote would end the pattern early, so the
  // second page's id is dropped as if it had none.
  it("leaves pages without an id unchecked at once, and ignores ids that are no item ids", async () => {
    const calls = services({
      wiki: () =>
        pageProps([
          { id: 1, title: "A" },
          { id: 2, title: "B", qid: 'Q1)$"];out;(' },
        ]),
    });
    const g = guide();
    const list: Topic[] = [wiki(g, "en", 1, "A"), wiki(g, "en", 2, "B")];
    // An answer from page props that names no item clears an id held before.
    list[0]!.qid = "Q99";
    verify(g, HERE, list);
    await vi.advanceTimersByTimeAsync(1000);
    expect(list.map((T) => [T.qid, T.check, T.checking])).toEqual([
      [undefined, "unchecked", false],
      [undefined, "unchecked", false],
    ]);
    // With no usable id left, neither Wikidata nor the map is asked.
    expect(calls).toHaveLength(1);
  });

  // Unlike an answer without an id, a failed request says nothing about the page, so Q99 stays and
  // is still looked up. Wikidata's reply lacks that item, which leaves an empty class list.
  it("keeps the ids it had when page props fail", async () => {
    services({
      wiki: () => "drop",
      wikidata: () => json({ entities: {} }),
      overpass: () => json({ elements: [] }),
    });
    const g = guide();
    const T = wiki(g, "en", 1, "A");
    T.qid = "Q99";
    verify(g, HERE, [T]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(T).toMatchObject({ qid: "Q99", check: "unchecked", p31: [] });
  });
});
