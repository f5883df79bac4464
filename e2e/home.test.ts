// The home screen in a phone browser and inside the app.

import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { drawnFonts, type Phone, phone, shot } from "./browser.ts";
import { type Demo, useSite } from "./site.ts";

let browser: Browser;
let site: Demo;

useSite((b, s) => {
  browser = b;
  site = s;
});

const texts = (ph: Phone, sel: string) => ph.page.locator(sel).allTextContents();

describe("home screen in a phone browser", () => {
  it("shows its texts in the rounded font, leads to both features, and nothing of the app", async () => {
    const ph = await phone(browser);
    try {
      await ph.page.goto(site.url);
      await ph.advance(500);
      expect(await texts(ph, "h1")).toEqual(["Tillbrook"]);
      expect(await texts(ph, ".tag")).toEqual(["Things to do together."]);
      expect(await texts(ph, ".card .title")).toEqual(["Audio guide", "Family quiz"]);
      expect(await texts(ph, ".card .line")).toEqual([
        "Walk around and hear about the places near you. Keeps talking with the phone locked.",
        "Host a quiz on this phone (no internet needed) or play online.",
      ]);
      expect(await texts(ph, ".card .icon")).toEqual(["🎧", "🎉"]);
      expect(
        await ph.page.locator(".card").evaluateAll((as) => as.map((a) => a.getAttribute("href"))),
      ).toEqual(["/guide/", "/quiz/"]);
      expect(await ph.page.locator("#ver").textContent()).toBe("");
      expect(await ph.page.locator(".homebtn, .updbar").count()).toBe(0);

      // Every weight ships with the app, and the headings are really drawn in it.
      const weights = await ph.page.evaluate(async () => {
        const got: string[] = [];
        for (const w of ["500", "600", "700"]) {
          const faces = await document.fonts.load(`${w} 20px Fredoka`);
          if (faces.some((f) => f.status === "loaded" && f.family.includes("Fredoka"))) got.push(w);
        }
        return got;
      });
      expect(weights).toEqual(["500", "600", "700"]);
      // The font file names itself "Fredoka" plus a style; what counts is that it is the shipped file.
      for (const sel of ["h1", ".card .title"]) {
        expect(await drawnFonts(ph, sel)).toEqual([expect.stringMatching(/^web: Fredoka/)]);
      }
      const fonts = ph.net.all.filter((r) => r.url().includes("/fonts/"));
      for (const r of fonts) expect((await r.response())?.status()).toBe(200);

      // The page fits the phone's width: nothing sticks out sideways.
      expect(await ph.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await shot(ph.page, "home-browser");
    } finally {
      await ph.close();
    }
  });
});

describe("home screen inside the app", () => {
  it("shows the installed version and hands the website's quiz list to the phone once", async () => {
    const ph = await phone(browser, { app: { version: "1.4.0", build: 140 } });
    try {
      await ph.page.goto(site.url);
      await ph.advance(500);
      // The refresh runs on the network's time, not the page's clock.
      await ph.page.waitForFunction(() => localStorage.getItem("tb.quizSync") !== null);
      await expect(ph.page.locator("#ver").textContent()).resolves.toBe("Version 1.4.0 (build 140)");
      const exports = () => ph.net.all.filter((r) => new URL(r.url()).pathname === "/site/api/export");
      expect(exports()).toHaveLength(1);
      const saved = await ph.page.evaluate(() => {
        const app = (
          window as unknown as { __app: { state: { calls: { method: string; options: unknown }[] } } }
        ).__app;
        return app.state.calls.filter((c) => c.method === "quizSave").map((c) => c.options);
      });
      expect(saved).toHaveLength(1);
      const list = JSON.parse((saved[0] as { json: string }).json) as { title: string }[];
      expect(list.map((q) => q.title)).toEqual(["Gaudí on the hill", "Squares of Gràcia"]);
      const [stamp, now] = await ph.page.evaluate(() => [
        Number(localStorage.getItem("tb.quizSync")),
        Date.now(),
      ]);
      expect(stamp).toBeGreaterThan(now - 1000);
      expect(stamp).toBeLessThanOrEqual(now);
      // No back button on the home screen, but the update bar: the website offers a newer build.
      expect(await ph.page.locator(".homebtn").count()).toBe(0);
      await expect(ph.page.locator(".updbar").textContent()).resolves.toBe(
        "⬇ Version 3.18.0 is ready · tap to install",
      );
      await shot(ph.page, "home-app");

      // Opened again an hour later: the list is still fresh.
      await ph.page.clock.fastForward(3600_000);
      await ph.page.reload();
      await ph.advance(500);
      expect(exports()).toHaveLength(1);
      await expect(ph.page.locator("#ver").textContent()).resolves.toBe("Version 1.4.0 (build 140)");
    } finally {
      await ph.close();
    }
  });
});
