// Real recorded answers of the outside services, walked through the code that
// reads them: they drift from the documented shapes, and none of that drift
// may throw or be read as something it is not.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import { overpass } from "../net/overpass.ts";
import { articleText, wm } from "../net/queue.ts";
import { translate } from "../net/translate.ts";
import { guide, json, pageProps, put, type Reply, services, text } from "../testing/fake-net.ts";
import { HERE, offset } from "../testing/place.ts";
import { addFeatures } from "./osm.ts";
import { NOTHING_NEAR, search } from "./search.ts";
import { verify } from "./verify.ts";

/**
 * Both folders are resolved from this module's own location, so the tests find their recordings
 * whatever directory the runner starts in.
 */
const FIX = resolve(import.meta.dirname, "fixtures/real");
const SHARED = resolve(import.meta.dirname, "../../../../shared/fixtures/real");
const read = (f: string) => readFileSync(join(FIX, f), "utf8");
/**
 * Runs while the module loads, because `it.each` needs its rows before any test starts. The folder
 * prefix stays on each name so that a row can go straight to `read`.
 */
const files = (dir: string, re: RegExp) =>
  readdirSync(join(FIX, dir))
    .filter((f) => re.test(f))
    .map((f) => `${dir}/${f}`);
/** A quoted reply from an issue thread, as a response. */
const quoted = (e: {
  /**
   * A null status becomes 200, a null body the empty text and null headers none. A response body
   * can be read only once, so callers wrap this in a function and build a new response per request
   * instead of sharing one.
   */
  status: number | null;
  body?: string | null;
  headers?: Record<string, string> | null;
}) => new Response(e.body ?? "", { status: e.status ?? 200, headers: e.headers ?? {} });

// The tests below move time with `advanceTimersByTimeAsync`, which works only on mocked timers; a
// minute of retries then costs no real waiting.
fakeTime();

describe("real Wikipedia answers", () => {
  it.each(files("wikipedia/en_london_and_misc", /^en_geosearch_/))(
    "%s gives one topic per result",
    async (f) => {
      const body = read(f);
      // A recording without a `query` member counts as zero results, and the test then expects the
      // `NOTHING_NEAR` status. Results with page ids 5, 5 and 9 would make `hits` [5, 9], so two
      // topics.
      const raw =
        (JSON.parse(body) as { query?: { geosearch?: { pageid: number }[] } }).query?.geosearch ?? [];
      // A page found at two of its coordinates is one topic.
      const hits = [...new Set(raw.map((h) => h.pageid))];
      // Only the English geosearch gets the recording. Other languages, other queries, the map and
      // Nominatim all answer empty, so each topic counted below comes from this one file.
      services({
        wiki: (lang, q) =>
          q.get("list") !== "geosearch"
            ? json({ batchcomplete: "" })
            : lang === "en"
              ? text(body)
              : json({ batchcomplete: "" }),
        overpass: () => json({ elements: [] }),
        nominatim: () => json({}),
      });
      const g = guide();
      search(g, { lat: 51.5074, lon: -0.1278 });
      await vi.advanceTimersByTimeAsync(30_000);
      expect(g.topics.size).toBe(hits.length);
      expect(g.status).toBe(hits.length ? "" : NOTHING_NEAR);
      for (const T of g.topics.values())
        expect(T).toMatchObject({ kind: "wiki", level: "spot", lang: "en", check: "unchecked" });
    },
  );

  it("reads a real extract, and a page that does not exist as the empty text and no id", async () => {
    const extract = read(
      "wikipedia/en_london_and_misc/en_extracts_Python_programming_language_explaintext_exsectionformat_wiki.json",
    );
    const missing = read("wikipedia/en_london_and_misc/en_info_NonExistentPage_WikiAPI_Test_12345.json");
    services({
      // Only the extract query for the Python title gets the real article. Any other request,
      // including what `verify` asks Wikipedia later, is answered with the page that does not
      // exist.
      wiki: (_l, q) =>
        text(q.get("prop") === "extracts" && q.get("titles")?.startsWith("Python") ? extract : missing),
    });
    const g = guide();
    // Both reads start before the clock moves and are awaited after it. Awaiting one first could
    // hang, since mocked time stands still until the test advances it.
    const python = articleText(g, "en", "titles=Python%20(programming%20language)");
    const none = articleText(g, "en", "titles=NonExistentPage_WikiAPI_Test_12345");
    await vi.advanceTimersByTimeAsync(1000);
    expect(await python).toHaveLength(39_316);
    expect(await none).toBe("");
    // This topic is known by title alone, with no page id. As the answer names no existing page,
    // `verify` must leave it without a Wikidata id and still unchecked, not mark it as checked or
    // failed.
    const T = put(g, {
      key: "en:0",
      lang: "en",
      title: "NonExistentPage_WikiAPI_Test_12345",
      byTitle: true,
      place: HERE,
    });
    verify(g, HERE, [T]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([T.qid, T.check]).toEqual([undefined, "unchecked"]);
  });

  const quotes = JSON.parse(read("wikipedia/errors/observed_in_issue_threads.json")) as {
    status: number;
    body: string | null;
    headers: Record<string, string> | null;
    error?: unknown;
  }[];
  // The status is put in front of each row only to fill the %i in the test name; the test body
  // reads it from `e`.
  it.each(quotes.map((e) => [e.status, e] as const))(
    "handles a quoted %i reply as the queue should",
    async (_s, e) => {
      // The one 200 was quoted as its error member only; its body is that member in an object.
      const reply = () => (e.error ? json({ error: e.error }) : quoted(e));
      // `reply` is passed as a function, so each retry gets a response whose body is still unread.
      const calls = services({ wiki: reply });
      const g = guide();
      // Both outcomes become plain values at once. The request can fail while the clock is being
      // advanced, before `got` is awaited, and a rejection without a handler by then would be
      // reported as an unhandled error.
      const got = wm(g, "http://127.0.0.1:9001/en/w/api.php?action=query").then(
        (r) => ({ ok: r }),
        (err: Error) => ({ bad: err.message }),
      );
      await vi.advanceTimersByTimeAsync(60_000);
      // An error member fails the request like a network failure, to be tried again later by its caller.
      if (e.status === 200) expect(await got).toMatchObject({ bad: expect.stringContaining("ratelimited") });
      else if (e.status === 429) {
        // A 429 is sent once and retried three times before it fails. `slice(1)` shifts the list,
        // so index `i` points at the call before `c`: sends at 0, 2000, 7000 and 17000 ms give
        // gaps of 2000, 5000 and 10000. With a retry-after header in the quote each gap is 10000
        // instead.
        expect(await got).toEqual({ bad: "HTTP 429" });
        expect(calls).toHaveLength(4);
        const gaps = calls.slice(1).map((c, i) => c.at - (calls[i]?.at ?? 0));
        expect(gaps).toEqual(e.headers?.["retry-after"] ? [10_000, 10_000, 10_000] : [2000, 5000, 10_000]);
      } else expect(await got).toEqual({ bad: `HTTP ${e.status}: the reply is not JSON` });
    },
  );
});

describe("real Wikidata answers", () => {
  // The columns are file, entity id, expected classes, expected check and expected place. The
  // place is compared only when the check is "ok", so the empty objects in the other rows are
  // fillers.
  it.each([
    ["wikidata/wbgetentities_response.json", "Q3235026", ["Q14406742"], "unchecked", {}],
    ["wikidata/wptools/wbgetentities_Q483718_novalue_snak.json", "Q483718", [], "unchecked", {}],
    ["wikidata/wptools/wbgetentities_missing_entity.json", "Q10908976", [], "unchecked", {}],
    [
      "wikidata/Q2112.json",
      "Q2112",
      ["Q1549591", "Q1187811", "Q42744322", "Q1964689", "Q707813", "Q85635630"],
      "ok",
      { lat: 52.016666666667, lon: 8.5333333333333 },
    ],
  ])("%s reads as classes and a check", async (f, qid, p31, check, place) => {
    const raw = JSON.parse(read(f)) as Record<string, unknown>;
    // The single entity was saved bare; a request gets it inside `entities`.
    const body = "entities" in raw ? raw : { entities: { [qid]: raw } };
    // The map answers empty, so a corrected position can come only from the Wikidata entity.
    services({
      wiki: () => pageProps([{ id: 1, title: "Bielefeld", qid }]),
      wikidata: () => json(body),
      overpass: () => json({ elements: [] }),
    });
    const g = guide();
    // The start position differs slightly from the coordinate expected in the "ok" row, so the
    // place comparison shows that the entity's coordinate was taken over.
    const T = put(g, {
      key: "en:1",
      lang: "en",
      id: 1,
      title: "Bielefeld",
      place: offset({ lat: 52.0167, lon: 8.5333 }, 5),
    });
    verify(g, HERE, [T]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(T.p31).toEqual(p31);
    expect(T.check).toBe(check);
    if (check === "ok") expect(T.place).toEqual(place);
    // The flag must be released for missing entities and valueless statements too, not just after
    // a successful check.
    expect(T.checking).toBe(false);
  });
});

describe("real Overpass answers", () => {
  // Zero is a valid outcome here: the answer is accepted, but none of its elements becomes a
  // topic. `addFeatures` skips an element that lacks a usable point, name, type or id.
  it.each([
    ["overpass/back_of_your_hand/kansas_hutchinson_area_streets_out_geom.json", 0],
    ["overpass/back_of_your_hand/null_island_soul_buoy_node.json", 0],
    ["overpass/mvexel/example_body.json", 0],
    ["overpass/mvexel/example_meta.json", 0],
    ["overpass/mvexel/example_singlenode.json", 99],
  ])("%s is a good answer giving %i features", async (f, n) => {
    services({ overpass: () => text(read(f)) });
    const g = guide();
    const answer = await overpass(g, "q");
    addFeatures(g, answer.elements);
    expect(g.topics.size).toBe(n);
  });

  // The dump lies outside this package's fixtures, so the test is skipped where the file does not
  // exist.
  it.runIf(existsSync(join(SHARED, "overpass/back_of_your_hand/cork_city_centre_streets_out_geom.json")))(
    "reads the large Cork street dump too",
    async () => {
      const body = readFileSync(
        join(SHARED, "overpass/back_of_your_hand/cork_city_centre_streets_out_geom.json"),
        "utf8",
      );
      services({ overpass: () => text(body) });
      const g = guide();
      // `addFeatures` takes a point only from an element's own coordinates or its `center`; street
      // geometry alone therefore yields no topic.
      addFeatures(g, (await overpass(g, "q")).elements);
      expect(g.topics.size).toBe(0);
    },
  );

  it("does not place a feature at latitude zero", async () => {
    const buoy = read("overpass/back_of_your_hand/null_island_soul_buoy_node.json");
    // Wikidata returns no entity, which leaves the map as the only source that could move the
    // topic. Had the buoy's position been accepted, the place would no longer be 0.001, 0.001.
    services({
      wiki: () => pageProps([{ id: 1, title: "Soul Buoy", qid: "Q24041662" }]),
      wikidata: () => json({}),
      overpass: () => text(buoy),
    });
    const g = guide();
    const T = put(g, {
      key: "en:1",
      lang: "en",
      id: 1,
      title: "Soul Buoy",
      place: { lat: 0.001, lon: 0.001 },
    });
    verify(g, { lat: 0, lon: 0 }, [T]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(T.check).toBe("unchecked");
    expect(T.place).toEqual({ lat: 0.001, lon: 0.001 });
  });

  const headers = JSON.parse(read("overpass/errors/_recorded_headers.json")) as {
    file: string;
    status: number;
  }[];
  // Each page is matched to its recorded status by the end of its path, since `f` carries the
  // folder and the record may not. A page without a record is served as 400, so it still counts as
  // a refusal.
  const pages: [string, () => Reply][] = files("overpass/errors", /\.html$/).map((f) => {
    const status = headers.find((h) => f.endsWith(h.file))?.status ?? 400;
    return [f, () => text(read(f), status)];
  });
  const threads = JSON.parse(read("overpass/errors/observed_in_issue_threads.json")) as {
    status: number;
    body: string | null;
  }[];
  // The running number keeps test names distinct when several quotes share a status.
  for (const [i, e] of threads.entries())
    pages.push([`quoted reply ${i + 1} (${e.status})`, () => quoted(e)]);
  it.each(pages)("%s sends the query to the next server", async (_f, reply) => {
    // Only the first server refuses. Exactly two calls mean that it is not retried and that the
    // search stops at the first good answer; an empty list without an error remark is good.
    // `ovGood` then holds 1, so the next query starts at that server.
    const calls = services({ overpass: (_q, server) => (server === 0 ? reply() : json({ elements: [] })) });
    const g = guide();
    expect((await overpass(g, "q")).elements).toEqual([]);
    expect(calls).toHaveLength(2);
    expect(g.ovGood).toBe(1);
  });
});

describe("real Nominatim answers", () => {
  it.each([
    ["nominatim/catalonia/reverse_jsonv2_tremp_42.1669782_0.8950137.json", [["Tremp", -0.5, ""]]],
    [
      "nominatim/geocoder_php/reverse_jsonv2_paris_48.86_2.35_rec2020.json",
      [
        ["Beaubourg", 0.5, "Paris"],
        ["St-Merri", 0.5, "Paris"],
        ["3e", 0, "Paris"],
        ["Paris", -0.5, ""],
      ],
    ],
    [
      "nominatim/geocoder_php/reverse_jsonv2_paris_48.86_2.35_rec2023.json",
      [
        ["Beaubourg", 0.5, "Paris"],
        ["Paris 4e Arrondissement", 0.5, "Paris"],
        ["Paris", -0.5, ""],
      ],
    ],
    [
      "nominatim/geocoder_php/reverse_jsonv2_washington_38.9002_-77.0370_rec2020.json",
      [["Washington", -0.5, ""]],
    ],
    [
      "nominatim/geocoder_php/reverse_jsonv2_washington_38.9002_-77.0370_rec2023.json",
      [["Washington", -0.5, ""]],
    ],
    ["nominatim/geocoder_php/reverse_error_unable_to_geocode.json", []],
  ])("%s gives its region topics", async (f, want) => {
    // Wikipedia and the map contribute nothing, so the topics listed are the regions read from
    // Nominatim. They are compared in the order they were added, which makes that order part of
    // the expectation.
    services({
      wiki: () => json({}),
      overpass: () => json({ elements: [] }),
      nominatim: () => text(read(f)),
    });
    const g = guide();
    search(g, HERE);
    await vi.advanceTimersByTimeAsync(30_000);
    expect([...g.topics.values()].map((T) => [T.title, T.rw, T.city])).toEqual(want);
    // This holds for the "unable to geocode" answer as well: it yields no topics but counts as
    // answered, unlike the refusals below, which leave `regionAt` unset.
    expect(g.regionAt).toEqual(HERE);
  });

  const refusals: [string, () => Reply][] = [
    [
      "the bandwidth block page",
      () => text(read("nominatim/errors/bandwidth_limit_exceeded_2014.html"), 509),
    ],
    ["the rate-limit reply in JSON", () => text(read("nominatim/errors/locationiq_rate_limited.json"), 429)],
  ];
  const threads = JSON.parse(read("nominatim/errors/observed_in_issue_threads.json")) as {
    status: number | null;
    body: string | null;
    headers: Record<string, string> | null;
  }[];
  // A quote with a null status is served as 200, so it has to be recognised as a failure by its
  // body alone.
  for (const [i, e] of threads.entries())
    refusals.push([`quoted reply ${i + 1} (${e.status})`, () => quoted(e)]);
  it.each(refusals)("%s is a failure: the next search asks again", async (_n, reply) => {
    services({ wiki: () => json({}), overpass: () => json({ elements: [] }), nominatim: reply });
    const g = guide();
    search(g, HERE);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(g.regionAt).toBeUndefined();
    expect(g.topics.size).toBe(0);
  });
});

describe("real translation answers", () => {
  it.each([
    ["aspen-en_q_a_tl_en.txt", "a"],
    ["aspen-en_q_as_tl_en.txt", "as"],
    ["aspen-en_q_asp_tl_en.txt", "asp"],
    ["aspen-en_q_aspe_tl_en.txt", "aspe"],
    ["aspen-en_q_aspen_tl_en.txt", "aspen"],
    ["aspen-ru_q_a_tl_ru.txt", ""],
    ["aspen-ru_q_as_tl_ru.txt", "в качестве"],
    ["aspen-ru_q_asp_tl_ru.txt", "гадюка"],
    ["aspen-ru_q_aspe_tl_ru.txt", "Aspe"],
    ["aspen-ru_q_aspen_tl_ru.txt", "осина"],
  ])("%s reads as %j", async (f, want) => {
    // The recording is returned whatever is asked, so the "x" and "es" passed below have no
    // bearing on the expected text; only the reading of the answer is tested.
    services({ translate: () => text(read(`translate/google_translate_a_single_2015/${f}`)) });
    const g = guide();
    // An answer with no English text in it counts as failed, to be tried again.
    if (want === "") await expect(translate(g, "x", "es")).rejects.toThrow("no text");
    else expect(await translate(g, "x", "es")).toBe(want);
  });
});
