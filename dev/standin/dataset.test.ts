// The datasets themselves: complete, consistent, and covering what the guide
// has to be exercised on.

import { describe, expect, it } from "vitest";
import { metres, toLine } from "../../src/guide/local/geo.ts";
import { type Area, areaNames, loadArea } from "./area.ts";
import { positionAt, walkDuration, walkFixes } from "./walks.ts";

/** Classes the guide treats as dull, and as places one can stand in. */
const DULL = ["Q928830", "Q79007", "Q27686", "Q3914"];
const AREA = ["Q22698", "Q1107656", "Q123705", "Q174782", "Q2983893", "Q515"];

/**
 * Gives one entry per article, so joining the result yields just "ca" only for an item whose sole
 * article is in Catalan.
 */
function langsOf(a: Area, qid: string): string[] {
  return a.articles.filter((x) => x.qid === qid).map((x) => x.lang);
}

// The folders are listed while the tests are being collected, so a new area under dev/data gets
// these checks without a change here.
describe.each(areaNames())("the %s area", (name) => {
  // Loaded outside any test, so a folder that can't be read fails at collection and not in a
  // single test.
  const a = loadArea(name);

  it("loads without problems: every text, item, outline and English rendering in place", () => {
    // Comparing with an empty list, not just its length, makes a failure print the problems
    // themselves.
    expect(a.problems).toEqual([]);
    for (const art of a.articles) expect(art.extract.length, art.file).toBeGreaterThan(50);
  });

  it("has walks whose fixes start at the first point and keep to the path", () => {
    for (const [walkName, w] of Object.entries(a.walks)) {
      const fixes = walkFixes(w);
      expect(fixes[0]?.t, walkName).toBe(0);
      for (const f of fixes) {
        // Each fix is measured against the path at its own time, so one that lies on the path but
        // at the wrong moment fails too. The walk's jitter is the distance allowed, with a
        // centimetre added for rounding.
        expect(metres([f.lat, f.lon], positionAt(w, f.t))).toBeLessThanOrEqual((w.jitter ?? 0) + 0.01);
      }
    }
  });
});

describe("the Gràcia dataset covers what the guide must handle", () => {
  const a = loadArea("gracia");
  const qids = [...a.items.keys()];

  it("has articles in three languages, items shared by all three, and places only in Catalan or Spanish", () => {
    expect(a.articles.length).toBeGreaterThanOrEqual(30);
    const shared = qids.filter((q) => ["en", "ca", "es"].every((l) => langsOf(a, q).includes(l)));
    expect(shared.length).toBeGreaterThanOrEqual(3);
    expect(qids.some((q) => langsOf(a, q).join() === "ca")).toBe(true);
    expect(qids.some((q) => langsOf(a, q).join() === "es")).toBe(true);
    // Such an article has a position of its own but no item to check it against.
    expect(a.articles.some((x) => x.lat !== undefined && !x.qid)).toBe(true);
  });

  it("has articles 100 m or more off, put right by the map or by Wikidata alone", () => {
    // Compares the article's own position with its item's p625; an article lacking either is left
    // out. Everything kept therefore has an item id, which the assertions below rely on.
    const off = a.articles.filter((x) => {
      const it = x.qid ? a.items.get(x.qid) : undefined;
      return x.lat !== undefined && it?.p625 && metres([x.lat, x.lon!], it.p625) >= 100;
    });
    const mapped = (q: string) => a.osm.some((e) => e.tags.wikidata === q);
    // Both cases must occur: a map feature tagged with the item's id, and no such feature, where
    // only the item's position can correct the article.
    expect(off.some((x) => mapped(x.qid!))).toBe(true);
    expect(off.some((x) => !mapped(x.qid!))).toBe(true);
  });

  it("has dull places, parks and squares, areas, and a neighbourhood, district and city", () => {
    const classes = [...a.items.values()].flatMap((it) => it.p31);
    for (const c of [...DULL, ...AREA]) expect(classes, c).toContain(c);
  });

  it("has named map features of every kind the guide looks for, some tied to articles and some with English names", () => {
    const found = a.osm.filter(
      (e) =>
        e.tags.name &&
        (/attraction|artwork|viewpoint|museum/.test(e.tags.tourism ?? "") ||
          e.tags.historic ||
          e.tags.amenity === "fountain" ||
          /bridge|tower|obelisk/.test(e.tags.man_made ?? "") ||
          /peak|cave_entrance/.test(e.tags.natural ?? "")),
    );
    expect(found.length).toBeGreaterThanOrEqual(25);
    const wp = found.map((e) => e.tags.wikipedia).filter(Boolean) as string[];
    // At least one tag must point to a Wikipedia in a language other than the three the articles
    // are written in.
    expect(wp.some((t) => !/^(en|ca|es):/.test(t))).toBe(true);
    expect(found.filter((e) => e.tags["name:en"]).length).toBeGreaterThan(2);
    const titles = new Set(a.articles.map((x) => x.title));
    // Without a Wikidata id, the feature's name matching an article's title is what connects the
    // two here.
    expect(found.some((e) => !e.tags.wikidata && titles.has(e.tags.name as string))).toBe(true);
  });

  it("has outlines with Wikidata ids and leisure tags, and zones with every address level", () => {
    const outlines = a.osm.filter((e) => e.outline);
    expect(outlines.some((e) => e.tags.leisure === "park" && e.tags.wikidata)).toBe(true);
    expect(outlines.some((e) => e.tags.leisure === "garden")).toBe(true);
    expect(outlines.some((e) => e.tags.admin_level === "10" && e.tags.wikidata)).toBe(true);
    // The levels are pooled over all zones, so no single zone has to carry every one.
    const levels = new Set(a.places.zones.flatMap((z) => Object.keys(z.address)));
    for (const l of ["neighbourhood", "quarter", "suburb", "city_district", "city"])
      expect(levels).toContain(l);
  });

  it("has long articles shaped like real extracts", () => {
    const park = a.byTitle("en", "Park Güell")!.extract;
    expect(park.length).toBeGreaterThan(2000);
    // In a plain-text extract a heading is a line of its own after two blank lines. Pronunciations
    // in brackets, footnote marks and the closing references have to be present as well, so code
    // that cleans text has something to work on.
    expect(park).toMatch(/\n\n\nHistory\n/);
    expect(park).toMatch(/\(Catalan: [^)]*pronounced[^)]*\)/);
    expect(park).toMatch(/\[\d+\]/);
    expect(park).toMatch(/\n\n\nReferences\n/);
  });

  it.each([
    ["park", 15, 25],
    ["gracia", 50, 70],
    ["still", 10, 20],
  ])("walk %s lasts %i to %i minutes along real streets of the area", (name, lo, hi) => {
    const w = a.walks[name]!;
    const min = walkDuration(w) / 60_000;
    expect(min).toBeGreaterThanOrEqual(lo);
    expect(min).toBeLessThanOrEqual(hi);
    const roads = a.places.roads;
    const park = a.osm.find((e) => e.tags.leisure === "park" && e.tags.name === "Park Güell")!.outline!;
    // A point passes within 60 m of a road, or within 600 m of the first point of the park's
    // outline, which lets a walk cross the park away from the listed roads. A walk without a path
    // has no points to check.
    for (const p of w.path ?? []) {
      const near =
        roads.some((r) => toLine([p.lat, p.lon], r.line) < 60) || metres([p.lat, p.lon], park[0]!) < 600;
      expect(near, p.note ?? `${p.lat},${p.lon}`).toBe(true);
    }
  });
});
