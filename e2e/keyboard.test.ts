// Every page with the keyboard alone: the Tab order, a visible focus on every
// stop, nothing reachable under the guide's start overlay, and the focus on
// the main screen once the guide has started.

import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Phone, phone, shot } from "./browser.ts";
import { DRAGON, openGuide } from "./guide.ts";
import { type Demo, useSite } from "./site.ts";

let browser: Browser;
let site: Demo;

useSite((b, s) => {
  browser = b;
  site = s;
});

interface Stop {
  name: string;
  /** The focus ring drawn: an outline of at least 2 px. */
  ring: boolean;
  underOverlay: boolean;
}

/** Presses Tab `n` times and notes where the focus lands each time. */
async function tabs(ph: Phone, n: number): Promise<Stop[]> {
  const out: Stop[] = [];
  for (let i = 0; i < n; i++) {
    await ph.page.keyboard.press("Tab");
    out.push(
      await ph.page.evaluate(() => {
        const e = document.activeElement as HTMLElement;
        const cs = getComputedStyle(e);
        const start = document.getElementById("start");
        return {
          name: `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ""}${e.classList.contains("homebtn") ? ".homebtn" : ""}`,
          ring: cs.outlineStyle !== "none" && Number.parseFloat(cs.outlineWidth) >= 2,
          underOverlay: !!start && !start.classList.contains("hide") && !!e.closest("#main"),
        };
      }),
    );
  }
  return out;
}

const names = (s: Stop[]) => s.map((x) => x.name);

describe("with the keyboard alone", () => {
  it("the guide: the overlay's controls only, then Start by Enter puts the focus on the main screen", async () => {
    const ph = await phone(browser, { geolocation: DRAGON });
    try {
      await openGuide(ph, site);
      const before = await tabs(ph, 5);
      expect(names(before).slice(0, 4)).toEqual(["a.homebtn", "button#go", "select#voice", "button#test"]);
      // Past the overlay's last control the focus leaves the page, never into the covered screen.
      expect(before.filter((s) => s.underOverlay)).toEqual([]);
      expect(before.slice(0, 4).every((s) => s.ring)).toBe(true);

      await ph.page.keyboard.press("Shift+Tab");
      while ((await ph.page.evaluate(() => document.activeElement?.id)) !== "go") {
        await ph.page.keyboard.press("Shift+Tab");
      }
      await shot(ph.page, "keyboard-guide-start");
      await ph.page.keyboard.press("Enter");
      await ph.advance(300);
      expect(await ph.page.evaluate(() => document.activeElement?.id)).toBe("title");
      expect(await ph.page.evaluate(() => document.getElementById("main")?.hasAttribute("inert"))).toBe(
        false,
      );
      expect(await ph.page.locator("#start").isVisible()).toBe(false);
      // Started by keyboard, the guide runs: not paused by a stray Enter on a covered control.
      expect(await ph.page.locator("#pause").textContent()).toBe("⏸ Pause");

      // From the title the focus runs on through the credits' links and round to the top bar's controls.
      const after = await tabs(ph, 6);
      const order = names(after);
      const at = ["a.homebtn", "button#pause", "button#next"].map((n) => order.indexOf(n));
      expect(
        at.every((i, k) => i >= 0 && (k === 0 || i === (at[k - 1] as number) + 1)),
        order.join(" "),
      ).toBe(true);
      expect(after.filter((s) => s.name !== "body").every((s) => s.ring)).toBe(true);
      await shot(ph.page, "keyboard-guide-running");
    } finally {
      await ph.close();
    }
  });

  it.each([
    ["home", "", ["a", "a"]],
    ["quiz in a browser", "quiz/", ["a.homebtn", "button#online"]],
  ])("%s: every control in order, each with a visible focus", async (_name, path, want) => {
    const ph = await phone(browser);
    try {
      await ph.page.goto(`${site.url}${path}`);
      await ph.advance(300);
      const stops = await tabs(ph, want.length);
      expect(names(stops)).toEqual(want);
      expect(stops.every((s) => s.ring)).toBe(true);
    } finally {
      await ph.close();
    }
  });
});
