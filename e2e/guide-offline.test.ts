// A walk without mobile data in Chromium on the demo: the area is saved from
// the start screen, the connection goes, the guide is opened again and talks
// about the saved area's places; removing the area empties the storage.

import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { loadArea } from "../dev/standin/index.ts";
import { type Phone, phone, shot, until } from "./browser.ts";
import { DRAGON, openGuide, startSave, untilLine, untilSaved } from "./guide.ts";
import { type Demo, useSite } from "./site.ts";

let browser: Browser;
let site: Demo;

useSite((b, s) => {
  browser = b;
  site = s;
});

const text = (ph: Phone, id: string) => ph.page.locator(`#${id}`).textContent();

/** Saved areas in the page's IndexedDB. */
const storedAreas = (ph: Phone) =>
  ph.page.evaluate(
    () =>
      new Promise<number>((ok, bad) => {
        const req = indexedDB.open("tillbrook-offline");
        req.onerror = () => bad(req.error);
        req.onsuccess = () => {
          const count = req.result.transaction("areas").objectStore("areas").count();
          count.onsuccess = () => {
            ok(count.result);
            req.result.close();
          };
        };
      }),
  );

/** Takes the whole browser's connection away, once the service worker can open the page without it. */
async function goOffline(ph: Phone): Promise<void> {
  await ph.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await ph.cdp.send("Network.enable");
  await ph.cdp.send("Network.emulateNetworkConditions", {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

describe("the guide without a connection", () => {
  it("saves the area, then talks about its places with no connection; removing it empties the storage", async () => {
    const ph = await phone(browser, { geolocation: DRAGON, serviceWorkers: "allow" });
    try {
      await openGuide(ph, site);
      // The estimate comes first, in megabytes and requests; the save goes on when it is taken.
      expect(await startSave(ph)).toMatch(/^This takes about \d+\.\d MB and \d+ requests/);
      await untilSaved(ph);
      expect(await text(ph, "offmsg")).toMatch(/^Saved Park Güell, Barcelona \(\d+ kB on this phone/);
      const items = await ph.page.locator("#offlist li").allTextContents();
      expect(items).toEqual([expect.stringMatching(/^Park Güell, Barcelona1 km · saved 1 Jun · \d+ kB/)]);
      expect(await storedAreas(ph)).toBe(1);
      await shot(ph.page, "guide-offline-saved", true);

      await goOffline(ph);
      const asked = site.standin.stand.log.length;
      await ph.page.reload();
      await ph.advance(500);
      expect(await ph.page.locator("#offlist li").count()).toBe(1);
      await ph.page.tap("#go");
      const area = loadArea("gracia");
      const names = new Set([
        ...area.articles.map((a) => a.title),
        ...area.osm.flatMap((e) => [e.tags.name, e.tags["name:en"]]).filter((n) => n !== undefined),
      ]);
      const first = await untilLine(ph, 60_000);
      const more = await untilLine(ph, 60_000, first.text);
      const said = [first.text, more.text].join(" ");
      expect(
        [...names].some((n) => said.includes(n)),
        said,
      ).toBe(true);
      expect(await text(ph, "title")).not.toBe("Audio guide");
      expect(site.standin.stand.log.length - asked).toBe(0);
      await shot(ph.page, "guide-offline-talking");

      // A new visit, still without a connection: the area is removed, and gone from storage.
      await ph.page.reload();
      await ph.advance(500);
      await ph.page.locator("#offlist button", { hasText: "Remove" }).tap();
      await until(ph, async () => (await ph.page.locator("#offlist li").count()) === 0, 5000);
      expect(await storedAreas(ph)).toBe(0);
    } finally {
      await ph.close();
    }
  });
});
