// The answerer's answers beside real recorded answers of the same requests:
// every member it writes must be one the real service writes, with the same
// type of value (a string "dim", string coordinates, lists where lists are),
// and the members the guide reads must be there.

import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { loadArea } from "../../../dev/standin/area.ts";
import { answer, type DataService } from "./answer.ts";
import type { Req } from "./reply.ts";

const OWN = resolve(import.meta.dirname, "../places/fixtures/real");
const SHARED = resolve(import.meta.dirname, "../../../../shared/fixtures/real");
/** A recorded answer: the repository's copy, else the shared one; undefined when neither is here. */
function recorded(file: string): unknown {
  // The first folder holding the file wins, so the repository's copy hides a shared one of the
  // same name.
  for (const dir of [OWN, SHARED]) {
    const p = join(dir, file);
    if (existsSync(p)) return JSON.parse(readFileSync(p, "utf8"));
  }
  return undefined;
}

/**
 * Every member path with the type of its value; keys that are ids (pages,
 * entities, properties, site links, languages) read as one key "#", and the
 * members of a list as "[]".
 */
function shape(x: unknown, at = "", out = new Map<string, string>()): Map<string, string> {
  // `typeof` gives "object" for null and for lists alike, so both are told apart first.
  const kind = x === null ? "null" : Array.isArray(x) ? "list" : typeof x;
  // One map is passed down the whole walk, and a path met again overwrites its earlier type: a
  // list of 1 and "x" ends with "string" for its members. The root has an empty path and is stored
  // as ".".
  out.set(at || ".", kind);
  // An empty list records itself but no "[]" path, so a needed path inside a list also demands at
  // least one member.
  if (Array.isArray(x)) for (const v of x) shape(v, `${at}[]`, out);
  else if (x && typeof x === "object") {
    for (const [k, v] of Object.entries(x)) {
      // Language codes look like ordinary member names, so they are recognised by the member they
      // sit under and not by their form.
      const byLang = /\.(labels|descriptions|aliases)$/.test(at);
      // Folding ids lets answers about different things be compared: ".query.pages.-1.missing"
      // becomes ".query.pages.#.missing", whatever number the page has.
      const key = byLang || /^-?\d+$|^Q\d+$|^P\d+$|^[a-z]+wiki$/.test(k) ? "#" : k;
      shape(v, `${at}.${key}`, out);
    }
  }
  return out;
}

/**
 * Loaded once and shared by the cases and the translation test.
 */
const area = loadArea("gracia");
const PARK = { lat: 41.41449, lon: 2.15268 };

function ask(service: DataService, query: Record<string, string>, lang = "en", post = false): unknown {
  // The same encoded parameters serve both methods: in the address for GET, in the body for POST.
  const p = new URLSearchParams(query);
  const req: Req = {
    method: post ? "POST" : "GET",
    url: new URL(`http://answer.test/x${post ? "" : `?${p}`}`),
    headers: {},
    body: post ? p.toString() : "",
  };
  const r = answer(area, service, req, lang);
  // A reply body may be text or bytes; both end as text, and a body that is not JSON fails the
  // test in the parse below.
  const text = typeof r.body === "string" ? r.body : new TextDecoder().decode(r.body);
  return JSON.parse(text);
}

const at = `${PARK.lat}|${PARK.lon}`;
/**
 * `mine` is a function so that a request is put when its test runs, and not at all where the
 * recording is absent.
 */
const CASES: {
  name: string;
  file: string;
  mine: () => unknown;
  /** Members the guide reads, which both must have. */
  needs: string[];
}[] = [
  {
    name: "geosearch",
    file: "wikipedia/en_london_and_misc/en_geosearch_coord_51.5074_-0.1278_r1000_lim5_distance_ns0.json",
    mine: () =>
      ask("wikipedia", {
        action: "query",
        list: "geosearch",
        gscoord: at,
        gsradius: "1000",
        gslimit: "5",
        format: "json",
      }),
    needs: [".query.geosearch[].pageid", ".query.geosearch[].title", ".query.geosearch[].lat"],
  },
  {
    name: "a missing page",
    file: "wikipedia/en_london_and_misc/en_info_NonExistentPage_WikiAPI_Test_12345.json",
    // The underscores in the title are deliberate input: turning them into spaces is what makes
    // the answer carry a `normalized` list.
    mine: () =>
      ask("wikipedia", {
        action: "query",
        prop: "pageprops",
        ppprop: "wikibase_item",
        titles: "NonExistentPage_WikiAPI_Test_12345",
        format: "json",
      }),
    needs: [".query.pages.#.missing", ".query.normalized[].to"],
  },
  {
    name: "extracts",
    file: "wikipedia/en_london_and_misc/en_extracts_Python_programming_language_explaintext_exsectionformat_wiki.json",
    // The recording is about another article, which does no harm, as paths and value types are
    // compared and not the texts.
    mine: () =>
      ask("wikipedia", {
        action: "query",
        prop: "extracts",
        explaintext: "1",
        redirects: "1",
        titles: "Park_Güell",
        format: "json",
      }),
    needs: [".query.pages.#.extract", ".query.pages.#.pageid"],
  },
  {
    name: "search",
    file: "wikipedia/en_london_and_misc/en_search_Python_programming_lim10.json",
    mine: () =>
      ask("wikipedia", {
        action: "query",
        list: "search",
        srsearch: "Park Güell",
        srlimit: "10",
        format: "json",
      }),
    needs: [".query.search[].title"],
  },
  {
    name: "language links",
    file: "wikipedia/en_london_and_misc/en_langlinks_Python_programming_language.json",
    mine: () =>
      ask("wikipedia", {
        action: "query",
        prop: "langlinks",
        titles: "Park Güell",
        lllimit: "500",
        llprop: "url",
        format: "json",
      }),
    needs: [".query.pages.#.langlinks[].lang", ".query.pages.#.langlinks[].*"],
  },
  {
    name: "Wikidata entities",
    file: "wikidata/wbgetentities_response.json",
    // The ids come from the loaded area, so the items exist in it; among the first three, at least
    // one claim must point to another item for the needed path to appear.
    mine: () =>
      ask("wikidata", {
        action: "wbgetentities",
        ids: [...area.items.keys()].slice(0, 3).join("|"),
        format: "json",
      }),
    needs: [".entities.#.claims.#[].mainsnak.datavalue.value.id"],
  },
  {
    name: "an unknown Wikidata item",
    file: "wikidata/wptools/wbgetentities_missing_entity.json",
    mine: () => ask("wikidata", { action: "wbgetentities", ids: "Q999999999", format: "json" }),
    needs: [".entities.#.missing", ".success"],
  },
  {
    name: "map ways with their geometry",
    file: "overpass/back_of_your_hand/kansas_hutchinson_area_streets_out_geom.json",
    // The query goes out as a POST, so this case also covers reading parameters from the body.
    mine: () =>
      ask(
        "overpass",
        { data: `[out:json];way(around:2000,${PARK.lat},${PARK.lon})["highway"];out geom;` },
        "en",
        true,
      ),
    needs: [".elements[].geometry[].lat", ".osm3s.timestamp_osm_base"],
  },
  {
    name: "map relations with their members",
    file: "overpass/mvexel/example_body.json",
    mine: () =>
      ask("overpass", { data: `[out:json];rel(around:2000,${PARK.lat},${PARK.lon});out body;` }, "en", true),
    needs: [".elements[].members", ".elements[].tags"],
  },
  {
    name: "reverse geocoding",
    file: "nominatim/geocoder_php/reverse_jsonv2_paris_48.86_2.35_rec2023.json",
    // Coordinates are sent as text because query parameters are strings.
    mine: () =>
      ask("nominatim", {
        format: "jsonv2",
        zoom: "16",
        addressdetails: "1",
        lat: String(PARK.lat),
        lon: String(PARK.lon),
      }),
    needs: [".address.city", ".lat", ".boundingbox[]"],
  },
  {
    name: "no place to geocode",
    file: "nominatim/geocoder_php/reverse_error_unable_to_geocode.json",
    // This point lies in the open Atlantic, where there is no address to give; the answer must
    // then be an `error` member.
    mine: () => ask("nominatim", { format: "jsonv2", lat: "0", lon: "-30" }),
    needs: [".error"],
  },
];

describe("the answerer's answers keep the real shapes", () => {
  it.each(CASES)("$name", ({ file, mine, needs }) => {
    const real = recorded(file);
    // With no recording there is nothing to compare with, so the case ends here and passes.
    if (real === undefined) return;
    const theirs = shape(real);
    const ours = shape(mine());
    // The recordings answer other queries than ours, so a member may be
    // missing from them; where both write a member, its value is of one type.
    const clash = [...ours].filter(([path, kind]) => theirs.has(path) && theirs.get(path) !== kind);
    // The list holds path and type pairs, so a failure shows at once which members differ.
    expect(clash).toEqual([]);
    for (const n of needs) {
      expect(ours.has(n), `ours has ${n}`).toBe(true);
      // Checking the recording as well keeps the list of needs honest: a path the real service
      // does not write fails here even if the answerer writes it.
      expect(theirs.has(n), `the real answer has ${n}`).toBe(true);
    }
  });

  it("answers translation in the real nested lists of segments", () => {
    // Read directly from the repository's folder, without the shared fallback, so this test fails
    // if the file is absent.
    const real = readFileSync(
      join(OWN, "translate/google_translate_a_single_2015/aspen-en_q_aspen_tl_en.txt"),
      "utf8",
    );
    // Cuts after the first "]]", where the list of segments closes, and leaves out the comma and
    // what follows it.
    const first = real.slice(0, real.indexOf("]],") + 2);
    // Three opening brackets show the nesting: the answer, its list of segments, then one segment
    // starting with the translation and the source text.
    expect(first).toMatch(/^\[\[\["aspen","aspen"/);
    // A key longer than 40 characters gives a text of some length, not a single short name;
    // `english` maps source texts to their English.
    const src = [...area.english.keys()].find((k) => k.length > 40) as string;
    const mine = ask("translate", { client: "gtx", dt: "t", sl: "ca", tl: "en", q: src }) as unknown[];
    const segs = mine[0] as unknown[][];
    expect(segs.every((s) => typeof s[0] === "string" && typeof s[1] === "string")).toBe(true);
    // The split into segments is left open; what counts is that the parts joined without
    // separators give back the whole translation.
    expect(segs.map((s) => s[0]).join("")).toBe(area.english.get(src));
    // The third member of the answer carries the source language, here the `sl` that was asked
    // for.
    expect(mine[2]).toBe("ca");
  });
});
