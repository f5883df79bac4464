/*
 * Pins the scoring, storing and name rules of the topic core to fixed expected values. The
 * relevance table builds a fresh guide for each row, lays the row's guide fields over it and
 * scores one topic a given number of metres away, so rows cannot affect each other. Many distances
 * sit right at the limits in `relevance` (120, 250 and 400 m), so a moved limit shows up as a
 * failing row. The store tests cover duplicate keys and order, and the last group sets `norm`
 * against `plain`.
 */
import { describe, expect, it } from "vitest";
import { testGuide, topic } from "../testing/guide.ts";
import { HERE, offset } from "../testing/place.ts";
import { norm, plain } from "./names.ts";
import { addTopic, relevance } from "./topics.ts";

describe("relevance", () => {
  type Case = [string, number, Record<string, unknown>, Record<string, unknown>, number];
  // [case, metres away, topic fields, guide fields, relevance]
  const cases: Case[] = [
    ["spot at 35 m", 35, {}, {}, 4],
    ["spot at 60 m", 60, {}, {}, 3],
    ["spot at 120 m", 119.999, {}, {}, 1.5],
    ["spot at 200 m", 200, {}, {}, -0.5],
    ["spot at 250 m", 250, {}, {}, -3],
    ["spot the listener is inside, far off", 900, { qid: "Q1", osmArea: true }, { insideQ: { Q1: 1 } }, 4],
    ["area inside", 900, { level: "area", qid: "Q1", osmArea: true }, { insideQ: { Q1: 1 } }, 2],
    ["area undecided at 250 m", 249.999, { level: "area" }, {}, 2],
    ["area undecided at 251 m", 251, { level: "area" }, {}, -3.5],
    ["area outside at 30 m", 30, { level: "area", qid: "Q1", osmArea: true }, { insideQ: {} }, 3.5],
    ["area outside at 100 m", 100, { level: "area", qid: "Q1", osmArea: true }, { insideQ: {} }, 1],
    ["unchecked area at the listener", 0, { level: "area", check: "unchecked" }, {}, 1],
    ["unchecked at 200 m", 200, { check: "unchecked" }, {}, -0.5],
    ["unchecked at 251 m", 251, { check: "unchecked" }, {}, -3.5],
    ["not yet checked", 0, { check: undefined }, {}, -9],
    ["dull", 0, { dull: true }, {}, -9],
    ["region", 5000, { level: "region", kind: "region", rw: 0.5 }, {}, 0.5],
    ["other park at 399 m", 399, { isPark: true, qid: "Q2" }, { insidePark: true, insideQ: { Q1: 1 } }, -9],
    ["other park at 400 m", 400, { isPark: true, qid: "Q2" }, { insidePark: true, insideQ: { Q1: 1 } }, -3],
    ["osm spot needs no check", 20, { kind: "osm", check: undefined }, {}, 4],
  ];
  it.each(cases)("%s", (_name, m, rec, state, want) => {
    const { g } = testGuide();
    // `Object.assign` gets past the `readonly` marks on the guide's fields; the row's state comes
    // last, so it would win over `here`.
    Object.assign(g, { here: HERE }, state);
    const T = topic(g, m, rec);
    // The area outside at 30 m, for example, finds no Q1 in `insideQ`, so `inside` gives false and
    // the score is the spot score less a half: 4 − 0.5 = 3.5.
    expect(relevance(g, T)).toBeCloseTo(want, 10);
  });

  it("scores everything low before the first fix, except regions", () => {
    const { g } = testGuide();
    // Without a fix, even a topic asked for at 0 m has to count as farther than 250 m; otherwise
    // the area below would score 2 and the unchecked topic 1.
    expect(relevance(g, topic(g, 0))).toBe(-3);
    expect(relevance(g, topic(g, 0, { level: "area" }))).toBe(-3.5);
    expect(relevance(g, topic(g, 0, { check: "unchecked" }))).toBe(-3.5);
    expect(relevance(g, topic(g, 0, { kind: "region", level: "region", rw: -0.5 }))).toBe(-0.5);
  });
});

describe("the topic store", () => {
  it("keeps the first topic under a key and store order", () => {
    const { g } = testGuide();
    const a = addTopic(g, {
      key: "region:gracia",
      kind: "region",
      level: "region",
      title: "Gràcia",
      city: "Barcelona",
    });
    const b = addTopic(g, {
      key: "region:gracia",
      kind: "region",
      level: "region",
      title: "Gràcia",
      city: "Other",
    });
    // The same object comes back, not an equal copy, so callers holding the first topic share its
    // later changes.
    expect(b).toBe(a);
    expect(a.city).toBe("Barcelona");
    expect(a).toMatchObject({ pi: 0, loading: false, introduced: false, more: [], pieces: undefined });
    addTopic(g, { key: "osm:node1", kind: "osm", level: "spot", title: "X", place: offset(HERE, 1) });
    // The refused duplicate took no second slot. Order matters because equal scores are ranked in
    // store order.
    expect([...g.topics.keys()]).toEqual(["region:gracia", "osm:node1"]);
  });
});

describe("names", () => {
  it.each([
    ["Park Güell", "parkgell"],
    ["Park Guell", "parkguell"],
    ["Sala Hipòstila", "salahipstila"],
    ["¡¿!", ""],
    [12, "12"],
  ])("norm(%s) = %s", (x, want) => {
    // An accented letter is dropped here, not turned into its base letter, so "Güell" and "Guell"
    // give different keys; `plain` below keeps the base letter.
    expect(norm(x)).toBe(want);
  });

  it("strips accents and keeps the rest", () => {
    expect(plain("Estació de Lesseps")).toBe("Estacio de Lesseps");
    expect(plain("ÀÉÎõü ñ")).toBe("AEIou n");
    expect(plain(undefined)).toBe("");
  });
});
