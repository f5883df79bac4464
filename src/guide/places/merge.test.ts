/*
 * Runs mergeSame over small hand-built stores, then reads back which keys survive and which fields
 * of the dropped topic moved to the kept one. The order of the put calls matters: the merge walks
 * the store in that order, so it decides which topic holds an id first and therefore who wins a
 * tie. Positions are offsets in metres from one point, because matching by name also depends on
 * distance.
 */
import { describe, expect, it } from "vitest";
import { guide, put } from "../testing/fake-net.ts";
import { HERE, offset } from "../testing/place.ts";
import { keepRank, mergeSame } from "./merge.ts";

describe("mergeSame", () => {
  it.each([
    ["an English article", { kind: "wiki", lang: "en" }, 3],
    ["a Catalan article", { kind: "wiki", lang: "ca" }, 2],
    ["a map feature", { kind: "osm" }, 0],
    ["a loaded map feature", { kind: "osm", pieces: [] }, 8],
    ["an introduced Catalan article", { kind: "wiki", lang: "ca", introduced: true }, 10],
  ] as const)("ranks %s %i", (_n, rec, rank) => {
    const g = guide();
    const T = put(g, { key: "x", ...rec });
    // An empty list already counts as loaded: keepRank compares pieces with undefined and not its
    // length, so the map feature goes from 0 to 8.
    if ("pieces" in rec) T.pieces = [];
    if ("introduced" in rec) T.introduced = true;
    expect(keepRank(T)).toBe(rank);
  });

  it("keeps the English page of one place and drops the Catalan one, whichever came first", () => {
    const g = guide();
    put(g, { key: "ca:7", lang: "ca", qid: "Q1", place: offset(HERE, 10) });
    const en = put(g, { key: "en:9", lang: "en", qid: "Q1", place: offset(HERE, 20) });
    mergeSame(g);
    expect([...g.topics.keys()]).toEqual(["en:9"]);
    expect(en.place).toEqual(offset(HERE, 20));
  });

  it("keeps the earlier one of a tie, and a loaded topic against any other", () => {
    const g = guide();
    put(g, { key: "ca:1", lang: "ca", qid: "Q1" });
    put(g, { key: "es:2", lang: "es", qid: "Q1" });
    const osm = put(g, { key: "osm:node5", kind: "osm", qid: "Q2" });
    osm.pieces = [];
    put(g, { key: "en:3", lang: "en", qid: "Q2" });
    // The last topic is the one about to be dropped, since an English article ranks at most 3
    // against 8 for the loaded map feature. The reference has to move to the kept topic.
    g.lastTopic = g.topics.get("en:3");
    mergeSame(g);
    expect([...g.topics.keys()]).toEqual(["ca:1", "osm:node5"]);
    expect(g.lastTopic).toBe(osm);
  });

  it.each([
    [400, true],
    [499, true],
    [500.01, false],
  ])("ties a map feature to an article of the same Catalan name %i m away: %s", (m, tied) => {
    const g = guide();
    const wiki = put(g, {
      key: "ca:4",
      lang: "ca",
      title: "Plaça del Sol",
      qid: "Q9",
      place: HERE,
      check: "ok",
    });
    put(g, {
      key: "osm:way8",
      kind: "osm",
      title: "Sun Square",
      place: offset(HERE, m),
      osmArea: true,
      tags: { name: "Pl. del Sol", "name:ca": "Plaça del Sol" },
    });
    // The match gives the feature the article's Q9, and the second loop then folds the two like
    // any pair sharing an id. The article ranks 2 against 0 and stays, taking over position and
    // area flag.
    mergeSame(g);
    if (tied) {
      expect([...g.topics.keys()]).toEqual(["ca:4"]);
      expect(wiki.place).toEqual(offset(HERE, m));
      expect(wiki.osmArea).toBe(true);
      expect(wiki.check).toBe("ok");
    } else {
      expect(g.topics.size).toBe(2);
      expect(g.topics.get("osm:way8")?.qid).toBeUndefined();
    }
  });

  it("matches the wikipedia tag without its language and through the article's other names", () => {
    const g = guide();
    const wiki = put(g, {
      key: "en:1",
      lang: "en",
      title: "Gràcia Market",
      names: { mercatdelallibertat: 1 },
      qid: "Q3",
      place: HERE,
    });
    put(g, {
      key: "osm:way2",
      kind: "osm",
      title: "Mercat",
      place: offset(HERE, 50),
      tags: { wikipedia: "ca:Mercat de la Llibertat" },
    });
    mergeSame(g);
    expect([...g.topics.keys()]).toEqual(["en:1"]);
    // The second name is the article's own title, normalised without its à; ownNames writes it
    // into names while comparing.
    expect(wiki.names).toEqual({ mercatdelallibertat: 1, grciamarket: 1 });
  });

  it("never ties names that normalise to nothing", () => {
    const g = guide();
    put(g, { key: "en:1", lang: "en", title: "Ωμέγα", qid: "Q3", place: HERE });
    put(g, { key: "osm:node2", kind: "osm", title: "Άλφα", place: offset(HERE, 50), tags: { name: "Άλφα" } });
    // Both titles normalise to an empty key and featureNames discards those, so nothing is left to
    // compare, although the two lie only 50 m apart.
    mergeSame(g);
    expect(g.topics.size).toBe(2);
  });

  it("keeps the first of two map features with one id, with the other's position", () => {
    const g = guide();
    const a = put(g, { key: "osm:node1", kind: "osm", qid: "Q5", place: HERE, osmArea: false });
    put(g, { key: "osm:way2", kind: "osm", qid: "Q5", place: offset(HERE, 30), osmArea: true });
    put(g, { key: "region:gracia", kind: "region", level: "region", qid: "Q5" });
    mergeSame(g);
    // Both features rank 0, so the first stays. The region shares Q5 but is passed over because of
    // its level.
    expect([...g.topics.keys()]).toEqual(["osm:node1", "region:gracia"]);
    expect(a.place).toEqual(offset(HERE, 30));
    expect(a.osmArea).toBe(true);
  });
});
