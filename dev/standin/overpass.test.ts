// biome-ignore-all lint/suspicious/noExplicitAny: the answers are JSON of many shapes, read here as the guide reads them: loosely.
import { describe, expect, it } from "vitest";
import { centre, metres, toLine } from "../../src/guide/local/geo.ts";
import { loadArea } from "./area.ts";
import { standinFetch } from "./fetch.ts";
import { settingsFor } from "./settings.ts";

const area = loadArea("gracia");
const fetch = standinFetch({ area, latency: 0 });
const S = settingsFor();

async function query(q: string): Promise<{ status: number; body: any; text: string }> {
  const res = await fetch(S.overpass[0] as string, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: `data=${encodeURIComponent(q)}`,
  });
  const text = await res.text();
  // Only a 200 answer is parsed. A refused query comes back as an HTML page, on which JSON.parse
  // would throw, so body stays undefined and the tests of refusals read text instead.
  return { status: res.status, text, body: res.status === 200 ? JSON.parse(text) : undefined };
}

/** The guide's query for features around a position. */
function features(lat: number, lon: number, r = 500, limit = 120): string {
  const a = `(around:${r},${lat},${lon})`;
  // A union of five tag groups, each requiring a name and sharing the same radius filter. "out
  // center" gives ways a centre point in place of coordinates, and the number at the end caps the
  // elements returned.
  return `[out:json][timeout:20];(nwr${a}["name"]["tourism"~"attraction|artwork|viewpoint|museum"];nwr${a}["name"]["historic"];nwr${a}["name"]["amenity"="fountain"];nwr${a}["name"]["man_made"~"bridge|tower|obelisk"];nwr${a}["name"]["natural"~"peak|cave_entrance"];);out center tags ${limit};`;
}

/**
 * The same five groups as in features(), written as a predicate over tags. The two must change
 * together, or the expected set drifts from what the query asks for. The patterns are unanchored
 * in both, so a value merely containing "tower" counts.
 */
const KINDS = (t: Record<string, string>) =>
  !!t.name &&
  (/attraction|artwork|viewpoint|museum/.test(t.tourism ?? "") ||
    t.historic !== undefined ||
    t.amenity === "fountain" ||
    /bridge|tower|obelisk/.test(t.man_made ?? "") ||
    /peak|cave_entrance/.test(t.natural ?? ""));

describe("features around the listener", () => {
  it("returns exactly the named features of the asked kinds within the radius, nodes with lat/lon and outlines with a centre", async () => {
    const here = [41.4136, 2.153] as const;
    const { body } = await query(features(here[0], here[1]));
    const want = area.osm.filter((e) => {
      if (!KINDS(e.tags)) return false;
      // Points are measured directly, everything else to its nearest stretch of line. The first
      // corner is added again at the end of an outline so that its closing side is measured too.
      const d = e.at ? metres(here, e.at) : toLine(here, e.outline ? [...e.outline, e.outline[0]!] : e.line!);
      return d <= 500;
    });
    // Both sides are sorted because only membership matters here; the next test checks the order.
    // The default limit of 120 must stay above the number of matches, or the answer would be cut
    // short.
    expect(body.elements.map((e: any) => `${e.type}/${e.id}`).sort()).toEqual(
      want.map((e) => `${e.type}/${e.id}`).sort(),
    );
    const dragon = body.elements.find((e: any) => e.tags.name === "Drac del Park Güell");
    expect(dragon).toMatchObject({ type: "node", lat: 41.41366, lon: 2.15293 });
    const museum = body.elements.find((e: any) => e.tags.name === "Casa-Museu Gaudí");
    const c = centre(area.osm.find((e) => e.tags.name === "Casa-Museu Gaudí")!.outline!);
    expect(museum).toEqual(expect.objectContaining({ type: "way", center: { lat: c[0], lon: c[1] } }));
    expect(museum).not.toHaveProperty("lat");
    // The areas timestamp belongs to answers that consult areas; the is_in queries further down
    // expect it to be present.
    expect(body.osm3s).not.toHaveProperty("timestamp_areas_base");
  });

  it("lists a feature that matches two groups once, in id order, and stops at the limit", async () => {
    const { body } = await query(features(41.41366, 2.15293, 300));
    const names = body.elements.map((e: any) => e.tags.name);
    expect(names.filter((n: string) => n === "Drac del Park Güell")).toHaveLength(1);
    // Makes a key that sorts as text the way ids sort as numbers: type rank first, then the id
    // padded to 12 digits. Node 42 becomes "0:000000000042"; without the padding, id 10 would come
    // before id 9.
    const order = body.elements.map(
      (e: any) => `${["node", "way", "relation"].indexOf(e.type)}:${String(e.id).padStart(12, "0")}`,
    );
    // Sorts a copy, since sort() works in place and would otherwise compare the array with itself.
    expect(order).toEqual([...order].sort());
    const few = await query(features(41.41366, 2.15293, 300, 2));
    // The limit must cut the ordered list, not pick any two: the short answer equals the first two
    // elements of the full one.
    expect(few.body.elements).toEqual(body.elements.slice(0, 2));
  });

  it("measures the radius to a way's course: a bridge 1 m past the radius is left out", async () => {
    const bridge = area.osm.find((e) => e.tags.name === "Pont de Dalt")!;
    const here = [41.4136, 2.153] as const;
    const d = toLine(here, bridge.line!);
    const names = async (r: number) =>
      (await query(features(here[0], here[1], r))).body.elements.map((e: any) => e.tags.name);
    // The radius is a whole number on either side of the true distance. For d = 120.4, a radius of
    // 121 reaches the bridge, while 119 falls 1.4 m short; the gap is at least 1 m, so rounding
    // cannot tip the result.
    expect(await names(Math.ceil(d))).toContain("Pont de Dalt");
    expect(await names(Math.floor(d) - 1)).not.toContain("Pont de Dalt");
  });
});

describe("places by Wikidata id", () => {
  // Q974000 is in the pattern because it is the beginning of both other ids. If the anchors were
  // ignored, it would also let in any other id that starts with it.
  it("matches the wikidata tag against the whole pattern only", async () => {
    const { body } = await query(
      '[out:json][timeout:20];nwr["wikidata"~"^(Q9740001|Q9740003|Q974000)$"](around:30000,41.4136,2.153);out center tags;',
    );
    expect(body.elements.map((e: any) => e.tags.wikidata).sort()).toEqual(["Q9740001", "Q9740003"]);
  });
});

describe("areas around the listener", () => {
  const inside = async (lat: number, lon: number) => {
    // is_in stores the areas enclosing the point in the set "a", and the union then keeps those
    // with a wikidata tag or a park or garden tag. "out tags" asks for no geometry.
    const { body } = await query(
      `[out:json][timeout:15];is_in(${lat},${lon})->.a;(area.a["wikidata"];area.a["leisure"~"park|garden"];);out tags;`,
    );
    expect(body.osm3s).toHaveProperty("timestamp_areas_base");
    return body.elements as { type: string; id: number; tags: Record<string, string> }[];
  };

  it("gives the park, the garden, the neighbourhood, the district and the city a listener stands in, as areas", async () => {
    const els = await inside(41.41548, 2.153);
    expect(els.every((e) => e.type === "area")).toBe(true);
    // The list is compared as it stands, so the order of the areas counts as well as their names.
    expect(els.map((e) => e.tags.name)).toEqual([
      "Park Güell",
      "Jardins d'Àustria",
      "la Salut",
      "Gràcia",
      "Barcelona",
    ]);
    // Overpass derives the area id of a closed way by adding 2,400,000,000 to the way's id, so way
    // 23340101 becomes area 2423340101.
    expect(els[0]!.id).toBe(2_400_000_000 + 23340101);
    expect(els[0]).not.toHaveProperty("center");
  });

  it("leaves the park out once the listener has walked out of the gate", async () => {
    const names = (await inside(41.4125, 2.1535)).map((e) => e.tags.name);
    expect(names).not.toContain("Park Güell");
    // Guards against passing on an empty answer: the neighbourhood still encloses the new point,
    // so only the park may disappear.
    expect(names).toContain("la Salut");
  });
});

describe("refused queries", () => {
  // One query per way of failing: a tag filter without its closing bracket, a pattern that does
  // not compile, and a statement name the language lacks.
  it.each([
    ['[out:json];nwr["name"(around:5,1,2);out;', '"]" expected'],
    ['[out:json];nwr["name"~"("];out;', "invalid regular expression"],
    ["[out:json];frob;out;", 'unknown type "frob"'],
  ])("%s is answered 400 with the server's error page", async (q, msg) => {
    const { status, text } = await query(q);
    expect(status).toBe(400);
    expect(text).toContain("<title>OSM3S Response</title>");
    // The message is looked for literally, so the page has to carry its quotation marks unescaped.
    expect(text).toContain(msg);
  });
});
