// @vitest-environment node
// Saved areas read back damaged, as a phone's storage damages them: each
// file of one area of two with the wrong shape, records of the wrong types,
// null records, its text cut short, or the read of the area failing. The
// family is told which, by the area's own name, and the other always answers.

import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createStandin, type Standin, standinFetch } from "../../../dev/standin/index.ts";
import { type Clock, virtualClock } from "../../../dev/walk/clock.ts";
import { DAMAGE_FILES, DAMAGE_KINDS, type Damage, damageSaved } from "../../../dev/walk/damage.ts";
import { drive, platform } from "../../../dev/walk/saved.ts";
import { useClock } from "../../../dev/walk/sim.ts";
import type { Pos } from "../core/types.ts";
import { buildArea } from "../local/area.ts";
import { checkFiles } from "./check.ts";
import { installOffline, KEEP_MS, type SavedInfo, unreadableText } from "./index.ts";
import { areaNames } from "./names.ts";
import { openStore, type StorePlatform } from "./store.ts";
import { NORTH, SOUTH, tinyArea } from "./testing/tiny.ts";
import { mergeFiles } from "./wrap.ts";

let clock: Clock;
let restore: () => void;
let stand: Standin;
beforeEach(() => {
  clock = virtualClock();
  restore = useClock(clock);
  stand = createStandin({ latency: 0, tts: "silent" });
});
afterEach(() => restore());

/**
 * North comes first and is the area the damage cases hit; South is the untouched one. The
 * differing n keeps their records apart once merged, as the landmarks way/101 and way/102 further
 * down show.
 */
const AREAS = [
  { name: "North", at: NORTH, n: 1 },
  { name: "South", at: SOUTH, n: 2 },
];

/** Keeps the two small areas, the first saved `apart` ms before the second; gives the storage. */
async function keepBoth(apart = 60_000): Promise<IDBFactory> {
  // A new factory is an empty database of its own, so no saved area carries over between tests.
  const db = new IDBFactory();
  const store = await openStore({ indexedDB: db, CompressionStream, DecompressionStream } as StorePlatform);
  for (const [i, a] of AREAS.entries()) {
    const id = `${a.at.lat.toFixed(4)},${a.at.lon.toFixed(4)}`;
    // With the default apart of 60000, index 0 gives now - 60000 and index 1 gives now: North is a
    // minute older than South, and so the first to expire.
    const info = {
      id,
      title: `${a.name}, Barcelona`,
      centre: a.at,
      radius: 1000,
      savedAt: clock.now() - (1 - i) * apart,
    };
    await store?.put(info, tinyArea(a.name, a.at, a.n));
  }
  // The writing connection is closed before the factory is handed on, so the damage and the page
  // under test open the database themselves.
  store?.close();
  return db;
}

function open(db: IDBFactory) {
  const win = platform(clock, standinFetch(stand), db);
  const off = installOffline(win, stand.settings);
  off.state.stayOffline = true;
  /** The places the page's Wikipedia answers with around `at`; none when nothing saved answers. */
  const near = async (at: Pos) => {
    const url = `${stand.settings.wikipedia.replace("{lang}", "en")}?action=query&list=geosearch&gscoord=${at.lat}%7C${at.lon}&gsradius=300&gslimit=50&format=json`;
    // A rejected fetch becomes undefined and then an empty list, so tests can compare titles
    // without handling errors.
    const res = await drive(clock, win.fetch(url)).catch(() => undefined);
    if (!res) return [];
    return ((await res.json()) as { query: { geosearch: { title: string }[] } }).query.geosearch.map(
      (h) => h.title,
    );
  };
  return { off, near };
}

type Case = [string, Damage, "left out" | number];
const OBJECTS = new Set(["places", "phrases", "area"]);
/** What the family finds: the area left out whole, or in use with this many records left out. */
const expected = (d: Damage): "left out" | number => {
  if (d.file === "read" || d.kind === "shape" || d.kind === "cut") return "left out";
  if (OBJECTS.has(d.file) && (d.kind === "null" || d.kind === "numbers")) return "left out";
  return d.kind === "numbers" ? 3 : 1;
};
/**
 * Crosses every file with every kind of damage, then adds the failed read, which has no kind.
 */
const DAMAGES: [string, Damage][] = [
  ...DAMAGE_FILES.flatMap((file) =>
    DAMAGE_KINDS.map((kind): [string, Damage] => [`${file}:${kind}`, { file, kind, area: 1 }]),
  ),
  ["a failed read", { file: "read", area: 1 }],
];
const CASES: Case[] = DAMAGES.map(([label, d]) => [label, d, expected(d)]);

describe("a damaged saved area", () => {
  it.each(CASES)("%s: told by its own name, and the other still answers (%s)", async (_label, d, seen) => {
    const db = await keepBoth();
    await drive(clock, damageSaved(db, { ...d, area: 1 }));
    const { off, near } = open(db);
    // Both queries are awaited before off.unreadable and off.repaired are looked at, because the
    // areas are read asynchronously.
    expect(await near(SOUTH)).toEqual(expect.arrayContaining(["South House", "South Steps"]));
    const north = await near(NORTH);
    if (seen === "left out") {
      expect(north).toEqual([]);
      expect(off.unreadable.map((a) => a.title)).toEqual(["North, Barcelona"]);
      expect(off.repaired.size).toBe(0);
      expect(unreadableText(off.unreadable, off.names)).toMatch(
        /^The saved area “North, Barcelona” could not be read/,
      );
    } else {
      expect(off.unreadable).toEqual([]);
      // A single entry means only North lost records; South must not appear in repaired at all.
      expect([...off.repaired.values()]).toEqual([seen]);
      // What was not damaged in it still answers.
      if (d.file !== "articles")
        expect(north).toEqual(expect.arrayContaining(["North House", "North Steps"]));
      else if (d.kind === "types") expect(north).toEqual(["North Steps"]);
    }
    // Nothing is removed without the family asking.
    const store = await off.store;
    expect((await store?.list())?.length).toBe(2);
  });

  it("a damaged record of the list itself keeps the area, named, but unused, and never takes it for expired", async () => {
    const db = await keepBoth();
    // openDB from idb works on the global indexedDB, so this test's factory is put there for the
    // edit and the earlier one put back afterwards.
    const g = globalThis as { indexedDB?: unknown };
    const had = g.indexedDB;
    g.indexedDB = db;
    const { openDB } = await import("idb");
    const raw = await openDB("tillbrook-offline", 1);
    const first = (await raw.getAll("areas")).find((r) => r.title === "North, Barcelona");
    // The id is spread in unchanged, so put replaces North's record instead of adding another.
    // With savedAt a word, no age can be worked out from it.
    await raw.put("areas", { ...first, title: 5, savedAt: "yesterday" });
    raw.close();
    g.indexedDB = had;
    const { off, near } = open(db);
    expect(await near(SOUTH)).toContain("South House");
    expect(off.unreadable).toEqual([
      expect.objectContaining({ broken: true, title: `the area at ${first.id}` }),
    ]);
    // Twice the keeping time puts South well past its expiry, so the list that remains holds North
    // alone.
    await clock.runFor(KEEP_MS * 2);
    expect((await (await off.store)?.dropExpired(clock.now()))?.map((a) => a.id)).toEqual([first.id]);
  });

  it("the earlier of two expiries takes its own area out, within the same visit, and the later one stays", async () => {
    const db = await keepBoth(10 * 24 * 3600 * 1000);
    const { near } = open(db);
    expect(await near(NORTH)).toContain("North House");
    expect(await near(SOUTH)).toContain("South House");
    // Stops one minute after North's expiry. With the 30 days the controls promise, the clock runs
    // 20 days and a minute: North is then 30 days and a minute old, South only 20 days and a
    // minute.
    await clock.runFor(KEEP_MS - 10 * 24 * 3600 * 1000 + 60_000);
    expect(await near(NORTH)).toEqual([]);
    expect(await near(SOUTH)).toContain("South House");
  });
});

describe("an area's files as storage gave them", () => {
  const at = { centre: NORTH, savedAt: 0 };
  const good = tinyArea("North", NORTH, 1);
  // The last column is the expected count of dropped records, or undefined when the whole area is
  // refused. walks.json gives 0 although its text is broken JSON, since unknown names are skipped
  // before parsing.
  it.each([
    ["no files at all", null, undefined],
    ["a list in place of the files", [good], undefined],
    ["a data file that is not text", { ...good, "osm.json": 5 }, undefined],
    ["an article's text that is not text", { ...good, "texts/en/North-1.txt": null }, 1],
    [
      "a neighbourhood without an address",
      { ...good, "places.json": '{"above":{},"zones":[{}],"roads":[],"landmarks":[]}' },
      1,
    ],
    ["a file no saved area has", { ...good, "walks.json": "{" }, 0],
  ])("%s", (_label, raw, dropped) => {
    const got = checkFiles(raw, at);
    expect(got.files ? got.dropped : undefined).toBe(dropped);
    // Whatever passes the check must also be buildable, even with records left out.
    if (got.files) expect(() => buildArea(got.files)).not.toThrow();
  });
});

describe("several saved areas as one", () => {
  it("keeps every area's neighbourhoods, landmarks and phrases", () => {
    const area = buildArea(mergeFiles(AREAS.map((a) => tinyArea(a.name, a.at, a.n))));
    expect(area.places.zones.map((z) => z.address.neighbourhood)).toEqual(["North", "South"]);
    expect(area.places.landmarks).toEqual(["way/101", "way/102"]);
    expect(area.english.get("Font North")).toBe("North Fountain");
    expect(area.english.get("Font South")).toBe("South Fountain");
    expect(area.articles.map((a) => a.title)).toEqual([
      "North House",
      "North Steps",
      "South House",
      "South Steps",
    ]);
  });
});

describe("each area's own name", () => {
  const at = (lat: number) => ({ lat, lon: 2.15 });
  // The defaults are identical, so each case below differs only in the field it overrides. Months
  // count from 0 in Date.UTC, so 5 is June.
  const info = (id: string, title: string, over: Partial<SavedInfo> = {}): SavedInfo => ({
    id,
    title,
    centre: at(41.4),
    radius: 1000,
    savedAt: Date.UTC(2026, 5, 1),
    bytes: 1,
    ...over,
  });
  it.each([
    ["titles of their own stay", [info("a", "Gràcia"), info("b", "Park Güell")], ["Gràcia", "Park Güell"]],
    [
      "the reach tells two apart",
      [info("a", "Gràcia"), info("b", "Gràcia", { radius: 2000 })],
      ["Gràcia (1 km)", "Gràcia (2 km)"],
    ],
    [
      "then the day",
      [info("a", "Gràcia"), info("b", "Gràcia", { savedAt: Date.UTC(2026, 5, 3) })],
      ["Gràcia (saved 1 Jun)", "Gràcia (saved 3 Jun)"],
    ],
    [
      "then which way each lies",
      [info("a", "Gràcia", { centre: at(41.41) }), info("b", "Gràcia", { centre: at(41.39) })],
      ["Gràcia (north)", "Gràcia (south)"],
    ],
    ["else a number", [info("a", "Gràcia"), info("b", "Gràcia")], ["Gràcia (1)", "Gràcia (2)"]],
  ])("%s", (_label, areas, names) => {
    // A Map keeps insertion order, so this also checks that names come out in the order of the
    // areas given.
    expect([...areaNames(areas).values()]).toEqual(names);
  });
});
