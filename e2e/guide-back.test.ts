// Pages left for another page and brought back by the browser's back/forward
// cache: the guide in the middle of a walk must not show a running guide that
// is silent, and a tap goes on with the same walk; the quiz screen inside the
// app polls its status again.

import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { GO_ON, WELCOME_BACK } from "../src/guide/core/screen.ts";
import { type Phone, phone, shot, until } from "./browser.ts";
import { DRAGON, openGuide, spoken, startSave, untilLine, untilSaved } from "./guide.ts";
import { type Demo, useSite } from "./site.ts";

let browser: Browser;
let site: Demo;

useSite(
  (b, s) => {
    browser = b;
    site = s;
  },
  { backForwardCache: true },
);

/** Every sentence the guide's lines said, start lines left out. */
async function sentences(ph: Phone): Promise<string[]> {
  return (await spoken(ph))
    .filter((s) => s.from !== undefined && !s.text.startsWith("Starting the guide"))
    .flatMap((s) => s.text.match(/[^.!?]+[.!?]+["”’)]*/g) ?? [s.text])
    .map((s) => s.trim())
    .filter((s) => s && !/^(You’re (at|in) |Close by, |About \d+ metres |Back to )/.test(s));
}

/** Leaves the guide for the home page and comes back with the browser's Back; gives whether the page was kept. */
async function awayAndBack(ph: Phone): Promise<boolean> {
  await ph.page.evaluate(() => {
    (window as unknown as { __kept: boolean }).__kept = false;
    addEventListener("pageshow", (e) => {
      (window as unknown as { __kept: boolean }).__kept = e.persisted;
    });
  });
  await ph.page.goto(`${site.url}`);
  await ph.advance(500);
  await ph.page.goBack({ waitUntil: "commit" });
  await ph.advance(500);
  return ph.page.evaluate(() => (window as unknown as { __kept: boolean }).__kept);
}

describe("a guide brought back from the back/forward cache", () => {
  it.each([
    ["walking", false],
    ["paused", true],
  ])(
    "%s: shows the start screen saying the walk goes on, then goes on with it after the tap, repeating nothing",
    async (how, paused) => {
      const ph = await phone(browser, { geolocation: DRAGON });
      try {
        await openGuide(ph, site);
        await ph.page.tap("#go");
        await untilLine(ph);
        await ph.advance(30_000);
        if (paused) await ph.page.tap("#pause");
        const before = (await spoken(ph)).length;

        expect(await awayAndBack(ph)).toBe(true);
        await ph.advance(20_000);
        await expect.poll(() => ph.page.locator("#start").isVisible()).toBe(true);
        expect(await ph.page.locator("#backmsg").textContent()).toBe(WELCOME_BACK);
        // Nothing on the screen speaks of a first start.
        expect(await ph.page.locator("#go").textContent()).toBe(GO_ON);
        expect(await ph.page.locator("#start .lead").isVisible()).toBe(false);
        expect(await ph.page.locator("#main").getAttribute("inert")).not.toBeNull();
        // Nothing is said while the start screen asks for the tap.
        expect((await spoken(ph)).length).toBe(before);
        await shot(ph.page, `guide-back-${how}`);

        await ph.page.tap("#go");
        expect(await ph.page.locator("#start").isVisible()).toBe(false);
        await until(ph, async () => (await spoken(ph)).length > before, 30_000);
        await ph.advance(60_000);
        const pause = await ph.page.locator("#pause").textContent();
        expect(pause).toContain("Pause");
        const lines = await spoken(ph);
        expect(lines.length).toBeGreaterThan(before + 1);
        expect(lines.slice(before).some((s) => s.text.startsWith("Starting the guide"))).toBe(false);
        const said = await sentences(ph);
        expect(said.filter((s, i) => said.indexOf(s) !== i)).toEqual([]);
      } finally {
        await ph.close();
      }
    },
  );
});

describe("a save of the area brought back from the back/forward cache", () => {
  it("is called off when the page goes and resumes on its own when it comes back, to the end", async () => {
    const ph = await phone(browser, { geolocation: DRAGON });
    try {
      await openGuide(ph, site);
      // The save shows its estimate first and goes on at the family's word.
      await startSave(ph);
      const progress = async () => Number((await ph.page.locator("#offbar").getAttribute("value")) ?? 0);
      await until(ph, async () => (await progress()) > 5, 120_000, 200);
      expect(await awayAndBack(ph)).toBe(true);
      await untilSaved(ph);
      expect(await ph.page.locator("#offlist li").count()).toBe(1);
    } finally {
      await ph.close();
    }
  });
});

describe("the quiz screen brought back from the back/forward cache", () => {
  it("inside the app polls the status again, and not while it was away", async () => {
    const ph = await phone(browser, { app: { quizzes: 8, urls: ["http://192.168.43.1:8080/"] } });
    try {
      await ph.page.goto(`${site.url}quiz/`);
      await ph.advance(300);
      const polls = () =>
        ph.page.evaluate(
          () =>
            (
              window as unknown as { __app: { state: { calls: { method: string }[] } } }
            ).__app.state.calls.filter((c) => c.method === "quizStatus").length,
        );
      await ph.advance(10_000);
      const before = await polls();
      expect(before).toBeGreaterThanOrEqual(4);
      expect(await awayAndBack(ph)).toBe(true);
      const back = await polls();
      // The page answered at most the one poll of its return while it was away.
      expect(back - before).toBeLessThanOrEqual(1);
      await ph.advance(10_000);
      expect((await polls()) - back).toBeGreaterThanOrEqual(3);
      expect(await ph.page.locator("#qn").textContent()).toBe(
        "8 quizzes on this phone (the ones that came with the app).",
      );
    } finally {
      await ph.close();
    }
  });
});
