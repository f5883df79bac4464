// What the services answer is read as what it claims to be, or left out:
// wrong types, members missing, texts beyond what the service itself allows,
// places off the globe, markup. None of it may stop a walk or make a place up.

import { describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import { entity, guide, json, pageProps, put, services } from "../testing/fake-net.ts";
import { HERE, offset } from "../testing/place.ts";
import { addFeatures } from "./osm.ts";
import { addRegions } from "./region.ts";
import { readFound } from "./search.ts";
import { verify } from "./verify.ts";

// Called once for the whole file; the verify tests below move this time forward by hand.
fakeTime();

/**
 * One character more than the 255 allowed, so it is the shortest name that must be refused.
 */
const LONG = "L".repeat(256);
/** The longest name the services allow, in plain letters and in letters that take two UTF-16 units each. */
const LONGEST = "L".repeat(255);
/**
 * Its `length` is 510 although it has 255 characters, so a limit tested with `length` would
 * wrongly refuse it.
 */
const LONGEST_WIDE = "𝐋".repeat(255);
/**
 * Holds a tag, an ampersand and double quotes. The tests expect it back unchanged, neither
 * stripped nor escaped.
 */
const MARKUP = `Park <img src=x onerror="alert(1)"> & "Sons"`;

describe("a Wikipedia search answer", () => {
  // Each row changes one field of this result, so a refusal can only come from that field. The
  // last column is how many places should be read: 1 or 0.
  const good = { pageid: 5, title: "Casa Vicens", lat: 41.4, lon: 2.15, type: "landmark" };
  it.each([
    ["a good result", good, 1],
    ["a position as text", { ...good, lat: "41.4", lon: "2.15" }, 1],
    ["markup in the title, kept as text", { ...good, title: MARKUP }, 1],
    ["a type that is no text", { ...good, type: { x: 1 } }, 1],
    ["no page id", { ...good, pageid: undefined }, 0],
    ["a page id that is no number", { ...good, pageid: "five" }, 0],
    ["a title that is no text", { ...good, title: { t: "x" } }, 0],
    ["an empty title", { ...good, title: "" }, 0],
    ["a title longer than any the wiki allows", { ...good, title: LONG }, 0],
    ["a title as long as the wiki allows", { ...good, title: LONGEST }, 1],
    ["a title as long as the wiki allows in wide letters", { ...good, title: LONGEST_WIDE }, 1],
    ["a position of empty texts", { ...good, lat: "", lon: "" }, 0],
    ["no position", { ...good, lat: undefined }, 0],
    ["a position that is no number", { ...good, lon: [2.15] }, 0],
    ["a latitude past the pole", { ...good, lat: 91 }, 0],
    ["a longitude past 180", { ...good, lon: -180.5 }, 0],
  ])("with %s", (_, r, n) => {
    // Wraps the row in the shape of a geosearch reply, as the only result.
    const found = readFound({ query: { geosearch: [r] } }, "en");
    expect(found).toHaveLength(n);
    // Compared with the title that went in, so a title altered on the way fails too. Rows
    // expecting 0 have no first result to look at.
    if (n) expect(found[0]?.title).toBe(r.title);
  });

  it.each([
    ["no query", {}],
    ["a query that is a list", { query: [] }],
    ["results that are no list", { query: { geosearch: { 0: {} } } }],
    ["results that are no records", { query: { geosearch: [null, 7, "x", []] } }],
    ["no answer at all", null],
  ])("with %s finds nothing", (_, reply) => {
    // Asks for two things: broken replies must not throw, and they must give an empty list rather
    // than undefined.
    expect(readFound(reply, "en")).toEqual([]);
  });
});

describe("a map answer", () => {
  // The base for the rows below, which replace single members. Setting `lat` and `lon` to
  // undefined leaves `center` as the only place to read a position from, as with a way.
  const node = { type: "node", id: 7, lat: 41.4036, lon: 2.1566, tags: { name: "Font de la Salut" } };
  it.each([
    ["a good node", node, true],
    [
      "a way with its centre",
      { ...node, type: "way", lat: undefined, lon: undefined, center: { lat: 41.4036, lon: 2.1566 } },
      true,
    ],
    ["markup in the name, kept as text", { ...node, tags: { name: MARKUP } }, true],
    ["tags that are no record", { ...node, tags: "name=x" }, false],
    ["a name that is no text", { ...node, tags: { name: 7 } }, false],
    ["a name longer than the map allows", { ...node, tags: { name: LONG } }, false],
    ["a name as long as the map allows", { ...node, tags: { name: LONGEST_WIDE } }, true],
    ["a position of empty texts", { ...node, lat: "", lon: "" }, false],
    ["no id", { ...node, id: undefined }, false],
    ["a latitude past the pole", { ...node, lat: 95 }, false],
    [
      "a centre past 180",
      { ...node, lat: undefined, lon: undefined, center: { lat: 41.4, lon: 190 } },
      false,
    ],
    ["no position", { ...node, lat: undefined }, false],
  ])("with %s", (_, e, added) => {
    const g = guide();
    // Three entries that are no records travel with every element. They must neither throw nor
    // count, so a good element still gives exactly one topic.
    addFeatures(g, [e, null, 7, "x"]);
    expect(g.topics.size).toBe(added ? 1 : 0);
    // The cast is needed because some rows hold tags of other types; those rows expect nothing to
    // be added and do not get here.
    if (added) expect([...g.topics.values()][0]?.title).toBe((e.tags as { name: string }).name);
  });
});

describe("a reverse geocoding answer", () => {
  // The last column lists the topic titles in the order they are added, neighbourhood before city.
  // A number is taken as its text, so city 7 becomes "7", while an object or a list is left out.
  it.each([
    ["names", { neighbourhood: "la Salut", city: "Barcelona" }, ["la Salut", "Barcelona"]],
    ["markup, kept as text", { suburb: MARKUP }, [MARKUP]],
    ["names that are no text", { neighbourhood: { n: 1 }, suburb: ["x"], city: 7 }, ["7"]],
    ["a name longer than any place has", { neighbourhood: LONG, city: "Barcelona" }, ["Barcelona"]],
    ["no address", undefined, []],
  ])("with %s", (_, address, titles) => {
    const g = guide();
    addRegions(g, { address });
    // Comparing the whole list also catches an extra topic made from a refused name.
    expect([...g.topics.values()].map((T) => T.title)).toEqual(titles);
  });
});

describe("a Wikidata answer", () => {
  // The place starts as a Catalan article. A usable English title renames it and switches its
  // language to "en"; with an unusable one it keeps both its title and "ca".
  it.each([
    ["a title", "Casa Vicens", "Casa Vicens", "en"],
    ["a title longer than any the wiki allows", LONG, "Casa Vicens (ca)", "ca"],
    ["a title that is no text", { t: "x" }, "Casa Vicens (ca)", "ca"],
  ])(
    "with %s for the English article names the place by it, or keeps its own",
    async (_, title, want, lang) => {
      // The replies form a chain: page 10 leads to item Q1, and Q1's sitelinks carry the English
      // title under test.
      services({
        wiki: () => pageProps([{ id: 10, title: "Casa Vicens (ca)", qid: "Q1" }]),
        wikidata: () =>
          json({
            entities: {
              Q1: {
                ...entity("Q1", { p31: ["Q1497364"], at: HERE }),
                sitelinks: { enwiki: { site: "enwiki", title } },
              },
            },
          }),
        // An empty map answer, so the outcome rests on the wiki and Wikidata replies alone.
        overpass: () => json({ elements: [] }),
      });
      const g = guide();
      const T = put(g, {
        key: "ca:10",
        lang: "ca",
        id: 10,
        title: "Casa Vicens (ca)",
        place: { ...HERE, id: 10, title: "Casa Vicens (ca)", lang: "ca", type: "" },
      });
      verify(g, HERE, [T]);
      // verify() is not awaited; its requests and timers run while 30 seconds of fake time pass,
      // and only then is the topic read.
      await vi.advanceTimersByTimeAsync(30_000);
      expect([T.title, T.lang]).toEqual([want, lang]);
    },
  );

  // Latitude must lie within 90 degrees of zero and longitude within 180. Each row breaks one of
  // the two and keeps the other valid.
  it.each([
    ["a latitude past the pole", { lat: 100, lon: 2.15 }],
    ["a longitude past 180", { lat: 41.4, lon: 361 }],
  ])("with %s leaves the place where it was, unconfirmed", async (_, at) => {
    services({
      wiki: () => pageProps([{ id: 10, title: "Casa Vicens", qid: "Q1" }]),
      wikidata: () => json({ entities: { Q1: entity("Q1", { p31: ["Q1497364"], at }) } }),
      overpass: () => json({ elements: [] }),
    });
    const g = guide();
    // Set apart from HERE, where the walker stands, so a place moved there by mistake would show.
    const place = offset(HERE, 8);
    const T = put(g, {
      key: "en:10",
      lang: "en",
      id: 10,
      title: "Casa Vicens",
      place: { ...place, id: 10, title: "Casa Vicens", lang: "en", type: "" },
    });
    verify(g, HERE, [T]);
    await vi.advanceTimersByTimeAsync(30_000);
    // toMatchObject compares only the members of `place`, so the id, title and other fields added
    // to the topic's place do not matter.
    expect(T.place).toMatchObject(place);
    // Says only that the place is not confirmed, leaving open which other state the check ends in.
    expect(T.check).not.toBe("ok");
  });
});
