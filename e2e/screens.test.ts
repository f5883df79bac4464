// Every screen in every state, at a phone's size, a small phone's, in
// landscape and at 200% zoom: axe-core finds nothing, nothing scrolls
// sideways, no heading, button or spoken word is broken across lines, every
// control is at least 44 by 44 and can be brought into view,
// the compass's names stay clear of each other, the N and the dot, and its
// ring labels and letters are drawn at 12 px or more. A
// screenshot of each lands in e2e/shots/screens-{state}-{size}.png, and of a
// screen taller than the phone also its end, in screens-{state}-{size}-end.png.

import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shot, turn } from "./browser.ts";
import { axe, brokenWords, labelClashes, layout, SIZES, STATES, scrollEnd, smallLetters } from "./screens.ts";
import { type Demo, useSite } from "./site.ts";

let browser: Browser;
let site: Demo;

useSite((b, s) => {
  browser = b;
  site = s;
});

describe("every screen in every state", () => {
  it.each(STATES.map((s) => [s.name, s] as const))("%s", async (name, state) => {
    const ph = await state.open(browser, site);
    try {
      const found: Record<string, unknown> = {};
      for (const size of SIZES) {
        await ph.page.setViewportSize({ width: size.width, height: size.height });
        await ph.advance(100);
        await shot(ph.page, `screens-${name}-${size.name}`);
        // Taller than the phone: what is below the fold, too.
        if (await scrollEnd(ph)) {
          await shot(ph.page, `screens-${name}-${size.name}-end`);
          await scrollEnd(ph, false);
        }
        const l = await layout(ph);
        const v = await axe(ph);
        const clashes = await labelClashes(ph);
        const letters = await smallLetters(ph, size.zoom);
        const broken = await brokenWords(ph);
        const bad = {
          ...(l.sideways > 0 ? { sideways: l.sideways } : {}),
          ...(l.small.length ? { small: l.small } : {}),
          ...(l.unreachable.length ? { unreachable: l.unreachable } : {}),
          ...(v.length ? { axe: v } : {}),
          ...(clashes.length ? { clashes } : {}),
          ...(letters.length ? { letters } : {}),
          ...(broken.length ? { broken } : {}),
        };
        if (Object.keys(bad).length) found[size.name] = bad;
      }
      expect(found, JSON.stringify(found, null, 2)).toEqual({});
    } finally {
      await ph.close();
    }
  });

  it("follows the family's own font size on every page", async () => {
    const sizes: Record<string, number[]> = {};
    for (const [name, path, sel] of [
      ["home", "", "h1"],
      ["guide", "guide/", "#go"],
      ["quiz", "quiz/", "#online"],
    ] as const) {
      const ph = await (STATES.find((s) => s.name === "home") as (typeof STATES)[0]).open(browser, site);
      try {
        const px = () =>
          ph.page.locator(sel).evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
        await ph.page.goto(`${site.url}${path}`);
        await ph.advance(200);
        const plain = await px();
        // The browser's default font size, as the family sets it in its settings: half as large again.
        await ph.cdp.send("Page.setFontSizes", { fontSizes: { standard: 24 } });
        await ph.page.reload();
        await ph.advance(200);
        sizes[name] = [plain, await px()];
        if (name === "guide") await shot(ph.page, "screens-guide-start-large-font");
      } finally {
        await ph.close();
      }
    }
    for (const [plain = 0, large] of Object.values(sizes)) expect(large).toBeCloseTo(plain * 1.5, 1);
  });

  it("keeps the compass's names clear of each other, the N and the dot however the phone turns", async () => {
    const talking = STATES.find((s) => s.name === "guide-talking");
    const ph = await talking?.open(browser, site);
    if (!ph) throw new Error("no talking state");
    try {
      expect(await ph.page.locator("#near text.clab").count()).toBeGreaterThan(3);
      const found: Record<string, string[]> = {};
      for (let h = 0; h < 360; h += 30) {
        await turn(ph, h);
        await ph.page.locator("#chead", { hasText: "Facing" }).waitFor();
        await ph.advance(100);
        const c = await labelClashes(ph);
        if (c.length) found[h] = c;
        if (h === 120) await shot(ph.page, "screens-compass-turned");
      }
      expect(found).toEqual({});
      // One name per place: an article and a map feature that share a title are named once.
      const names = await ph.page
        .locator("#near text.clab:not([display])")
        .evaluateAll((es) => es.map((e) => e.getAttribute("data-n")));
      expect(names.length).toBe(new Set(names).size);
      // The places in words, for screen readers, with distance and direction.
      const words = await ph.page.locator("#near .nlist li").allTextContents();
      expect(words.length).toBeGreaterThan(3);
      for (const w of words.filter((x) => !x.startsWith("You are in"))) {
        expect(w).toMatch(/: about \d[\d.]* (metres|kilometres) to the (north|south|east|west)/);
      }
    } finally {
      await ph.close();
    }
  });
});
