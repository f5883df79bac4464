// @vitest-environment node
// The offline controls on the page as wired for a browser, on virtual time:
// saving from one position fix with progress, the list of saved areas,
// removing one, and "Stay offline" with the online voice chosen.

import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createStandin, type Standin, standinFetch } from "../../dev/standin/index.ts";
import { type Clock, virtualClock } from "../../dev/walk/clock.ts";
import { type SimWindow, simWindow } from "../../dev/walk/platform.ts";
import { drive, realTurns } from "../../dev/walk/saved.ts";
import { useClock } from "../../dev/walk/sim.ts";
import { ONLINE, PHONE } from "./core/state.ts";
import { OFFLINE_VOICE, RESUME, SAVE } from "./offline/controls.ts";
import { BAD_PENDING } from "./offline/index.ts";
import { openStore, type StorePlatform } from "./offline/store.ts";
import { boot } from "./page.ts";

/**
 * The one position the tests hand to a page as its fix. The expected title "Park Güell, Barcelona"
 * depends on it, and JOB below reuses its latitude and longitude as the centre of a leftover save.
 */
const GATE = { lat: 41.41321, lon: 2.153, acc: 8 };

let clock: Clock;
let restore: () => void;
let stand: Standin;
/**
 * Windows opened by page() in the running test; a test may open several, and each is closed
 * afterwards.
 */
let open: SimWindow[] = [];
beforeEach(() => {
  clock = virtualClock();
  restore = useClock(clock);
  stand = createStandin({ latency: 0, tts: "silent" });
});
// The windows are closed first, while the virtual clock is still installed; only then is the
// previous clock put back.
afterEach(async () => {
  for (const sw of open) await sw.close();
  open = [];
  restore();
});

/**
 * Boots a page whose saved data lives in `db`. Passing the same `db` twice makes the second page a
 * later visit of the same browser, sharing storage but no page state; a new factory gives a
 * browser with nothing saved.
 */
function page(db: IDBFactory) {
  const sw = simWindow(clock, standinFetch(stand), stand.settings);
  open.push(sw);
  // Must come before boot(), which installs the offline side on this window.
  Object.defineProperty(sw.win, "indexedDB", { value: db, configurable: true });
  const g = boot(sw.win);
  if (!g) throw new Error("no page");
  const $ = (id: string) => sw.win.document.getElementById(id) as HTMLElement;
  // Only starts the work. What the tap sets going is waited for with settle() or accept().
  const tap = (id: string) => $(id).dispatchEvent(new sw.win.Event("click", { bubbles: true }));
  /** The estimates shown before a save went on. */
  const estimates: string[] = [];
  /** Whether the progress bar was on show while each estimate waited for its answer. */
  const barBefore: boolean[] = [];
  /** Runs the clock until the estimate is on show, then takes it. */
  const accept = async () => {
    // Ten virtual minutes in steps of 200 ms, so at most 3,000 rounds. Running out raises no error
    // here; the assertions on the texts have to show it.
    const end = clock.now() + 600_000;
    while ($("offgo").hidden && clock.now() < end) {
      // Both kinds of time are needed: the in-memory storage answers on real turns of the event
      // loop, while the page's timers move only with the virtual clock.
      await realTurns(20);
      await clock.runFor(200);
    }
    // Text and bar are read before the tap, because going on replaces the estimate with progress.
    estimates.push($("offwhat").textContent ?? "");
    barBefore.push(!$("offbar").hidden);
    tap("offgo");
  };
  /** Runs the clock (storage getting its real turns) until the save button is back, ten minutes at most; takes any estimate. */
  const settle = async () => {
    const end = clock.now() + 600_000;
    // Gives work just begun by boot or a tap the chance to disable the button; otherwise the loop
    // could find it still enabled and end at once.
    await realTurns(50);
    while (($("offsave") as HTMLButtonElement).disabled && clock.now() < end) {
      // A save waiting for its yes would keep the loop going until the time ran out. So settle()
      // says yes to whatever estimate comes up, and a test that wants to stop at the estimate must
      // wait in its own loop.
      if (!$("offgo").hidden) await accept();
      await realTurns(20);
      await clock.runFor(200);
    }
    await realTurns(50);
  };
  // `estimates` and `barBefore` are live arrays: accept() adds one entry to both for each estimate
  // it takes, so they are read after settling.
  return { sw, g, $, tap, settle, accept, estimates, barBefore };
}

describe("the offline controls", () => {
  it("saves the area from one fix with progress, lists it with place, date and size, and removes it", async () => {
    const db = new IDBFactory();
    const p = page(db);
    await p.settle();
    expect(p.$("offsave").textContent).toBe(SAVE);
    p.tap("offsave");
    const seen: string[] = [];
    const bar = p.$("offbar") as HTMLProgressElement;
    // Samples the status line during the save, since its passing texts are gone by the time
    // settle() returns. The same text can be caught many times, so the checks below ask for
    // presence and order, not for counts.
    const watch = setInterval(() => seen.push(p.$("offwhat").textContent ?? ""), 0);
    p.sw.fix(GATE);
    await p.settle();
    clearInterval(watch);
    expect(seen.some((t) => /^Fetching .+: \d+ of about \d+ · \d+\.\d\d MB$/.test(t))).toBe(true);
    // A progress element without a max attribute reports 1, so a larger value shows that the page
    // set a real total.
    expect(bar.max).toBeGreaterThan(1);
    // Nothing moves before the family has said yes to the estimate; the fix and the count say what they do.
    expect(p.barBefore).toEqual([false]);
    expect(seen).toContain("Counting the places around here…");
    expect(seen.filter((t) => t.startsWith("Fetching")).length).toBeGreaterThan(0);
    // findIndex gives the first sighting of each text, so repeated samples do not disturb the
    // order being checked.
    expect(seen.findIndex((t) => t.startsWith("Fetching"))).toBeGreaterThan(
      seen.findIndex((t) => t.startsWith("This takes")),
    );
    expect(p.estimates).toEqual([
      expect.stringMatching(/^This takes about \d+\.\d MB and \d+ requests to fetch \(\d+ places\)\.$/),
    ]);
    expect(p.$("offmsg").textContent).toMatch(
      /^Saved Park Güell, Barcelona \(\d+ kB on this phone: the \d\.\d MB fetched, kept packed\)\. It stays for 30 days/,
    );
    const items = [...p.$("offlist").querySelectorAll("li")];
    // textContent joins the row without spaces, which is why the labels of its two buttons follow
    // the size directly as "RenewRemove".
    expect(items.map((li) => li.textContent)).toEqual([
      expect.stringMatching(/^Park Güell, Barcelona1 km · saved 1 Jun · \d+ kBRenewRemove$/),
    ]);

    // Another page of the same browser finds it, and removing it there empties the storage.
    const q = page(db);
    await q.settle();
    expect(q.$("offlist").querySelectorAll("li").length).toBe(1);
    // The last button is Remove, after Renew. Checking its label before the click makes a changed
    // button order fail here instead of pressing the wrong one.
    const remove = q.$("offlist").querySelector("button:last-child") as HTMLElement;
    expect(remove.getAttribute("aria-label")).toBe("Remove Park Güell, Barcelona");
    remove.dispatchEvent(new q.sw.win.Event("click"));
    await q.settle();
    expect(q.$("offlist").querySelectorAll("li").length).toBe(0);
  }, 30_000);

  it("offers to resume a save that a reload interrupted", async () => {
    const db = new IDBFactory();
    const p = page(db);
    await p.settle();
    p.tap("offsave");
    p.sw.fix(GATE);
    // accept() rather than settle(), which would run the save to its end and leave nothing to
    // resume.
    await p.accept();
    // Lets part of the area be fetched before the cancel. Cancelled after the yes, a save keeps
    // what it has; cancelled at the estimate, as in the next test, it keeps nothing.
    await drive(clock, realTurns(200));
    p.tap("offcancel");
    await p.settle();
    expect(p.$("offmsg").textContent).toMatch(/^Saving stopped\. What was fetched is kept/);
    const q = page(db);
    await q.settle();
    expect(q.$("offsave").textContent).toBe(RESUME);
    // This page is given no fix, so the resumed save has to find its centre in storage. The longer
    // log at the end shows that it went on fetching.
    const before = stand.log.length;
    q.tap("offsave");
    await q.settle();
    expect(q.$("offmsg").textContent).toMatch(/^Saved /);
    expect(q.$("offsave").textContent).toBe(SAVE);
    expect(stand.log.length).toBeGreaterThan(before);
  }, 30_000);

  it("leaves an area at its estimate with nothing saved and nothing to resume", async () => {
    const p = page(new IDBFactory());
    await p.settle();
    (p.$("offreach") as HTMLSelectElement).value = "3000";
    p.tap("offsave");
    p.sw.fix(GATE);
    // Waits by hand, because accept() and settle() would both press the button that starts the
    // fetch.
    const end = clock.now() + 60_000;
    while (p.$("offgo").hidden && clock.now() < end) {
      await realTurns(20);
      await clock.runFor(200);
    }
    // Counted while the estimate is on show; the same count after the cancel proves that declining
    // sends no further request.
    const asked = stand.log.length;
    expect(stand.log.map((e) => e.url).filter((u) => u.includes("gsradius=4000"))).toHaveLength(3);
    p.tap("offcancel");
    await p.settle();
    expect(p.$("offmsg").textContent).toBe("Nothing was saved.");
    expect(p.$("offsave").textContent).toBe(SAVE);
    expect(stand.log.length).toBe(asked);
  }, 30_000);

  it("staying offline with the online voice chosen, speaks in the phone's voice and says so", async () => {
    const p = page(new IDBFactory());
    await p.settle();
    const voice = p.$("voice") as HTMLSelectElement;
    voice.value = ONLINE;
    // Setting `value` or `checked` from code fires no event, so the change the page listens for is
    // sent by hand, here and for the checkbox below.
    voice.dispatchEvent(new p.sw.win.Event("change"));
    expect(p.g.voiceMode).toBe(ONLINE);
    const stay = p.$("offstay") as HTMLInputElement;
    stay.checked = true;
    stay.dispatchEvent(new p.sw.win.Event("change"));
    expect(p.g.voiceMode).toBe(PHONE);
    expect(p.sw.win.localStorage.getItem("guide.offline")).toBe("1");
    p.tap("go");
    expect(p.$("stat").textContent).toContain(OFFLINE_VOICE);
    stay.checked = false;
    stay.dispatchEvent(new p.sw.win.Event("change"));
    // The online voice was only set aside: unticking brings it back without choosing it again, and
    // the stored key is removed, not set to "0".
    expect(p.g.voiceMode).toBe(ONLINE);
    expect(p.sw.win.localStorage.getItem("guide.offline")).toBeNull();
  });

  /** A save under way as a damaged record of it was left in storage. */
  const leftPending = async (db: IDBFactory, rec: Record<string, unknown>) => {
    // Opening the store once creates the database with its object stores. The raw connection below
    // passes no upgrade step, so on a fresh database it would find no "pending" store to write to.
    const store = await openStore({ indexedDB: db } as StorePlatform);
    store?.close();
    const g = globalThis as { indexedDB?: unknown };
    const had = g.indexedDB;
    // idb's openDB uses the global indexedDB and takes no factory, so the test's own is swapped in
    // for this write and the former one put back.
    g.indexedDB = db;
    const { openDB } = await import("idb");
    const raw = await openDB("tillbrook-offline", 1);
    // Written past the store's own code, so the damaged record lands exactly as given.
    await raw.put("pending", rec as never);
    raw.close();
    g.indexedDB = had;
  };
  // The base record. Each case below spreads one changed field over it, so that field alone is the
  // reason for refusing it.
  const JOB = { id: "7", centre: { lat: GATE.lat, lon: GATE.lon }, radius: 1000, startedAt: 0, bytes: 10 };
  it.each([
    ["a reach no one offers", { radius: 1e9 }],
    ["a reach in words", { radius: "far" }],
    ["no centre", { centre: null }],
    ["a centre in words", { centre: { lat: "41.4", lon: 2.15 } }],
    ["a centre off the globe", { centre: { lat: 410, lon: 2.15 } }],
    ["no start time", { startedAt: undefined }],
    ["a size in words", { bytes: "many" }],
  ])(
    "does not resume a save under way with %s, says so, and clears it only when asked",
    async (_label, bad) => {
      const db = new IDBFactory();
      await drive(clock, leftPending(db, { ...JOB, ...bad }));
      const p = page(db);
      await p.settle();
      expect(p.$("offsave").textContent).toBe(SAVE);
      expect(p.$("offmsg").textContent).toBe(BAD_PENDING);
      expect(p.$("offforget").hidden).toBe(false);
      // Another visit finds it still there until the family removes it.
      const q = page(db);
      await q.settle();
      expect(q.$("offmsg").textContent).toBe(BAD_PENDING);
      q.tap("offforget");
      await q.settle();
      expect(q.$("offforget").hidden).toBe(true);
      expect(q.$("offmsg").textContent).toBe("");
      // Two visits and the removal sent no request at all: a damaged record is never acted on.
      expect(stand.log).toEqual([]);
      // Looks in the storage itself, past both pages, to show that the record is gone and not
      // merely hidden.
      const store = await drive(clock, openStore({ indexedDB: db } as StorePlatform));
      expect(await drive(clock, store?.pending() ?? Promise.resolve(undefined))).toBeUndefined();
      store?.close();
    },
  );

  it("starting again clears a damaged save under way and saves the area", async () => {
    const db = new IDBFactory();
    await drive(clock, leftPending(db, { ...JOB, radius: 1e9 }));
    const p = page(db);
    await p.settle();
    // Goes straight to saving, without pressing "offforget" first: the new save has to replace the
    // damaged record by itself.
    p.tap("offsave");
    p.sw.fix(GATE);
    await p.settle();
    expect(p.$("offmsg").textContent).toMatch(/^Saved Park Güell, Barcelona/);
    expect(p.$("offsave").textContent).toBe(SAVE);
    expect(p.$("offforget").hidden).toBe(true);
  }, 30_000);
});
