// Saved areas read back damaged, in Chromium: each row of the list carries
// the area's own name and its own mark, and the areas left answer. The
// estimate of a save, and its answer, are in view at a phone's two sizes.

import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { damageText } from "../dev/walk/damage.ts";
import { NORTH, SOUTH, tinyArea } from "../src/guide/offline/testing/tiny.ts";
import { phone, shot, T0, until } from "./browser.ts";
import { DRAGON, openGuide } from "./guide.ts";
import { axe } from "./screens.ts";
import { type Demo, useSite } from "./site.ts";

/**
 * Both are filled in by the callback handed to useSite, so they can be read inside the tests but
 * not while the file loads.
 */
let browser: Browser;
let site: Demo;

useSite((b, s) => {
  browser = b;
  site = s;
});

/**
 * In milliseconds, as T0 is. The labels expected below fix the arithmetic: T0 less one day reads
 * 31 May and T0 less two days reads 30 May.
 */
const DAY = 24 * 3600 * 1000;
/**
 * Shared by two records. The damaged one spreads it into a new object and replaces only
 * articles.json there, so the undamaged record keeps its files whole.
 */
const north = tinyArea("North", NORTH, 1);
/** Three areas as storage holds them: two at the same place saved on different days, one of them damaged, and one unreadable. */
const RECORDS = [
  { at: NORTH, title: "North, Barcelona", savedAt: T0 - 2 * DAY, files: north },
  {
    at: { lat: NORTH.lat + 0.0004, lon: NORTH.lon },
    title: "North, Barcelona",
    savedAt: T0 - DAY,
    files: { ...north, "articles.json": damageText("articles", "null", "") },
  },
  {
    at: SOUTH,
    title: "South, Barcelona",
    savedAt: T0 - 3 * DAY,
    files: {
      ...tinyArea("South", SOUTH, 2),
      "osm.json": damageText("osm", "cut", tinyArea("South", SOUTH, 2)["osm.json"] ?? ""),
    },
  },
].map((r) => ({
  id: `${r.at.lat.toFixed(4)},${r.at.lon.toFixed(4)}`,
  title: r.title,
  centre: r.at,
  radius: 1000,
  savedAt: r.savedAt,
  bytes: 2048,
  json: JSON.stringify(r.files),
}));

describe("damaged saved areas in the browser", () => {
  it("marks each damaged area in its row by its own name, and the others answer", async () => {
    const ph = await phone(browser, { geolocation: DRAGON });
    try {
      await openGuide(ph, site);
      // The function runs inside the page and cannot see this module, so the records go in as an
      // argument. Their files travel as JSON text and become bytes only there.
      await ph.page.evaluate(
        (records) =>
          new Promise<void>((ok, bad) => {
            // No version is given, so the database opens as it stands. The areas store must
            // already exist or the transaction throws, which is why the guide is opened first.
            const req = indexedDB.open("tillbrook-offline");
            req.onerror = () => bad(req.error);
            req.onsuccess = () => {
              const tx = req.result.transaction("areas", "readwrite");
              // The ids keep four decimals, so the 0.0004 added to one latitude gives the two
              // North records different ids.
              for (const { json, ...r } of records)
                tx.objectStore("areas").put({ ...r, gz: false, data: new TextEncoder().encode(json).buffer });
              // Only a completed transaction has committed its records; going on after the puts
              // alone could let the reload come too early.
              tx.oncomplete = () => {
                req.result.close();
                ok();
              };
            };
          }),
        RECORDS,
      );
      // The records were written behind the running page's back, so it is loaded again to read
      // them from storage.
      await ph.page.reload();
      await ph.advance(500);
      await until(ph, async () => (await ph.page.locator("#offlist li").count()) === 3, 5000);
      // Staying offline, every answer comes from the saved areas.
      await ph.page.locator("#offstay").check();
      const titles = await ph.page.evaluate(async () => {
        const wiki = (window as unknown as { TILLBROOK_SETTINGS: { wikipedia: string } }).TILLBROOK_SETTINGS
          .wikipedia;
        const ask = async (lat: number, lon: number) => {
          const res = await fetch(
            `${wiki.replace("{lang}", "en")}?action=query&list=geosearch&gscoord=${lat}%7C${lon}&gsradius=300&gslimit=50&format=json`,
          );
          return ((await res.json()) as { query: { geosearch: { title: string }[] } }).query.geosearch.map(
            (h) => h.title,
          );
        };
        // Only the second request may fail: a rejection there counts as no titles, while one at
        // the first point fails the test.
        return [await ask(41.4132, 2.153), await ask(41.4002, 2.1575).catch(() => [])];
      });
      expect(titles).toEqual([expect.arrayContaining(["North House", "North Steps"]), []]);

      // A row without a mark gives an empty string, so an undamaged row can be compared in full.
      const rows = await ph.page.locator("#offlist li").evaluateAll((lis) =>
        lis.map((li) => ({
          name: li.querySelector(".offname")?.textContent,
          mark: li.querySelector(".offwarn")?.textContent ?? "",
          bad: li.classList.contains("offbad"),
        })),
      );
      // The rows come newest first here, unlike RECORDS. Only the two that share a title carry
      // their date.
      expect(rows).toEqual([
        { name: "North, Barcelona (saved 31 May)", mark: "⚠ 1 damaged record left out", bad: true },
        { name: "North, Barcelona (saved 30 May)", mark: "", bad: false },
        { name: "South, Barcelona", mark: "⚠ Could not be read: not in use", bad: true },
      ]);
      expect(await ph.page.locator("#offmsg").textContent()).toMatch(
        /^The saved area “South, Barcelona” could not be read, so the guide is not using it\. It is still kept/,
      );
      expect(
        await ph.page
          .locator("#offlist button", { hasText: "Remove" })
          .evaluateAll((b) => b.map((x) => x.getAttribute("aria-label"))),
      ).toEqual([
        "Remove North, Barcelona (saved 31 May)",
        "Remove North, Barcelona (saved 30 May)",
        "Remove South, Barcelona",
      ]);
      expect(await axe(ph)).toEqual([]);
      await shot(ph.page, "guide-offline-damaged");
    } finally {
      await ph.close();
    }
  });

  it.each([
    [390, 844],
    [320, 640],
  ])(
    "at %i×%i shows the estimate and its answer without scrolling, and nothing moves before it is taken",
    async (width, height) => {
      const ph = await phone(browser, { geolocation: DRAGON });
      try {
        // Set before the guide opens, so the page is laid out at this size from the start.
        await ph.page.setViewportSize({ width, height });
        await openGuide(ph, site);
        await ph.page.tap("#offsave");
        await until(ph, () => ph.page.locator("#offgo").isVisible(), 120_000, 200);
        for (const id of ["offwhat", "offgo", "offcancel"]) {
          // The box is measured from the top of the viewport. At a height of 640, a button at 600
          // that is 50 tall ends at 650 and fails.
          const box = await ph.page.locator(`#${id}`).boundingBox();
          expect(box, id).not.toBeNull();
          expect(box?.y, id).toBeGreaterThanOrEqual(0);
          expect((box?.y ?? 0) + (box?.height ?? 0), id).toBeLessThanOrEqual(height);
        }
        // The progress bar stays hidden until the estimate is accepted.
        expect(await ph.page.locator("#offbar").isVisible()).toBe(false);
        await shot(ph.page, `guide-offline-estimate-${width}`);
        await ph.page.tap("#offcancel");
      } finally {
        await ph.close();
      }
    },
  );
});
