// The start screen on a slow connection: its buttons show only once a tap on
// them works, so no tap of the family is lost while the page's code is still
// on its way.

import type { Browser } from "playwright-core";
import { expect, it } from "vitest";
import { hold, phone, until } from "./browser.ts";
import { DRAGON, spoken, untilLine } from "./guide.ts";
import { type Demo, ownPositions, useSite } from "./site.ts";

let browser: Browser;
let site: Demo;

useSite((b, s) => {
  browser = b;
  site = s;
});

it("shows the start and save buttons only once they work, the voice controls as not ready until they work, and the first tap on the start button starts the guide", async () => {
  const ph = await phone(browser, { geolocation: DRAGON });
  try {
    await ownPositions(ph.page);
    const release = await hold(ph.page, "**/assets/guide-*.js");
    await ph.page.goto(`${site.url}guide/`, { waitUntil: "commit" });
    const go = ph.page.locator("#go");
    await go.waitFor({ state: "attached" });
    // The text is there, the button keeps its place, but there is nothing to tap yet.
    expect(await ph.page.locator("#starth").isVisible()).toBe(true);
    expect(await go.isVisible()).toBe(false);
    const box = await go.boundingBox();
    expect(box?.height).toBeGreaterThan(0);
    expect(await ph.page.locator("#offsave").count()).toBe(0);
    // The voice controls show, but as not yet ready: no tap on them goes nowhere.
    for (const id of ["#voice", "#test"]) {
      const c = ph.page.locator(id);
      expect([id, await c.isVisible(), await c.isDisabled()]).toEqual([id, true, true]);
    }

    release();
    await until(ph, () => go.isVisible(), 5000, 100);
    // Ready, the list holds the voices and the test control speaks.
    expect(await ph.page.locator("#voice").isDisabled()).toBe(false);
    expect(await ph.page.locator("#voice option").count()).toBeGreaterThan(1);
    await ph.page.tap("#test");
    await ph.advance(200);
    expect((await spoken(ph)).map((s) => s.text)).toContain("This is how I sound.");
    await until(ph, () => ph.page.locator("#offsave").isVisible(), 5000, 100);
    expect(await ph.page.locator("#offsave").textContent()).toBe("Save this area for offline");

    await ph.page.tap("#go");
    expect(await ph.page.locator("#start").isVisible()).toBe(false);
    expect((await untilLine(ph)).text).not.toBe("");
  } finally {
    await ph.close();
  }
});
