// @vitest-environment node
// Saving an area from the stand-in services into IndexedDB on virtual time,
// and the page's fetch answering from it: resuming an interrupted save,
// refusing a save without room, areas expiring, and when the saved area
// answers instead of the network.

import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createStandin, type Standin, standinFetch } from "../../../dev/standin/index.ts";
import { type Clock, virtualClock } from "../../../dev/walk/clock.ts";
import { drive, platform } from "../../../dev/walk/saved.ts";
import { useClock } from "../../../dev/walk/sim.ts";
import type { Win } from "../core/state.ts";
import {
  installOffline,
  KEEP_MS,
  NoRoomError,
  type Offline,
  removeSaved,
  SaveCancelled,
  saveHere,
  unreadableText,
} from "./index.ts";
import { hull, mergeFiles } from "./wrap.ts";

/**
 * The id made from this point is "41.4132,2.1530", as `areaId` rounds to four decimals. Saves
 * without a `radius` walk 1000 m around it.
 */
const GATE = { lat: 41.41321, lon: 2.153 };

let clock: Clock;
/**
 * Holds the undo of the latest `useClock`. A test that swaps the clock has to call it before
 * storing a new one here, or the first undo is lost.
 */
let restore: () => void;
let stand: Standin;
beforeEach(() => {
  clock = virtualClock();
  restore = useClock(clock);
  stand = createStandin({ latency: 0, tts: "silent" });
});
afterEach(() => restore());

function page(storage?: { quota: number; usage: number }, db = new IDBFactory()): { off: Offline; win: Win } {
  const win = platform(clock, standinFetch(stand), db, storage);
  return { off: installOffline(win, stand.settings), win };
}

describe("saving an area", () => {
  // An uninterrupted save on one page sets the yardstick, both in requests and in files. A second
  // page with empty storage is then stopped part way and resumed, and the two results are
  // compared.
  it("resumes an interrupted save without asking again what it already has, and ends with the same area", async () => {
    const whole = page();
    const full = await drive(clock, saveHere(whole.off, GATE));
    const total = full.result.requests;
    expect(total).toBeGreaterThan(60);

    stand.reset();
    const { off } = page();
    const ctl = new AbortController();
    const first = saveHere(off, GATE, {
      signal: ctl.signal,
      onProgress: (p) => {
        // Progress may be told again after the abort; a second `abort()` does nothing, so the
        // threshold needs no flag.
        if (p.done >= 40) ctl.abort();
      },
    });
    await expect(drive(clock, first)).rejects.toBeInstanceOf(SaveCancelled);
    const store = await off.store;
    const job = await store?.pending();
    // `pending()` may give a damaged record, which has no `bytes`. That case and a missing record
    // both count as 0 here and fail the check.
    expect(job && "bytes" in job ? job.bytes : 0).toBeGreaterThan(0);
    // `saveHere` calls `put` only after every file is ready, so a cancelled save leaves its
    // answers in storage but no area in the list.
    expect(await store?.list()).toEqual([]);
    const asked = stand.log.length;
    expect(asked).toBeGreaterThanOrEqual(40);
    expect(asked).toBeLessThan(total);

    // A position fix a few metres off is the same area: the save goes on from where it stopped.
    const again = await drive(clock, saveHere(off, { lat: GATE.lat + 0.00005, lon: GATE.lon }));
    expect(again.result.requests).toBe(stand.log.length - asked);
    // The two runs may cost at most two requests more than one whole save; starting over would
    // cost at least 40 more.
    expect(asked + again.result.requests).toBeLessThanOrEqual(total + 2);
    // The same area, but for the time it was saved at.
    const undated = (f: Record<string, string>) => ({
      ...f,
      "area.json": f["area.json"]?.replace(/"touched":"[^"]*"/, ""),
    });
    expect(undated(again.result.files)).toEqual(undated(full.result.files));
    expect(await store?.pending()).toBeUndefined();
    expect((await store?.list())?.map((a) => a.title)).toEqual([again.info.title]);
  }, 30_000);

  // In the first row 5,000,000 bytes are free; divided by 1,048,576 that is 4.77, which fits the
  // 4.8 MB in the message.
  it.each([
    ["storage nearly full", { quota: 50e6, usage: 45e6 }, /about 30\.0 MB; 4\.8 MB is free/],
    ["no quota at all", { quota: 0, usage: 0 }, /0\.0 MB is free/],
  ])("refuses with a plain message and asks nothing when %s", async (_name, storage, detail) => {
    const { off } = page(storage);
    // The error is caught as a value so that several things can be checked on it. Had the save
    // succeeded, `err` would be its result and the next check would fail.
    const err = await drive(clock, saveHere(off, GATE)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(NoRoomError);
    expect((err as Error).message).toMatch(/^There is not enough space on this phone to save this area/);
    expect((err as Error).message).toMatch(detail);
    // `checkRoom` runs before `begin` and before the saving code is loaded, which is why a refusal
    // leaves neither a request nor a record to resume.
    expect(stand.log).toEqual([]);
    expect(await (await off.store)?.pending()).toBeUndefined();
  });

  it("asks the reverse geocoder no faster than once a second, whatever it answers", async () => {
    // Half the cells answer with no address at all: the pace must hold all the same.
    let n = 0;
    const times: number[] = [];
    const net = standinFetch(stand);
    const geo = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (!String(input).includes("/nominatim/")) return net(input, init);
      times.push(clock.now());
      return n++ % 2 === 0 ? new Response("{}", { status: 200 }) : net(input, init);
    }) as typeof fetch;
    const off = installOffline(platform(clock, geo, new IDBFactory()), stand.settings);
    // A radius of 2000 m gives a grid of 36 cells, against 9 for the default, so there are enough
    // requests to judge the pace by.
    await drive(clock, saveHere(off, GATE, { radius: 2000 }));
    expect(times.length).toBeGreaterThan(9);
    // `slice(1)` shifts the list by one, so `times[i]` is the request before `t`: times 0, 1000
    // and 2100 give gaps of 1000 and 1100.
    const gaps = times.slice(1).map((t, i) => t - (times[i] as number));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(1000);
  }, 60_000);

  it("keeps an area 30 days and then no longer uses it", async () => {
    const db = new IDBFactory();
    const { off } = page(undefined, db);
    const saved = await drive(clock, saveHere(off, GATE));
    const store = await off.store;
    expect((await store?.list())?.length).toBe(1);
    // One second before the limit the area must still be there.
    expect((await store?.dropExpired(saved.info.savedAt + KEEP_MS - 1000))?.length).toBe(1);

    // A page opened 31 days on finds nothing to answer from, and the area is gone from storage.
    clock = virtualClock(saved.info.savedAt + KEEP_MS + 24 * 3600 * 1000);
    // The old clock is undone before the new one goes in, and the new undo is kept for
    // `afterEach`. `page` reads `clock` when called, so the later page has to be opened after the
    // swap.
    restore();
    restore = useClock(clock);
    const later = page(undefined, db);
    expect(await drive(clock, later.off.state.files())).toEqual([]);
    expect(await (await later.off.store)?.list()).toEqual([]);
  }, 30_000);
});

describe("the page's fetch with a saved area", () => {
  // Asks through `win.fetch`, and so through the offline fetch. The circle is 1000 m around
  // `GATE`, well within the 2000 m that a default save searches.
  const geosearch = (win: Win) =>
    win.fetch(
      `${stand.settings.wikipedia.replace("{lang}", "en")}?action=query&list=geosearch&gscoord=41.41321%7C2.153&gsradius=1000&gslimit=50&format=json`,
    );
  const titles = async (res: Response) =>
    ((await res.json()) as { query: { geosearch: { title: string }[] } }).query.geosearch.map((h) => h.title);

  it("answers from the saved area when the network fails, and at once when staying offline", async () => {
    const db = new IDBFactory();
    const first = page(undefined, db);
    await drive(clock, saveHere(first.off, GATE));
    const online = await titles(await drive(clock, geosearch(first.win)));

    stand.setFaults([{ service: "*", kind: "drop" }]);
    const { off, win } = page(undefined, db);
    stand.reset();
    expect(await titles(await drive(clock, geosearch(win)))).toEqual(online);
    // The network is still tried once although a saved area holds the answer; only staying
    // offline, below, brings that to none.
    expect(stand.log.length).toBe(1);

    // Set on the state directly, so nothing is written to `localStorage`. The fetch already
    // installed heeds the change without being installed again.
    off.state.stayOffline = true;
    stand.reset();
    expect(await titles(await drive(clock, geosearch(win)))).toEqual(online);
    // Nothing saved answers for the app's website, and staying offline it is not asked.
    await expect(drive(clock, win.fetch(`${stand.settings.website}/app/version.json`))).rejects.toThrow(
      /staying offline/,
    );
    expect(stand.log).toEqual([]);
  }, 30_000);

  it("stops answering from a removed area at once, and from an expired one within the same visit", async () => {
    const { off, win } = page();
    // Saving still works with the switch on, because `saveHere` uses `off.net`, the fetch taken
    // before the offline one was put in front.
    off.state.stayOffline = true;
    const saved = await drive(clock, saveHere(off, GATE));
    expect((await titles(await drive(clock, geosearch(win)))).length).toBeGreaterThan(0);
    await drive(clock, removeSaved(off, saved.info.id));
    await expect(drive(clock, geosearch(win))).rejects.toThrow(/staying offline/);

    await drive(clock, saveHere(off, GATE));
    expect((await titles(await drive(clock, geosearch(win)))).length).toBeGreaterThan(0);
    // The page stays open while the time passes, so the area already in memory has to lapse too,
    // not just the stored one. `files` notes the earliest end, `savedAt + KEEP_MS`, in
    // `state.until`.
    await clock.runFor(KEEP_MS + 1000);
    await expect(drive(clock, geosearch(win))).rejects.toThrow(/staying offline/);
    expect(await (await off.store)?.list()).toEqual([]);
  }, 30_000);

  it("skips a saved area that cannot be read, names it, keeps it, and answers from the others", async () => {
    const db = new IDBFactory();
    const first = page(undefined, db);
    await drive(clock, saveHere(first.off, GATE));
    const store = await first.off.store;
    const broken = { id: "x", title: "Plaça Rovira", centre: GATE, radius: 1000, savedAt: clock.now() };
    // Two kinds of damage: here a file cut short that is not JSON, and in the next area valid JSON
    // that is an object where a list belongs.
    await store?.put(broken, { "area.json": "{}", "articles.json": '{"cut off' });
    await store?.put({ ...broken, id: "y", title: "Carrer Gran" }, { "osm.json": '{"not":"a list"}' });

    const { off, win } = page(undefined, db);
    const told: string[][] = [];
    // Setting this after `page` is early enough: the read begun by `installOffline` first awaits
    // the store, so it cannot report before this line has run.
    off.onUnreadable = (areas) => told.push(areas.map((a) => a.title));
    off.state.stayOffline = true;
    expect((await titles(await drive(clock, geosearch(win)))).length).toBeGreaterThan(0);
    // The outer list has one entry, so the listener must be told exactly once, with both areas
    // together. Their order does not matter.
    expect(told).toEqual([["Plaça Rovira", "Carrer Gran"].sort()].map((t) => expect.arrayContaining(t)));
    expect(unreadableText(off.unreadable)).toMatch(/^The saved areas “.+”, “.+” could not be read/);
    expect(unreadableText(off.unreadable.slice(0, 1))).toMatch(
      /could not be read, so the guide is not using it\. It is still kept/,
    );
    // The whole area and both damaged ones: failing a read removes nothing from storage.
    expect((await (await off.store)?.list())?.length).toBe(3);
  }, 30_000);

  it("lets the failure through when nothing is saved, and never answers a request the guide gave up", async () => {
    stand.setFaults([{ service: "*", kind: "drop" }]);
    const { win } = page();
    await expect(drive(clock, geosearch(win))).rejects.toThrow(/fetch failed/);

    const db = new IDBFactory();
    stand.setFaults([]);
    await drive(clock, saveHere(page(undefined, db).off, GATE));
    // With "hang" the request gets neither an answer nor a failure, so only the caller's own abort
    // can end it. An abort must reach the caller as such and not be taken for a lost connection.
    stand.setFaults([{ service: "*", kind: "hang" }]);
    const later = page(undefined, db);
    const ctl = new AbortController();
    const asked = later.win.fetch(`${stand.settings.wikidata}?action=wbgetentities&ids=Q1&format=json`, {
      signal: ctl.signal,
    });
    clock.setTimeout(() => ctl.abort(), 5000);
    await expect(drive(clock, asked)).rejects.toThrow(/abort/i);
  }, 30_000);
});

describe("several saved areas as one", () => {
  it("an area saved around two points holds both: its ring becomes the hull of the two", () => {
    const square = (lat: number, lon: number) => [
      [lat - 0.01, lon - 0.01],
      [lat - 0.01, lon + 0.01],
      [lat + 0.01, lon + 0.01],
      [lat + 0.01, lon - 0.01],
    ];
    // Both areas carry the same type and id, which is what makes the merge treat the two rings as
    // one element.
    const files = (lat: number, lon: number) => ({
      "osm.json": JSON.stringify([
        { type: "relation", id: 7, outline: square(lat, lon), tags: { wikidata: "Q1" } },
      ]),
    });
    const merged = JSON.parse(mergeFiles([files(41.4, 2.15), files(41.43, 2.18)])["osm.json"] as string);
    expect(merged).toHaveLength(1);
    const ring = merged[0].outline as [number, number][];
    // Six corners: the two inner ones of the squares fall inside the hull.
    expect(ring).toHaveLength(6);
    const [a, b] = [square(41.4, 2.15), square(41.43, 2.18)];
    // The corners missing here are `a[2]` at 41.41, 2.16 and `b[0]` at 41.42, 2.17, which face
    // each other between the squares. Order around the ring is not checked.
    for (const c of [a[0], a[1], a[3], b[1], b[2], b[3]]) expect(ring).toContainEqual(c);
    expect(
      hull([
        [0, 0],
        [1, 1],
        [0, 1],
        [1, 0],
        [0.5, 0.5],
      ]),
    ).toHaveLength(4);
  });
});
