// The guide inside the app: a fake native bridge from an init script with the
// simulated companion behind it. Fixes come from the background location
// service, speech from the companion's voice engine, and the voice list is
// the companion's.

import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Phone, phone, shot, until } from "./browser.ts";
import { DRAGON, openGuide, spoken, stat, VERSION } from "./guide.ts";
import { type Demo, useSite } from "./site.ts";

let browser: Browser;
let site: Demo;

useSite((b, s) => {
  browser = b;
  site = s;
});

interface Native {
  calls: { plugin: string; method: string; options: unknown }[];
  spoken: string[];
  voice: string | undefined;
  saying: string | undefined;
  watchers: number;
}

/** What the simulated native side was asked and holds now. */
const native = (ph: Phone): Promise<Native> =>
  ph.page.evaluate(() => {
    const app = (
      window as unknown as {
        __app: { state: Omit<Native, "watchers">; watchers(): number };
      }
    ).__app;
    const s = app.state;
    return {
      calls: s.calls.map((c) => ({ ...c })),
      spoken: [...s.spoken],
      voice: s.voice,
      saying: s.saying,
      watchers: app.watchers(),
    };
  });

/** A background fix from the location service; `acc` null as the service sometimes gives. */
const fix = (ph: Phone, lat: number, lon: number, acc: number | null) =>
  ph.page.evaluate(
    ([la, lo, a]) => {
      (window as unknown as { __app: { fix(a: number, b: number, c: number | null): void } }).__app.fix(
        la as number,
        lo as number,
        a ?? null,
      );
    },
    [lat, lon, acc] as const,
  );

const START = "Starting the guide. Finding where you are.";
const TEST = "This is how I sound.";

describe("guide inside the app", () => {
  it("lists the companion's voices, tries one, and starts on background fixes with the companion's speech", async () => {
    const ph = await phone(browser, { app: { notReady: 2 }, geolocation: DRAGON });
    try {
      await openGuide(ph, site);
      // The engine is still starting: the list stays empty until it answers that it is ready.
      expect(await ph.page.locator("#voice option").count()).toBe(0);
      // Empty, it shows as not ready rather than as a list to open.
      expect(await ph.page.locator("#voice").isDisabled()).toBe(true);
      await ph.advance(1500);
      expect(await ph.page.locator("#voice").isDisabled()).toBe(false);
      expect(await ph.page.locator("#voice option").allTextContents()).toEqual([
        "en-US · en-us-x-sfg-local (best)",
        "en-GB · en-gb-x-gba-local (best)",
        "en-GB · en-gb-x-gbd-network (best, online)",
        "en-AU · en-au-x-aub-local (good)",
        "en-IN · en-in-x-ene-local (basic)",
      ]);
      // The voice the companion uses now is selected, and the online voice is never offered here.
      expect(await ph.page.locator("#voice").inputValue()).toBe("en-gb-x-gba-local");
      await shot(ph.page, "guide-app-start");

      await ph.page.selectOption("#voice", "en-au-x-aub-local");
      await ph.advance(3000);
      await ph.page.tap("#test");
      await ph.advance(3000);
      let n = await native(ph);
      expect(n.calls.filter((c) => c.method === "setVoice").map((c) => c.options)).toEqual([
        { name: "en-au-x-aub-local" },
      ]);
      expect(n.voice).toBe("en-au-x-aub-local");
      expect(n.spoken).toEqual([TEST, TEST]);
      expect(await ph.page.evaluate(() => localStorage.getItem("guide.voice2"))).toBeNull();

      await ph.page.tap("#go");
      await ph.advance(100);
      expect(await ph.page.locator("#start").isVisible()).toBe(false);
      expect(await stat(ph)).toBe(`Finding where you are…  · ${VERSION}`);
      n = await native(ph);
      expect(n.spoken.at(-1)).toBe(START);
      expect(n.watchers).toBe(1);
      expect(n.calls.find((c) => c.method === "addWatcher")?.options).toEqual({
        backgroundTitle: "Tillbrook audio guide",
        backgroundMessage: "Talking about the places around you. Open the app and tap Exit to stop.",
        requestPermissions: true,
        stale: false,
        distanceFilter: 2,
      });

      await fix(ph, DRAGON.latitude, DRAGON.longitude, 12);
      await until(ph, async () => (await native(ph)).spoken.length > 3, 60_000);
      expect(await stat(ph)).toBe(`  (GPS ±12 m)  · ${VERSION}`);
      n = await native(ph);
      const line = n.spoken.at(-1) as string;
      expect(await ph.page.locator("#saying").textContent()).toBe(line);
      await shot(ph.page, "guide-app-running");

      // With no new fix, each line starts from the end of the one before.
      await ph.advance(60_000);
      n = await native(ph);
      expect(n.spoken.length).toBeGreaterThan(5);
      expect(new Set(n.spoken.slice(2)).size).toBe(n.spoken.length - 2);
      // Nothing went to the browser's own synthesizer.
      expect(await spoken(ph)).toEqual([]);
      // The guide's requests went out through the shell's HTTP layer, the identification header with them.
      const sent = n.calls.filter((c) => c.plugin === "CapacitorHttp") as {
        options: { url: string; headers: Record<string, string> };
      }[];
      const wiki = sent.filter((c) => c.options.url.includes("/wikipedia/"));
      expect(wiki.length).toBeGreaterThan(0);
      expect(wiki.every((c) => c.options.headers["Api-User-Agent"]?.includes("("))).toBe(true);

      // A fix that states no accuracy counts as 20 m.
      await fix(ph, DRAGON.latitude + 0.00002, DRAGON.longitude, null);
      await ph.advance(100);
      expect(await stat(ph)).toBe(`  (GPS ±20 m)  · ${VERSION}`);

      // Pausing stops the companion at once.
      await ph.page.tap("#pause");
      await ph.advance(100);
      n = await native(ph);
      expect(n.calls.some((c) => c.method === "stop")).toBe(true);
      expect(n.saying).toBeUndefined();
      const paused = n.spoken.length;
      await fix(ph, DRAGON.latitude, DRAGON.longitude, 8);
      await ph.advance(10_000);
      expect((await native(ph)).spoken.length).toBe(paused);
      await ph.page.tap("#pause");
      await ph.advance(200);
      expect((await native(ph)).spoken.length).toBe(paused + 1);

      // Leaving the page removes the background watcher.
      await ph.page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide")));
      await ph.advance(100);
      n = await native(ph);
      expect(n.calls.filter((c) => c.method === "removeWatcher")).toHaveLength(1);
      expect(n.watchers).toBe(0);
    } finally {
      await ph.close();
    }
  });

  it.each([
    [
      "NOT_AUTHORIZED",
      "Permission denied.",
      "Tillbrook needs your location: allow it in the phone’s settings (Apps > Tillbrook > Permissions).",
    ],
    ["TIMEOUT", "No fix in time", "Location: No fix in time"],
  ])("tells what the location service's %s error means, and stays on", async (code, message, shown) => {
    const ph = await phone(browser, { app: {} });
    try {
      await openGuide(ph, site);
      await ph.page.tap("#go");
      await ph.advance(100);
      await ph.page.evaluate(
        ([c, m]) => {
          (window as unknown as { __app: { locationError(c: string, m: string): void } }).__app.locationError(
            c as string,
            m as string,
          );
        },
        [code, message],
      );
      await ph.advance(100);
      expect(await stat(ph)).toBe(`${shown}  · ${VERSION}`);
      // The watcher stays, and a later fix is taken.
      await fix(ph, DRAGON.latitude, DRAGON.longitude, 9);
      await ph.advance(100);
      expect(await stat(ph)).toContain("(GPS ±9 m)");
      if (code === "NOT_AUTHORIZED") await shot(ph.page, "guide-app-no-permission");
    } finally {
      await ph.close();
    }
  });
});
