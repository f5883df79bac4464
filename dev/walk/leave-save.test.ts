// @vitest-environment node
// Leaving the guide page while it saves an area, the page wired exactly as in
// a browser on the stand-in services, storage in memory: the save asks
// nothing more once the page has gone, and a page brought back from the
// browser's page cache resumes it on its own, to the end.

import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it } from "vitest";
import { boot } from "../../src/guide/page.ts";
import { createStandin, loadArea, standinFetch } from "../standin/index.ts";
import { virtualClock } from "./clock.ts";
import { simWindow } from "./platform.ts";
import { realTurns } from "./saved.ts";
import { useClock } from "./sim.ts";

const GATE = { lat: 41.41321, lon: 2.153 };

let restore = () => {};
afterEach(() => restore());

describe("leaving the page during a save", () => {
  it("calls the save off, and the page brought back resumes it to the end", async () => {
    const clock = virtualClock();
    restore = useClock(clock);
    const stand = createStandin({ area: loadArea("gracia"), latency: 0, seed: 1, tts: "silent" });
    const sw = simWindow(clock, standinFetch(stand), stand.settings);
    const win = sw.win;
    Object.defineProperty(win, "indexedDB", { value: new IDBFactory(), configurable: true });
    Object.defineProperty(win.navigator, "storage", {
      value: { estimate: async () => ({ quota: 1e9, usage: 0 }), persist: async () => true },
      configurable: true,
    });
    const g = boot(win);
    if (!g) throw new Error("the page did not start");
    const doc = win.document;
    const text = (id: string) => doc.getElementById(id)?.textContent ?? "";
    /** Runs virtual and real time together until `test` holds. */
    const until = async (test: () => boolean, ms: number) => {
      for (let t = 0; t < ms && !test(); t += 50) {
        await realTurns(5);
        await clock.runFor(50);
      }
      expect(test()).toBe(true);
    };
    await until(() => text("offsave") !== "", 5000);
    doc.getElementById("offsave")?.dispatchEvent(new win.Event("click"));
    sw.fix({ ...GATE, acc: 8 });
    // The save first shows its estimate and waits for the go-ahead.
    const go = () => doc.getElementById("offgo") as HTMLButtonElement | null;
    await until(() => go()?.hidden === false, 120_000);
    const before = stand.log.length;
    go()?.dispatchEvent(new win.Event("click"));
    await until(() => stand.log.length >= before + 20, 120_000);

    win.dispatchEvent(Object.assign(new win.Event("pagehide"), { persisted: true }));
    const asked = stand.log.length;
    for (let i = 0; i < 40; i++) {
      await realTurns(5);
      await clock.runFor(15_000);
    }
    expect(stand.log.length).toBe(asked);

    win.dispatchEvent(Object.assign(new win.Event("pageshow"), { persisted: true }));
    // The list is drawn from storage, on the real event loop, after the message.
    await until(
      () => /^Saved /.test(text("offmsg")) && doc.querySelectorAll("#offlist li").length === 1,
      30 * 60_000,
    );
    await sw.close();
  }, 60_000);
});
