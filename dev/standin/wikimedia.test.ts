// biome-ignore-all lint/suspicious/noExplicitAny: the answers are JSON of many shapes, read here as the guide reads them: loosely.
import { describe, expect, it } from "vitest";
import { metres } from "../../src/guide/local/geo.ts";
import { loadArea } from "./area.ts";
import { standinFetch } from "./fetch.ts";
import { settingsFor } from "./settings.ts";

const area = loadArea("gracia");
const fetch = standinFetch({ area, latency: 0 });
const S = settingsFor();
const enc = encodeURIComponent;
/**
 * Latitude first, then longitude: the order in which both `gscoord` and `metres` are given it
 * below. `as const` keeps it a pair rather than a `number[]`.
 */
const GATE = [41.41318, 2.153] as const;

/**
 * Callers pass `q` already encoded, since it goes into the URL as it stands. The status check
 * holds for error answers too, so a test of an API error has to look in the body.
 */
async function api(lang: string, q: string): Promise<Record<string, any>> {
  const res = await fetch(`${S.wikipedia.replace("{lang}", lang)}?${q}&format=json&origin=*`);
  expect(res.status).toBe(200);
  expect(res.headers.get("access-control-allow-origin")).toBe("*");
  return res.json();
}

describe("Wikipedia geosearch", () => {
  it("lists the language's articles within the radius, nearest first, in the real answer's shape", async () => {
    const body = await api(
      "ca",
      `action=query&list=geosearch&gsprop=type|dim&gscoord=${GATE[0]}%7C${GATE[1]}&gsradius=1000&gslimit=50`,
    );
    const hits = body.query.geosearch as Record<string, any>[];
    // The expected hits are worked out from the dataset with the guide's own distance function, so
    // articles may be added to the area without touching this test.
    const want = area.articles.filter(
      (a) => a.lang === "ca" && a.lat && metres(GATE, [a.lat, a.lon!]) <= 1000,
    );
    // Both sides are sorted, so this compares which pages came back and leaves their order to the
    // next check. The default sort compares ids as text, which does no harm as both lists get the
    // same treatment.
    expect(hits.map((h) => h.pageid).sort()).toEqual(want.map((a) => a.pageid).sort());
    // The copy matters: `sort` works in place. The lists agree only if the distances already came
    // in ascending order; equal distances pass.
    expect(hits.map((h) => h.dist)).toEqual([...hits.map((h) => h.dist)].sort((a, b) => a - b));
    expect(body.batchcomplete).toBe("");
    expect(hits[0]).toMatchObject({ ns: 0, primary: "", type: expect.any(String), dim: expect.any(String) });
    const station = hits.find((h) => h.type === "railwaystation");
    // If no hit were a station, the expression would be undefined rather than false, so this also
    // demands that a station is among the hits.
    expect(station && "dim" in station).toBe(false);
  });

  it("keeps to gslimit and answers an empty list far away", async () => {
    const few = await api(
      "en",
      `action=query&list=geosearch&gscoord=${GATE[0]}%7C${GATE[1]}&gsradius=1000&gslimit=3`,
    );
    expect(few.query.geosearch).toHaveLength(3);
    // This request leaves out `gsprop`, so the optional members must stay away.
    expect(few.query.geosearch[0]).not.toHaveProperty("type");
    const none = await api("es", "action=query&list=geosearch&gscoord=48.85%7C2.35&gsradius=1000&gslimit=50");
    expect(none).toEqual({ batchcomplete: "", query: { geosearch: [] } });
  });
});

describe("page properties, extracts and language links", () => {
  // The three ids cover a page with an item, a page without one and an unknown page. An unknown id
  // keeps its own key, unlike an unknown title, which gets a negative one.
  it("gives the item by page id, no pageprops for a page without one, and missing pages as the real API does", async () => {
    const body = await api(
      "en",
      "action=query&prop=pageprops&ppprop=wikibase_item&pageids=1088563|70233518|123",
    );
    expect(body.query.pages).toEqual({
      "123": { pageid: 123, missing: "" },
      "1088563": { pageid: 1088563, ns: 0, title: "Park Güell", pageprops: { wikibase_item: "Q9740001" } },
      "70233518": { pageid: 70233518, ns: 0, title: "Dragon Stairway" },
    });
  });

  // Each title is encoded by itself so that the bar between them stays a separator. Only the title
  // that normalisation changed is listed in `normalized`.
  it("asks by title with normalisation and negative keys for missing titles", async () => {
    const body = await api(
      "en",
      `action=query&prop=pageprops&ppprop=wikibase_item&titles=${enc("Casa_Vicens")}|${enc("No such page")}`,
    );
    expect(body.query.normalized).toEqual([{ from: "Casa_Vicens", to: "Casa Vicens" }]);
    expect(body.query.pages["-1"]).toEqual({ ns: 0, title: "No such page", missing: "" });
    expect(body.query.pages["4417710"].pageprops.wikibase_item).toBe("Q9740003");
  });

  it("serves the plain-text extract with its heading lines, and an empty answer shape for a missing page", async () => {
    const body = await api(
      "es",
      "action=query&prop=extracts&explaintext=1&exsectionformat=plain&redirects=1&pageids=144290",
    );
    const text = body.query.pages["144290"].extract as string;
    expect(text).toMatch(/^El Park Güell es /);
    expect(text).toContain("\n\n\nHistoria\n");
    expect(text).not.toContain("> ");
    // The text ends on a bare heading: a last section without text keeps its heading line, and no
    // newline follows it.
    expect(text.endsWith("Referencias")).toBe(true);
    const gone = await api(
      "es",
      `action=query&prop=extracts&explaintext=1&exsectionformat=plain&redirects=1&titles=${enc("Nada")}`,
    );
    expect(gone.query.pages["-1"]).toEqual({ ns: 0, title: "Nada", missing: "" });
  });

  it("lists the other languages under '*', and none for a page without an item", async () => {
    const links = await api("es", "action=query&prop=langlinks&lllimit=50&redirects=1&pageids=144290");
    expect(links.query.pages["144290"].langlinks).toEqual([
      { lang: "ca", "*": "Park Güell" },
      { lang: "en", "*": "Park Güell" },
    ]);
    const alone = await api("en", "action=query&prop=langlinks&lllimit=50&redirects=1&pageids=70233518");
    // The member is absent, not an empty list, so a reader has to allow for undefined.
    expect(alone.query.pages["70233518"]).not.toHaveProperty("langlinks");
  });
});

describe("search", () => {
  it("finds an exact phrase in other articles and pages on with sroffset", async () => {
    const body = await api("en", `action=query&list=search&srlimit=6&srsearch=${enc('"Plaça del Sol"')}`);
    const titles = (body.query.search as { title: string }[]).map((h) => h.title);
    expect(titles[0]).toBe("Plaça del Sol");
    expect(titles).toEqual(expect.arrayContaining(["Gràcia", "Vila de Gràcia"]));
    // Holds only while all the hits fit into `srlimit=6`; with a seventh hit the total would
    // exceed the titles returned.
    expect(body.query.searchinfo.totalhits).toBe(titles.length);
    const page = await api("en", `action=query&list=search&srlimit=2&srsearch=${enc('"Park Güell"')}`);
    expect(page.continue).toEqual({ sroffset: 2, continue: "-||" });
  });

  // Each row is language, query and the title expected on top. The same words can lead to
  // different articles by language, as the two "la Salut" rows show.
  it.each([
    ["en", "Gràcia Barcelona", "Gràcia"],
    ["en", "la Salut Barcelona", "Lesseps station"],
    ["ca", "la Salut Barcelona", "La Salut (Barcelona)"],
    ["en", "Barcelona", "Barcelona"],
  ])("ranks title matches first: %s %s", async (lang, q, first) => {
    const body = await api(lang, `action=query&list=search&srlimit=5&srsearch=${enc(q)}`);
    expect(body.query.search[0].title).toBe(first);
  });

  it("escapes the text in snippets, as the real HTML snippets are", async () => {
    const hostile = standinFetch({ area: "gracia-hostile", latency: 0 });
    const res = await hostile(
      `${S.wikipedia.replace("{lang}", "en")}?action=query&list=search&srsearch=dragon&format=json`,
    );
    const hit = (await res.json()).query.search[0];
    // The title is plain text and arrives unescaped, whereas the snippet is HTML whose only markup
    // here is the highlight span. Code that shows them must treat the two differently.
    expect(hit.title).toContain("<img src=x onerror=alert(1)>");
    expect(hit.snippet).toContain("&lt;img");
    expect(hit.snippet).not.toContain("<img");
    expect(hit.snippet).toContain('<span class="searchmatch">dragon</span>');
  });

  it("answers an unknown action with the API's own error member and status 200", async () => {
    const body = await api("en", "action=parse&page=X");
    expect(body.error.code).toBe("badvalue");
  });
});

describe("Wikidata wbgetentities", () => {
  const ask = async (q: string) => (await fetch(`${S.wikidata}?${q}&format=json&origin=*`)).json();

  it("gives classes, coordinate and the filtered site links in full statement form", async () => {
    const body = await ask(
      "action=wbgetentities&props=claims%7Csitelinks&sitefilter=enwiki%7Ccawiki%7Ceswiki&ids=Q9740006%7CQ9740026%7CQ1",
    );
    expect(body.success).toBe(1);
    const calvary = body.entities.Q9740006;
    // Compares the order of the members as well as their names, since `Object.keys` gives them in
    // insertion order.
    expect(Object.keys(calvary)).toEqual(["type", "id", "claims", "sitelinks"]);
    // The first class statement carries no value and the second does, so a reader cannot count on
    // `datavalue` in every statement.
    expect(calvary.claims.P31[0].mainsnak).not.toHaveProperty("datavalue");
    expect(calvary.claims.P31[1].mainsnak.datavalue.value.id).toBe("Q4989906");
    expect(calvary.claims.P625[0].mainsnak.datavalue.value).toMatchObject({
      latitude: 41.4158,
      longitude: 2.14966,
    });
    expect(calvary.sitelinks).toEqual({
      eswiki: { site: "eswiki", title: "Calvario del Park Güell", badges: [] },
    });
    // This item's only site link is to dewiki, as the next test shows; the filter removes it and
    // leaves an empty object.
    expect(body.entities.Q9740026.sitelinks).toEqual({});
    expect(body.entities.Q1).toEqual({ id: "Q1", missing: "" });
  });

  it("gives site links alone when asked for them alone", async () => {
    const body = await ask("action=wbgetentities&props=sitelinks&ids=Q9740026");
    expect(body.entities.Q9740026).toEqual({
      type: "item",
      id: "Q9740026",
      sitelinks: { dewiki: { site: "dewiki", title: "Casa del Guarda (Park Güell)", badges: [] } },
    });
  });
});
