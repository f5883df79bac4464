// Outside text full of markup, quotes and ampersands: the hostile variant of
// the dataset for the guide, and a website and a native side that hand out
// such texts for the home and quiz screens. Every screen must show them as
// the very characters they are, and no script of theirs may run.

import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Phone, phone, SHOTS, shot } from "./browser.ts";
import { openGuide, spoken, VERSION } from "./guide.ts";
import { type Demo, useSite } from "./site.ts";

const run = promisify(execFile);

/** Where the dataset's walk stands: by the gate, among the hostile names. */
const GATE = { latitude: 41.41345, longitude: 2.153, accuracy: 6 };
const SITE_VERSION = `3.18 <img src=x onerror=alert(5)> "β" & co`;
const APP_VERSION = `1.4 <b>bold</b> & "co"`;
const GUEST = `http://192.168.43.1:8080/?<img src=x onerror=alert(6)>&"q"`;

let browser: Browser;
let site: Demo;

useSite(
  (b, s) => {
    browser = b;
    site = s;
  },
  { area: "gracia-hostile", walk: "still", site: { version: SITE_VERSION } },
);

/** Everything that would show that outside text became markup: dialogs, stray elements, fetched "x". */
function watch(ph: Phone): { dialogs: string[]; strays: () => Promise<string[]>; fetchedX: () => string[] } {
  const dialogs: string[] = [];
  ph.page.on("dialog", (d) => {
    dialogs.push(d.message());
    d.dismiss().catch(() => {});
  });
  return {
    dialogs,
    strays: () => strays(ph.page),
    fetchedX: () => ph.net.all.map((r) => r.url()).filter((u) => /\/x(\?|$)/.test(new URL(u).pathname)),
  };
}

/** Elements of the kinds the outside texts carry, anywhere in the page's body. */
function strays(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.body.querySelectorAll("img, b, i, u, em, script:not([src])")].map((e) => e.outerHTML),
  );
}

describe("hostile texts", () => {
  it("show as text on the guide screen, in the title, the spoken text box, the compass and its header", async () => {
    const ph = await phone(browser, { geolocation: GATE });
    const w = watch(ph);
    try {
      await openGuide(ph, site);
      const before = await strays(ph.page);
      await ph.page.tap("#go");
      const shown = new Set<string>();
      for (let t = 0; t < 120_000; t += 2000) {
        await ph.advance(2000);
        for (const sel of ["#title", "#saying", "#near .nh", "#near .clab", "#stat", "#credit"]) {
          for (const x of await ph.page.locator(sel).allTextContents()) shown.add(x);
        }
        if (t === 20_000) await shot(ph.page, "hostile-guide");
      }
      const all = [...shown].join("\n");
      // The markup itself is on screen, character for character.
      expect(all).toContain(`Park <img src=x onerror=alert(1)> "Güell" & Sons`);
      expect(all).toMatch(/<b>Güell<\/b> & cia|<u>Guarda<\/u>|<i>tilted<\/i>/);
      expect(all).toMatch(
        /Source: (Park <img src=x onerror=alert\(1\)> "Güell" & Sons|Drac "d'en" <b>Güell<\/b> & cia),/,
      );
      // Nothing of it became an element, ran, or fetched anything.
      expect(await strays(ph.page)).toEqual(before);
      expect(w.dialogs).toEqual([]);
      expect(w.fetchedX()).toEqual([]);
      // And the guide went on talking about those places.
      expect((await spoken(ph)).filter((s) => s.text.includes("<img src=x")).length).toBeGreaterThan(0);
      expect([...shown].filter((s) => s.startsWith("Problem"))).toEqual([]);
      expect([...shown].some((s) => s.endsWith(`  · ${VERSION}`))).toBe(true);
    } finally {
      await ph.close();
    }
  });

  it("show as text on the home screen and in the update bar, inside the app", async () => {
    const ph = await phone(browser, { app: { version: APP_VERSION, build: 140 } });
    const w = watch(ph);
    try {
      await ph.page.goto(site.url);
      await ph.advance(500);
      expect(await ph.page.locator("#ver").textContent()).toBe(`Version ${APP_VERSION} (build 140)`);
      expect(await ph.page.locator(".updbar").textContent()).toBe(
        `⬇ Version ${SITE_VERSION} is ready · tap to install`,
      );
      await shot(ph.page, "hostile-home");
      expect(await strays(ph.page)).toEqual([]);
      expect(w.dialogs).toEqual([]);
      expect(w.fetchedX()).toEqual([]);
    } finally {
      await ph.close();
    }
  });

  it("show as text on the quiz screen, and the QR code still carries the whole address", async () => {
    const ph = await phone(browser, { app: { urls: [GUEST, `http://10.0.0.7:8080/<b>x</b>`] } });
    const w = watch(ph);
    try {
      await ph.page.goto(`${site.url}quiz/`);
      await ph.advance(300);
      await ph.page.tap("#start");
      await ph.advance(1000);
      expect(await ph.page.locator("#url").textContent()).toBe(
        `192.168.43.1:8080/?<img src=x onerror=alert(6)>&"q"`,
      );
      expect(await ph.page.locator("#more").textContent()).toBe("Also: 10.0.0.7:8080/<b>x</b>");
      const file = join(SHOTS, "hostile-quiz-qr.png");
      await ph.page.locator("#qr").screenshot({ path: file });
      const { stdout } = await run("zbarimg", ["--quiet", "--raw", file]);
      expect(stdout.trim()).toBe(GUEST);
      await shot(ph.page, "hostile-quiz", true);
      expect(await strays(ph.page)).toEqual([]);
      expect(w.dialogs).toEqual([]);
      expect(w.fetchedX()).toEqual([]);
    } finally {
      await ph.close();
    }
  });
});
