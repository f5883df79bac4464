// How the pages come up and how they take large text. On a slow phone the
// page paints before its scripts and its font have arrived: when they do,
// the back button, the start button and the font swap must move nothing
// already on the screen. At twice the phone's text size no heading, button
// or spoken word is broken across lines, and nothing scrolls sideways.
// Screenshots land in e2e/shots/look-*.png.

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hold, type Phone, type PhoneOptions, phone, SHOTS, shot } from "./browser.ts";
import { DRAGON } from "./guide.ts";
import { brokenWords, layout, STATES } from "./screens.ts";
import { type Demo, ownPositions, useSite } from "./site.ts";

let browser: Browser;
let site: Demo;

useSite((b, s) => {
  browser = b;
  site = s;
});

/** Adds up every layout shift of the page from its first paint on, whatever input came before. */
function shifts(): void {
  const w = window as unknown as { __shift: { value: number; what: string[] }[] };
  w.__shift = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as {
      value: number;
      sources?: { node?: Node | null }[];
    }[]) {
      w.__shift.push({ value: e.value, what: (e.sources ?? []).map((s) => s.node?.nodeName ?? "?") });
    }
  }).observe({ type: "layout-shift", buffered: true });
}

const PAGES: [string, string, PhoneOptions][] = [
  ["home", "", {}],
  ["guide", "guide/", { geolocation: DRAGON }],
  // In a phone browser the quiz page adds its note that hosting needs the app; inside the app it adds nothing.
  ["quiz", "quiz/", { app: { quizzes: 8, urls: ["http://192.168.43.1:8080/"] } }],
];

describe("a page coming up on a slow phone", () => {
  it.each(PAGES)("%s moves nothing when its scripts and font arrive", async (name, path, o) => {
    const ph = await phone(browser, o);
    try {
      await ph.context.addInitScript(shifts);
      await ownPositions(ph.page);
      const scripts = await hold(ph.page, "**/assets/*.js");
      const font = await hold(ph.page, "**/fonts/*.woff2");
      await ph.page.goto(`${site.url}${path}`, { waitUntil: "commit" });
      await ph.page.locator("h1").first().waitFor();
      // The browser's own capture waits for a frame, not for the font: the page as first painted.
      const first = await ph.cdp.send("Page.captureScreenshot", { format: "png" });
      mkdirSync(SHOTS, { recursive: true });
      writeFileSync(join(SHOTS, `look-${name}-first-paint.png`), Buffer.from(first.data, "base64"));
      expect(await ph.page.evaluate(() => document.fonts.check("600 16px Fredoka"))).toBe(false);
      font();
      scripts();
      await ph.advance(1000);
      await ph.page.evaluate(() => document.fonts.ready);
      await ph.advance(200);
      await shot(ph.page, `look-${name}-ready`);
      if (name === "guide") {
        expect(await ph.page.locator("#go").isVisible()).toBe(true);
        expect(await ph.page.locator("#start > .homebtn").isVisible()).toBe(true);
      }
      const seen = await ph.page.evaluate(
        () => (window as unknown as { __shift: { value: number; what: string[] }[] }).__shift,
      );
      const total = seen.reduce((n, s) => n + s.value, 0);
      expect(total, JSON.stringify(seen)).toBeLessThanOrEqual(0.01);
    } finally {
      await ph.close();
    }
  });
});

/** Twice the browser's default text size, as a family sets it in the phone's settings. */
const LARGE = 32;

const open = (name: string) => {
  const s = STATES.find((x) => x.name === name);
  if (!s) throw new Error(`no state ${name}`);
  return s;
};

/** Whether the spoken text box could hold `word` on one line, in its own type and width. */
const holds = (ph: Phone, word: string) =>
  ph.page.evaluate((word) => {
    const box = document.getElementById("saying") as HTMLElement;
    const cs = getComputedStyle(box);
    const c = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
    c.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
    const room = box.clientWidth - Number.parseFloat(cs.paddingLeft) - Number.parseFloat(cs.paddingRight);
    return c.measureText(word).width <= room;
  }, word);

describe("twice the text size", () => {
  it.each(["home", "guide-start", "guide-talking", "quiz-browser"])(
    "%s keeps every word whole and nothing sideways",
    async (name) => {
      const ph = await open(name).open(browser, site);
      try {
        const found: Record<string, unknown> = {};
        for (const [w, h] of [
          [390, 844],
          [320, 640],
        ] as const) {
          await ph.page.setViewportSize({ width: w, height: h });
          await ph.cdp.send("Page.setFontSizes", { fontSizes: { standard: LARGE } });
          await ph.advance(100);
          const root = await ph.page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
          expect(root).toBe(`${LARGE}px`);
          await shot(ph.page, `look-${name}-text200-${w}x${h}`);
          const broken = await brokenWords(ph);
          const { sideways } = await layout(ph);
          const long = name === "guide-talking" && !(await holds(ph, "neighbourhood"));
          if (broken.length || sideways > 0 || long)
            found[`${w}x${h}`] = { broken, sideways, ...(long ? { neighbourhood: "does not fit" } : {}) };
        }
        expect(found, JSON.stringify(found, null, 2)).toEqual({});
      } finally {
        await ph.close();
      }
    },
  );
});
