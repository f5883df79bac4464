/*
 * Follows topics through load: the loading flag and count go up at once, the texts are read and
 * scored, the pieces are stored and plan is called. Further reading waits in T.more as jobs, which
 * the helper more starts one at a time. The fake network answers from tables and logs the
 * requests, so a test can check what was read and in which order. T.pieces tells the outcome:
 * undefined means still to be loaded, an empty list means loaded with nothing to say.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import { plan } from "../core/choose.ts";
import type { Guide } from "../core/state.ts";
import { addTopic } from "../core/topics.ts";
import type { NewTopic, Piece, Topic } from "../core/types.ts";
import { guide } from "../testing/fake-net.ts";
import { FAIL, type Wiki, wiki } from "../testing/fake-wiki.ts";
import { HERE, offset } from "../testing/place.ts";
import { load } from "./load.ts";

// Replaces the chooser, which load calls when it ends, so that a load sets off nothing further and
// the calls can be counted.
vi.mock("../core/choose.ts", () => ({ plan: vi.fn() }));

fakeTime();
beforeEach(() => {
  vi.mocked(plan).mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * A minute is longer than the 30 s wait after a first failure, so the retry test moves the clock
 * in smaller steps instead.
 */
const flush = () => vi.advanceTimersByTimeAsync(60_000);

function topic(g: Guide, rec: Partial<NewTopic> & Pick<NewTopic, "key" | "kind" | "level">): Topic {
  return addTopic(g, { title: "", place: HERE, ...rec });
}

/** Runs a topic's next more job as the core does, and gives what it delivered. */
async function more(T: Topic): Promise<Piece[] | undefined> {
  // Taken off the list before it runs, so calling more again gives the following job. There must
  // be one left: the cast only quiets the type, and calling undefined would throw.
  const job = T.more.shift() as NonNullable<Topic["more"][number]>;
  // Started but not yet awaited, since its requests need the clock that flush moves.
  const out = job();
  await flush();
  return out;
}

const langs = (ps: Piece[] | undefined) => (ps ?? []).map((p) => p.lang);

// Article texts: each line a paragraph, each sentence long enough to be kept.
const CA = [
  "El Parc del Turó és un jardí públic sobre un turó de la vila de Belmar.",
  "Té terrasses i camins entre pins i roures vells.",
  "Una llegenda parla d'un drac que dormia a la cova de la pedrera.",
].join(" ");
/**
 * Scores 1 for the year 1905, as does the Spanish text below; neither holds anything else that
 * scores.
 */
const EN =
  "Turó Park is a public garden on a hill above the town of Belmar. It was laid out on the old quarry in 1905.";
const ES =
  "El Parque del Turó es un jardín público sobre una colina de Belmar. Se abrió sobre la antigua cantera en 1905.";

describe("a Wikipedia place", () => {
  const area = (g: Guide, rec: Partial<NewTopic> = {}) =>
    topic(g, { key: "ca:7", kind: "wiki", level: "area", title: "Parc del Turó", lang: "ca", id: 7, ...rec });

  // The search list tries the rules of mentions: the area's own title is to be skipped, Port de
  // Belmar does not name the area, and Carrer del Turó stands beyond the fourth article and must
  // stay unread. Belmar's last sentence writes Turo without its accent and must not match, while
  // "Parc del turó" with a small t must.
  const WORLD: Wiki = {
    text: {
      "ca:pageids=7": CA,
      "en:titles=Turó Park": EN,
      "es:titles=Parque del Turó": ES,
      "ca:titles=Belmar": [
        "Belmar és una vila de la costa amb un port antic i una platja llarga.",
        "Al nord de la vila hi ha el Parc del Turó, amb vistes sobre el mar.",
        "Parc del turó és també el nom d'una parada de bus de la línia 4.",
        "El parc del Turo no apareix en aquesta frase amb la paraula sense accent.",
      ].join(" "),
      "ca:titles=Casa Vella":
        "La Casa Vella es va construir l'any 1890 al costat del Parc del Turó, a la vila.",
      "ca:titles=Port de Belmar": "El port de Belmar és un port pesquer antic de la costa, amb barques.",
      "ca:titles=Platja Llarga": "La Platja Llarga és al sud del Parc del Turó, a tocar del port de la vila.",
      "ca:titles=Carrer del Turó": "El Carrer del Turó puja des del port fins al Parc del Turó, a dalt.",
    },
    links: {
      "ca:pageids=7": {
        title: "Parc del Turó",
        links: [
          ["es", "Parque del Turó"],
          ["de", "Turó-Park"],
          ["en", "Turó Park"],
        ],
      },
    },
    search: {
      'ca:"Parc del Turó"': [
        "Belmar",
        "Parc del Turó",
        "Casa Vella",
        "Port de Belmar",
        "Platja Llarga",
        "Carrer del Turó",
      ],
    },
  };

  it("loads its own article, then the other languages, then the mentions of an area", async () => {
    const { asked } = wiki(WORLD);
    const g = guide();
    const T = area(g);
    load(g, T);
    // Checked with no wait in between: the flag and the count must rise within the call itself, or
    // a second load could start meanwhile.
    expect([T.loading, g.loadingN]).toEqual([true, 1]);
    await flush();
    expect([T.loading, g.loadingN]).toEqual([false, 0]);
    expect(plan).toHaveBeenCalledTimes(1);
    // The text holds no scoring word, so the 2 is the head bonus of the opening alone.
    expect(T.pieces).toEqual([{ text: CA, lang: "ca", v: 0 + 2, src: "Parc del Turó" }]);
    expect(T.more).toHaveLength(2);

    // the same article in the two other languages, in the order of the answer, a half point down
    const other = await more(T);
    // The 1 comes from the year; these articles get no head bonus. The de link is left out.
    expect(other).toEqual([
      { text: ES, lang: "es", v: 1 - 0.5, src: "Parque del Turó" },
      { text: EN, lang: "en", v: 1 - 0.5, src: "Turó Park" },
    ]);

    // up to four other articles, the area's own skipped, only the sentences that name it
    const about = await more(T);
    // Sentences from one article can join into one piece, as the two from Belmar do. Port de
    // Belmar used up one of the four reads without giving a piece.
    expect(about?.map((p) => p.text)).toEqual([
      "Al nord de la vila hi ha el Parc del Turó, amb vistes sobre el mar. Parc del turó és també el nom d'una parada de bus de la línia 4.",
      "La Casa Vella es va construir l'any 1890 al costat del Parc del Turó, a la vila.",
      "La Platja Llarga és al sud del Parc del Turó, a tocar del port de la vila.",
    ]);
    // Casa Vella gains 1 for the year 1890, so 1 − 0.5 = 0.5; Platja Llarga has nothing that
    // scores, so 0 − 0.5.
    expect(about?.map((p) => p.v)).toEqual([-0.5, 0.5, -0.5]);
    expect(about?.map((p) => p.src)).toEqual(["Belmar", "Casa Vella", "Platja Llarga"]);
    expect(asked()).toEqual([
      "ca text pageids=7",
      "ca links pageids=7",
      "es text titles=Parque del Turó",
      "en text titles=Turó Park",
      'ca search "Parc del Turó"',
      "ca text titles=Belmar",
      "ca text titles=Casa Vella",
      "ca text titles=Port de Belmar",
      "ca text titles=Platja Llarga",
    ]);
  });

  it("gives a spot the other-languages job only", async () => {
    wiki(WORLD);
    const g = guide();
    const T = area(g, { level: "spot" });
    load(g, T);
    await flush();
    expect(T.more).toHaveLength(1);
  });

  it("reads a topic switched to English, and its other languages, by the English title", async () => {
    const { asked } = wiki({
      text: { "en:titles=Turó Park": EN, "ca:titles=Parc del Turó": CA },
      links: { "en:titles=Turó Park": { links: [["ca", "Parc del Turó"]] } },
    });
    const g = guide();
    // The id 7 that area fills in belongs to the Catalan page, and page ids differ between the
    // wikis. byTitle makes both requests go by the title instead.
    const T = area(g, { lang: "en", title: "Turó Park", byTitle: true, level: "spot" });
    load(g, T);
    await flush();
    expect(langs(T.pieces)).toEqual(["en"]);
    expect(langs(await more(T))).toEqual(["ca"]);
    expect(asked()).toEqual([
      "en text titles=Turó Park",
      "en links titles=Turó Park",
      "ca text titles=Parc del Turó",
    ]);
  });

  it("tries a failed article again 30 s, then 60 s later, and gets its jobs when the article is empty", async () => {
    const w: Wiki = { text: { "ca:pageids=7": FAIL, "ca:pageids=8": "" } };
    const { asked } = wiki(w);
    const g = guide();
    const T = area(g);
    const waits: number[] = [];
    for (let i = 0; i < 2; i++) {
      load(g, T);
      const t = Date.now();
      // One second lets the request fail but stays within the 30 s wait, so the second load below
      // is offered too early.
      await vi.advanceTimersByTimeAsync(1000);
      // A failure leaves pieces undefined and not empty, because even an empty list would make
      // load decline from then on.
      expect([T.pieces, T.more.length, T.loading, T.fails, g.loadingN]).toEqual([
        undefined,
        0,
        false,
        i + 1,
        0,
      ]);
      waits.push((T.retryAt as number) - t);
      // Offered again before its wait is over, it declines.
      load(g, T);
      expect(T.loading).toBe(false);
      await vi.advanceTimersByTimeAsync((T.retryAt as number) - Date.now());
    }
    expect(waits).toEqual([30_000, 60_000]);
    // The answer changes in the table the fake already uses, so the third try succeeds.
    (w.text as Record<string, string>)["ca:pageids=7"] = CA;
    load(g, T);
    await flush();
    expect([T.pieces?.length, T.more.length, T.fails, T.retryAt]).toEqual([1, 2, 0, undefined]);
    // Two failures and one success; the offers made too early sent nothing.
    expect(asked().filter((a) => a === "ca text pageids=7")).toHaveLength(3);
    // Failed loads call plan as well: two of them and the one that succeeded.
    expect(plan).toHaveBeenCalledTimes(3);
    const empty = area(g, { key: "ca:8", id: 8 });
    load(g, empty);
    await flush();
    // An empty article counts as loaded, and both jobs are still there to find text elsewhere.
    expect([empty.pieces, empty.more.length]).toEqual([[], 2]);
  });

  it("fails the other-languages job when the language links fail, to be run again", async () => {
    wiki({ text: { "ca:pageids=7": CA }, links: { "ca:pageids=7": FAIL } });
    const g = guide();
    const T = area(g);
    load(g, T);
    await flush();
    const job = T.more[0] as NonNullable<Topic["more"][number]>;
    const out = job().then(
      () => "delivered",
      () => "failed",
    );
    await flush();
    expect(await out).toBe("failed");
  });

  it("still stores its pieces when merged away while loading", async () => {
    wiki(WORLD);
    const g = guide();
    const T = area(g);
    load(g, T);
    // The load under way holds the topic object itself, so removing its key must neither lose the
    // pieces nor leave loadingN raised.
    g.topics.delete(T.key);
    await flush();
    expect([T.pieces?.length, g.loadingN]).toEqual([1, 0]);
  });
});

describe("load declines", () => {
  it.each([
    ["a topic that is loading", { loading: true }],
    ["a topic with pieces, even none", { pieces: [] }],
  ])("%s", async (_, state) => {
    const { calls } = wiki({});
    const g = guide();
    const T = Object.assign(topic(g, { key: "en:1", kind: "wiki", level: "spot", lang: "en", id: 1 }), state);
    load(g, T);
    await flush();
    expect([calls.length, g.loadingN, plan]).toEqual([0, 0, expect.anything()]);
    expect(plan).not.toHaveBeenCalled();
  });

  it("a map feature until the Wikipedia search has answered, then loads it", async () => {
    const { calls } = wiki({});
    const g = guide();
    const T = topic(g, { key: "osm:node1", kind: "osm", level: "spot", title: "Font", tags: {} });
    load(g, T);
    // Declining is not a failure: the topic stays as it was, and the same call works once
    // wikiReady is set.
    expect([T.loading, g.loadingN, T.pieces]).toEqual([false, 0, undefined]);
    g.wikiReady = true;
    load(g, T);
    expect(g.loadingN).toBe(1);
    await flush();
    // With no tags and no Wikipedia topic around there is nothing to ask for, so it completes with
    // an empty list and no requests.
    expect([T.pieces, calls.length]).toEqual([[], 0]);
  });

  // The columns are the guide's state, the nearby article's fields, whether load waits, whether
  // the feature came before the search answered, and its Wikidata id. A failed language holds back
  // even a feature found later. An article being checked holds back an earlier feature that shares
  // its name or has a Wikidata id; with another name and no id the load starts.
  it.each<[string, Partial<Guide>, Partial<NewTopic>, boolean, boolean, string?]>([
    ["after a search with a failed language", { searchFails: 1 }, {}, true, false],
    ["found before the search answered, while a search is under way", { searching: true }, {}, true, true],
    [
      "found before the search answered, while an article of its name close by is checked",
      {},
      { title: "Font" },
      true,
      true,
    ],
    [
      "found before the search answered, with a Wikidata id, while an article close by is checked",
      {},
      { title: "Other" },
      true,
      true,
      "Q5",
    ],
    [
      "found before the search answered, not for an article of another name",
      {},
      { title: "Other" },
      false,
      true,
    ],
    ["found after the search answered, not for an article of its name", {}, { title: "Font" }, false, false],
  ])("a map feature %s", (_, state, art, waits, before, qid) => {
    wiki({});
    const g = guide();
    Object.assign(g, { wikiReady: true }, state);
    topic(g, {
      key: "ca:1",
      kind: "wiki",
      level: "spot",
      lang: "ca",
      id: 1,
      checking: true,
      place: offset(HERE, 100),
      ...art,
    });
    const T = topic(g, {
      key: "osm:node1",
      kind: "osm",
      level: "spot",
      title: "Font",
      tags: {},
      qid,
      beforeWiki: before,
    });
    load(g, T);
    expect(T.loading).toBe(!waits);
  });

  it("completes a topic of no known kind with no pieces", async () => {
    const g = guide();
    // The cast passes a kind outside the type. It must still end with a list and a lowered count,
    // or the topic would stay loading.
    const T = topic(g, { key: "x", kind: "other" as "wiki", level: "spot" });
    load(g, T);
    await flush();
    expect([T.pieces, g.loadingN]).toEqual([[], 0]);
  });
});

describe("a map feature", () => {
  const DE = "Der Drachenbrunnen ist ein Brunnen mit einem Drachen aus Stein im Park.";
  // The second sentence names the fountain and the third follows it; the others must stay out of
  // the passage.
  const PARENT_EN = [
    "Turó Park is a public garden on a hill above the town of Belmar.",
    "At its gate stands the Dragon Fountain, a stone basin with a dragon.",
    "It was carved in 1910 by a local mason for the opening of the park.",
    "Its water comes from a spring high up on the hill above the gate.",
    "The terraces follow the old cuts of the quarry that was here before.",
  ].join(" ");
  const PARENT_CA = "El Parc del Turó té una font amb un drac de pedra a l'entrada principal.";

  function world(over: Wiki = {}): Wiki {
    return {
      text: {
        "de:titles=Drachenbrunnen": DE,
        "en:titles=Turó Park": PARENT_EN,
        "ca:titles=Parc del Turó": PARENT_CA,
        "ca:titles=Font del Drac": "La Font del Drac és una font de pedra amb un drac al Parc del Turó.",
        ...over.text,
      },
      links: {
        "ca:pageids=7": { links: [["en", "Turó Park"]] },
        ...over.links,
      },
      entities: over.entities ?? {},
    };
  }

  // Sets wikiReady, without which load would decline, and puts two Wikipedia topics near the
  // feature. The parent must be the area at 450 and not the closer spot at 20, whose article is
  // not asked for.
  function feature(g: Guide, tags: Record<string, string>): Topic {
    g.wikiReady = true;
    topic(g, {
      key: "ca:9",
      kind: "wiki",
      level: "spot",
      title: "Casa del Guarda",
      lang: "ca",
      id: 9,
      place: offset(HERE, 20),
    });
    topic(g, {
      key: "ca:7",
      kind: "wiki",
      level: "area",
      title: "Parc del Turó",
      lang: "ca",
      id: 7,
      place: offset(HERE, 450),
    });
    return topic(g, { key: "osm:node5", kind: "osm", level: "spot", title: "Dragon Fountain", tags });
  }

  it("reads the article its tag names in any language, then the parent's passages", async () => {
    const { asked } = wiki(world());
    const g = guide();
    const T = feature(g, { wikipedia: "de:Drachenbrunnen", name: "Font del Drac" });
    load(g, T);
    await flush();
    // The German text scores 0 and gets 2 as an opening. The English passage has 2 for dragon, 1
    // for 1910 and 1 as a parent's passage; the Catalan one has that last 1 alone.
    expect(T.pieces).toEqual([
      { text: DE, lang: "de", v: 2, src: "Drachenbrunnen" },
      {
        text: [
          "At its gate stands the Dragon Fountain, a stone basin with a dragon.",
          "It was carved in 1910 by a local mason for the opening of the park.",
        ].join(" "),
        lang: "en",
        v: 2 + 1 + 1,
        src: "Turó Park",
      },
      { text: PARENT_CA, lang: "ca", v: 1, src: "Parc del Turó" },
    ]);
    // The tag's language is taken as it stands, so de is read though it is not among the guide's
    // languages. The parent's English title comes from its language links.
    expect(asked()).toEqual([
      "de text titles=Drachenbrunnen",
      "ca links pageids=7",
      "en text titles=Turó Park",
      "ca text titles=Parc del Turó",
    ]);
    expect(T.more).toEqual([]);
  });

  // A usable tag needs a two-letter code in small letters, a colon and a title. Each row breaks
  // one of these, so the tag names no article and the Wikidata item is asked instead.
  it.each([
    ["no language prefix", "Drachenbrunnen"],
    ["a three-letter code", "deu:Drachenbrunnen"],
    ["a capitalised code", "DE:Drachenbrunnen"],
    ["nothing after the colon", "de:"],
  ])("falls back to Wikidata for a wikipedia tag with %s", async (_, tag) => {
    const { asked } = wiki(
      world({ entities: { Q5: { dewiki: "Drachenbrunnen", cawiki: "Font del Drac" } } }),
    );
    const g = guide();
    const T = feature(g, { wikipedia: tag, wikidata: "Q5" });
    load(g, T);
    await flush();
    // The German site link is passed over for the Catalan one. The first two requests concern the
    // feature itself; the parent's come after them.
    expect(asked().slice(0, 2)).toEqual(["wd Q5", "ca text titles=Font del Drac"]);
    expect(langs(T.pieces)).toEqual(["ca", "en", "ca"]);
  });

  // Finding no article is not a failure: the load goes on to the parent and keeps what it gives. A
  // request that breaks down fails the whole load instead.
  it.each([
    ["an entity without any of the three site links", { wikidata: "Q6" }],
    ["a wikidata tag that is no item id", { wikidata: "Drachenbrunnen" }],
    ["no tags that name an article", {}],
  ])("lets the parent's passages through after %s", async (_, tags) => {
    wiki(world({ text: { "de:titles=Weg": FAIL }, entities: { Q6: { dewiki: "Drachenbrunnen" } } }));
    const g = guide();
    const T = feature(g, tags);
    load(g, T);
    await flush();
    expect(langs(T.pieces)).toEqual(["en", "ca"]);
  });
});

describe("a load that fails on the network", () => {
  // The second column picks the request that fails. For ca the English search must answer with no
  // hits, or the Catalan one would not be sent; for art the search succeeds and the article fails.
  // The tag de:Weg and the item Q404 have no entry in the fake's tables, which must end as a
  // failure too.
  it.each([
    ["a map feature's own article", "osm"],
    ["a map feature's Wikidata request", "wd"],
    ["a region's English search", "en"],
    ["a region's Catalan search", "ca"],
    ["a region's article", "art"],
  ])("stays unloaded when %s fails, to be tried again", async (_, which) => {
    wiki({
      text: {
        "en:titles=Turó":
          which === "art" ? FAIL : "Turó is a quarter of the town, with old houses on a hill.",
      },
      search: {
        "en:Turó": which === "en" ? FAIL : which === "ca" ? [] : ["Turó"],
        "ca:Turó": which === "ca" ? FAIL : [],
      },
    });
    const g = guide();
    g.wikiReady = true;
    const T =
      which === "osm" || which === "wd"
        ? topic(g, {
            key: "osm:node5",
            kind: "osm",
            level: "spot",
            title: "Drac",
            tags: which === "osm" ? { wikipedia: "de:Weg" } : { wikidata: "Q404" },
          })
        : addTopic(g, {
            key: "region:turo",
            kind: "region",
            level: "region",
            title: "Turó",
            city: "",
            rw: 0.5,
          });
    load(g, T);
    await flush();
    expect([T.pieces, T.loading, T.fails, g.loadingN]).toEqual([undefined, false, 1, 0]);
    expect(T.retryAt).toBeDefined();
  });
});

describe("a part of the region", () => {
  const GRACIA = "Gràcia is a district of the city, once a town of its own with small squares.";

  function region(g: Guide, city = "Belmar"): Topic {
    return addTopic(g, {
      key: "region:gracia",
      kind: "region",
      level: "region",
      title: "Gràcia",
      city,
      rw: 0.5,
    });
  }

  // Hits are tried in order, and names such as "Gràcia station" or "Carrer de Gràcia" are passed
  // over. Catalan is searched only when English leaves no fitting hit, and finding none in either
  // is a finished load with no pieces.
  it.each<[string, NonNullable<Wiki["search"]>, string | undefined, string[]]>([
    [
      "the first hit that is not a dull name",
      { "en:Gràcia Belmar": ["Gràcia station", "Gràcia"] },
      "en",
      ["en search Gràcia Belmar", "en text titles=Gràcia"],
    ],
    [
      "Catalan when every English hit is dull",
      { "en:Gràcia Belmar": ["Gràcia station"], "ca:Gràcia Belmar": ["Carrer de Gràcia", "Gràcia"] },
      "ca",
      ["en search Gràcia Belmar", "ca search Gràcia Belmar", "ca text titles=Gràcia"],
    ],
    [
      "nothing when neither has a fitting hit",
      { "en:Gràcia Belmar": [], "ca:Gràcia Belmar": [] },
      undefined,
      ["en search Gràcia Belmar", "ca search Gràcia Belmar"],
    ],
  ])("reads %s", async (_, search, lang, want) => {
    // Both wikis hold the article, so the language of the piece shows which search supplied it.
    const { asked } = wiki({ search, text: { "en:titles=Gràcia": GRACIA, "ca:titles=Gràcia": GRACIA } });
    const g = guide();
    const T = region(g);
    load(g, T);
    await flush();
    expect(asked()).toEqual(want);
    // The head bonus of 2 less 3 for the dull words "district of" gives −1; the topic's rw of 0.5
    // does not enter the score.
    expect(T.pieces).toEqual(lang ? [{ text: GRACIA, lang, v: 2 - 3, src: "Gràcia" }] : []);
    expect(T.more).toEqual([]);
  });

  it("searches a city by its own name alone", async () => {
    const { asked } = wiki({ search: { "en:Gràcia": ["Gràcia"] }, text: { "en:titles=Gràcia": GRACIA } });
    const g = guide();
    // An empty city must leave no blank after the name: the logged search has to be exactly
    // "Gràcia".
    const T = region(g, "");
    load(g, T);
    await flush();
    expect(asked()).toEqual(["en search Gràcia", "en text titles=Gràcia"]);
    expect(T.pieces).toHaveLength(1);
  });
});
