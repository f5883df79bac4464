/*
 * Tables of topics and titles with the icon or short name expected for each. Rows build on a topic
 * that has no telling tags, classes or title words, so the fields a row sets decide its result.
 * Several rows match more than one rule, which pins the order the rules are tried in.
 */
import { describe, expect, it } from "vitest";
import type { Topic } from "../core/types.ts";
import { ICON_Q, iconFor } from "./icons.ts";
import { shortName } from "./near.ts";

const topic = (rec: Partial<Topic>): Topic => ({
  key: "k",
  kind: "wiki",
  level: "spot",
  title: "Somewhere",
  pieces: undefined,
  pi: 0,
  more: [],
  loading: false,
  introduced: false,
  ...rec,
});
/**
 * Only topics of kind "osm" have their tags read, so the kind is set together with them.
 */
const osm = (tags: Record<string, string>, title = "Somewhere") => topic({ kind: "osm", tags, title });

describe("iconFor", () => {
  // A museum tagged historic=castle shows that the museum rule comes before the castle one, and
  // "Casa del Parc" that park words come before house words. Q5 has no icon and is passed over for
  // Q12518, which stands before Q12280. "Cal Pep" holds no listed word, so those rows end at the
  // pin.
  it.each([
    ["a museum that is also historic", osm({ tourism: "museum", historic: "castle" }), "🏛️"],
    ["an artwork", osm({ tourism: "artwork" }), "🎨"],
    ["a viewpoint", osm({ tourism: "viewpoint" }), "🔭"],
    ["a fountain", osm({ amenity: "fountain" }), "⛲"],
    ["a place of worship", osm({ amenity: "place_of_worship" }), "⛪"],
    ["a historic chapel", osm({ historic: "wayside_chapel" }), "⛪"],
    ["a war memorial", osm({ historic: "war_memorial" }), "🗿"],
    ["a memorial tag", osm({ memorial: "statue" }), "🗿"],
    ["a tower", osm({ man_made: "tower" }), "🏰"],
    ["a fort", osm({ historic: "fort" }), "🏰"],
    ["a bridge", osm({ man_made: "bridge" }), "🌉"],
    ["a peak", osm({ natural: "peak" }), "⛰️"],
    ["a cave", osm({ natural: "cave_entrance" }), "🕳️"],
    ["ruins", osm({ historic: "ruins" }), "🏺"],
    ["any other historic value", osm({ historic: "milestone" }), "📜"],
    ["tags are case-sensitive", osm({ tourism: "Museum" }, "Cal Pep"), "📍"],
    ["a man_made bridge by value only", osm({ man_made: "bridges" }, "Cal Pep"), "📍"],
    ["tags of a wiki place count for nothing", topic({ tags: { tourism: "museum" } }), "📍"],
    ["the first listed class that has an icon", topic({ p31: ["Q5", "Q12518", "Q12280"] }), "🗼"],
    ["a mosque", topic({ p31: ["Q32815"] }), "🕌"],
    ["a class named like an object member", topic({ p31: ["constructor", "toString"] }), "📍"],
    ["Parc in the title", topic({ title: "Parc de la Ciutadella" }), "🌳"],
    ["park before house", topic({ title: "Casa del Parc" }), "🌳"],
    ["accents stripped", topic({ title: "Església de Sant Pere" }), "⛪"],
    ["Plaça", topic({ title: "Plaça Reial" }), "🏛️"],
    ["Mercat", topic({ title: "Mercat de Sant Antoni" }), "🛍️"],
    ["letters anywhere in the title", topic({ title: "Bar Fontana" }), "⛲"],
    ["an area", topic({ level: "area", title: "Barri Vell" }), "🗺️"],
    ["anything else", topic({ title: "Cal Pep" }), "📍"],
  ])("%s", (_, T, icon) => {
    expect(iconFor(T)).toBe(icon);
  });

  it("knows every class of the table", () => {
    // An id listed under two icons would collapse into one key and lower this count.
    expect(Object.keys(ICON_Q)).toHaveLength(38);
    expect(ICON_Q.Q174782).toBe("🗺️");
    expect(ICON_Q.Q1076486).toBe("🏟️");
  });
});

describe("shortName", () => {
  // The last two rows put a surrogate pair at the cut of 15 UTF-16 units: after 13 letters the
  // emoji fits (13 + 2 = 15), after 14 it would be split, so it is dropped whole.
  it.each([
    ["Torre de la Font", "Torre de la Font"],
    ["Turó Verd Nature Trail", "Turó Verd…"],
    ["The Long Bench of the Park", "Long Bench of…"],
    ["Font del Drac (Park)", "Font del Drac"],
    ["Pont (old) Nou", "Pont Nou"],
    ["The Zoo", "The Zoo"],
    ["La Pedrera", "Pedrera"],
    ["LES Arenes", "Arenes"],
    ["Los Arcos", "Los Arcos"],
    ["Theatre Royal", "Theatre Royal"],
    ["Supercalifragilistic", "Supercalifragil…"],
    ["Open (paren never closes", "Open (paren…"],
    [`${"x".repeat(14)}😀yz`, `${"x".repeat(14)}…`],
    [`${"x".repeat(13)}😀yz`, `${"x".repeat(13)}😀…`],
  ])("%s → %s", (title, want) => {
    expect(shortName(title)).toBe(want);
  });
});
