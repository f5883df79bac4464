/*
 * Checks how text about a map feature is drawn from the articles of the place around it, from
 * single sentences up to the whole set of passages. The sentence rules and the choice of the place
 * need no network. The last group takes the full path against a faked Wikipedia: key words from
 * the feature's names, the surrounding place, its titles in other languages, then the article
 * texts. Topics and sentences already said live in the guide, so tests that need one build a new
 * one.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import { dist } from "../core/geo.ts";
import type { Guide } from "../core/state.ts";
import { addTopic } from "../core/topics.ts";
import type { NewTopic, Pos } from "../core/types.ts";
import { words } from "../core/words.ts";
import { guide } from "../testing/fake-net.ts";
import { FAIL, wiki } from "../testing/fake-wiki.ts";
import { HERE, offset } from "../testing/place.ts";
import { parentOf, parentPassages, pick, refersBack } from "./parents.ts";

fakeTime();

// Beginnings are compared as bare prefixes, so Italy passes on "it", Therefore on "there" and
// Estación on "esta". The blank carried by su and sus keeps Sur and Sushi out. A leading blank
// defeats the match, so sentences must arrive trimmed.
describe("refersBack", () => {
  it.each([
    ["It was built later.", true],
    ["ITS roof is green.", true],
    ["Italy sent the tiles.", true],
    ["Therefore it stands.", true],
    ["They came back.", true],
    ["La seva forma és rara.", true],
    ["Aquesta font és antiga.", true],
    ["Estación de tren.", true],
    ["Su forma es rara.", true],
    ["Sus columnas son altas.", true],
    ["Sur la colline.", false],
    ["Sushi was served.", false],
    ["The roof is green.", false],
    [" It starts with a blank.", false],
  ])("%j: %s", (s, want) => {
    expect(refersBack(s)).toBe(want);
  });
});

describe("pick", () => {
  // Keys must come in lower case and without accents: pick folds the sentence, not the keys.
  const K = ["drac", "dragon"];
  // The last column holds positions in the list. In the four-sentence case, 0 names a key and
  // takes 1 along; 1 names none, so it takes nothing; 2 names "drac" and takes 3.
  it.each([
    ["a sentence that names a key, inside a longer word too", ["A.", "The Dragons sleep.", "B."], [1]],
    ["with accents stripped", ["The Dràc sleeps.", "B."], [0]],
    ["and its back-referring follower", ["The dragon sleeps.", "It wakes at noon.", "B."], [0, 1]],
    ["but not the follower's follower", ["The dragon sleeps.", "It wakes.", "Its eyes open."], [0, 1]],
    [
      "unless that names a key itself",
      ["The dragon sleeps.", "It wakes.", "Its drac eyes.", "They glow."],
      [0, 1, 2, 3],
    ],
    ["a follower that names a key, once", ["The dragon sleeps.", "Its drac eyes.", "C."], [0, 1]],
    ["nothing without a key", ["It sleeps.", "It wakes."], []],
  ])("takes %s", (_, list, idx) => {
    expect(pick(list, K)).toEqual(idx.map((i) => list[i]));
  });
});

/**
 * Defaults to a Catalan spot article at HERE titled by its key; rec is spread last, so whatever a
 * test passes wins.
 */
function add(g: Guide, rec: Partial<NewTopic> & Pick<NewTopic, "key">) {
  return addTopic(g, { kind: "wiki", level: "spot", title: rec.key, lang: "ca", id: 1, place: HERE, ...rec });
}

describe("parentOf", () => {
  // The map area at 10 m is the nearest of all, but its kind is not "wiki", so it is passed over.
  // An area beats a spot at any distance under the limit; distance decides only between equals.
  it("prefers an area 450 m away to a spot 20 m away, and the nearer of two areas", () => {
    const g = guide();
    const T = add(g, { key: "osm:node1", kind: "osm" });
    add(g, { key: "spot", place: offset(HERE, 20) });
    add(g, { key: "far area", level: "area", place: offset(HERE, 450) });
    add(g, { key: "near area", level: "area", place: offset(HERE, 300) });
    add(g, { key: "map area", kind: "osm", level: "area", place: offset(HERE, 10) });
    expect(parentOf(g, T)?.key).toBe("near area");
  });

  it("takes no place 500 m away, and none for a feature without a place", () => {
    const g = guide();
    const T = add(g, { key: "osm:node1", kind: "osm", place: { lat: 0, lon: 0 } });
    // 500 m falls between two doubles: the nearest ones on either side of it
    const out = add(g, { key: "out", place: { lat: 0.004496608029593653, lon: 0 } });
    expect(dist(out.place as Pos, T.place as Pos)).toBe(500.00000000000006);
    expect(parentOf(g, T)).toBeUndefined();
    // The place just outside stays in the guide, so this also shows that it does not hide the one
    // inside.
    const inn = add(g, { key: "in", place: { lat: 0.004496608029593652, lon: 0 } });
    expect(dist(inn.place as Pos, T.place as Pos)).toBe(499.99999999999994);
    expect(parentOf(g, T)).toBe(inn);
    expect(parentOf(g, { ...T, place: undefined })).toBeUndefined();
  });
});

describe("parentPassages", () => {
  const EN = [
    "The park has a long bench of broken tiles around its main square.",
    "It was finished in 1914 after seven years of work on the hill.",
    "A second bench by the gate has a dragon covered in bright tiles.",
    "Its water once came from a tank under the square above it.",
  ].join(" ");
  const ES =
    "El banco ondulante rodea la plaza principal del parque por completo. Su forma recuerda a una serpiente.";

  // Feature and area both sit at HERE, 0 m apart, so the area becomes the parent. With byTitle
  // set, its other languages are looked up by title instead of id 7. An empty name leaves the tag
  // out, and the key words then come from the title alone.
  function feature(g: Guide, title: string, name = "Banc de Trencadís") {
    g.wikiReady = true;
    add(g, { key: "ca:7", level: "area", title: "Parc del Turó", id: 7, byTitle: true });
    return add(g, { key: "osm:node1", kind: "osm", title, tags: name ? { name } : {} });
  }

  it("reads the parent's articles in English, Catalan and Spanish order, picking what names the feature", async () => {
    const { asked } = wiki({
      links: {
        "ca:titles=Parc del Turó": {
          links: [
            ["es", "Parque del Turó"],
            ["en", "Turó Park"],
          ],
        },
      },
      text: { "en:titles=Turó Park": EN, "ca:titles=Parc del Turó": "", "es:titles=Parque del Turó": ES },
    });
    const g = guide();
    const T = feature(g, "Serpentine Bench");
    // already said: left out of the passages
    g.saidSets.push(words("A second bench by the gate has a dragon covered in bright tiles."));
    const out = parentPassages(g, T);
    await vi.advanceTimersByTimeAsync(10_000);
    // Said sentences are removed after picking, so the third goes while its follower "Its
    // water..." stays. The last 1 of v is the step up for passages, the rest is the text's
    // interest. The Spanish text is reached through the name tag: "banc" is found inside "banco".
    expect(await out).toEqual([
      {
        text: [
          "The park has a long bench of broken tiles around its main square.",
          "It was finished in 1914 after seven years of work on the hill.",
          "Its water once came from a tank under the square above it.",
        ].join(" "),
        lang: "en",
        v: 2 + 1 + 1,
        src: "Turó Park",
      },
      { text: ES, lang: "es", v: 0 + 1, src: "Parque del Turó" },
    ]);
    // The links list Spanish first, yet the texts are asked for in the fixed language order. The
    // empty Catalan article is still asked for and adds no piece.
    expect(asked()).toEqual([
      "ca links titles=Parc del Turó",
      "en text titles=Turó Park",
      "ca text titles=Parc del Turó",
      "es text titles=Parque del Turó",
    ]);
  });

  it("fails when one of the parent's articles fails to come, so that the load is tried again", async () => {
    wiki({
      links: { "ca:titles=Parc del Turó": { links: [["en", "Turó Park"]] } },
      text: { "en:titles=Turó Park": FAIL, "ca:titles=Parc del Turó": "" },
    });
    const g = guide();
    // Both outcomes are handled before time moves on, so a rejection during the advance is never
    // left unhandled.
    const out = parentPassages(g, feature(g, "Serpentine Bench")).then(
      () => "delivered",
      () => "failed",
    );
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await out).toBe("failed");
  });

  // The first feature has a parent but no key words, the second no Wikipedia place near it. Either
  // lack must end the work before the language lookup, so no call at all is made.
  it("asks nothing for a name without key words, or without a parent", async () => {
    const { calls } = wiki({});
    const g = guide();
    expect(await parentPassages(g, feature(g, "Main Entrance of the Gardens", ""))).toEqual([]);
    const lone = guide();
    expect(
      await parentPassages(lone, add(lone, { key: "osm:node2", kind: "osm", title: "Dragon Fountain" })),
    ).toEqual([]);
    expect(calls.map((c) => c.url)).toEqual([]);
  });
});
