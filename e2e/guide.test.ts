// The guide in a phone browser: the start overlay and the start tap, fixes
// from the emulated position service, the status line, lines spoken by the
// scripted synthesizer with the text box following them, the controls, the
// compass turned by emulated orientation readings, the wake lock, the page's
// requests, and the error display.

import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Phone, phone, shot, turn, until } from "./browser.ts";
import { DRAGON, openGuide, probed, referred, sounding, spoken, stat, untilLine, VERSION } from "./guide.ts";
import { type Demo, useSite } from "./site.ts";

let browser: Browser;
let site: Demo;

useSite((b, s) => {
  browser = b;
  site = s;
});

/** A phone at the dragon with the guide page open. */
async function atDragon(o: Parameters<typeof phone>[1] = {}): Promise<Phone> {
  const ph = await phone(browser, { geolocation: DRAGON, ...o });
  await openGuide(ph, site);
  return ph;
}

const text = (ph: Phone, sel: string) => ph.page.locator(sel).textContent();

/**
 * Runs code as a script of the page, outside any test harness that would catch
 * what it throws. The page's security policy takes scripts from its own site
 * only, so the code is served from there.
 */
async function inPage(ph: Phone, code: string): Promise<void> {
  const path = `/_e2e/${encodeURIComponent(code).slice(0, 40).replace(/%/g, "")}.js`;
  await ph.page.route(`**${path}`, (r) => r.fulfill({ contentType: "text/javascript", body: code }));
  await ph.page.evaluate(
    (src) =>
      new Promise<void>((loaded) => {
        const s = document.createElement("script");
        s.src = src;
        s.onload = () => loaded();
        document.body.append(s);
      }),
    path,
  );
}

describe("guide in a phone browser", () => {
  it("waits on its start overlay, tries the voice, starts on a tap and talks about where the listener is", async () => {
    const ph = await atDragon();
    try {
      const overlay = ph.page.locator("#start");
      expect(await overlay.isVisible()).toBe(true);
      expect(await ph.page.title()).toBe("Tillbrook audio guide");
      expect(await ph.page.locator("#start > *").evaluateAll((es) => es.map((e) => e.textContent))).toEqual([
        "← Tillbrook",
        "🎧",
        "Audio guide",
        "Start the guide",
        "I'll tell you about the place you're at, as much as I can find, and move on only when you walk up to somewhere new. You can lock the phone and put it in your pocket: I keep talking.",
        "Voice",
        expect.any(String),
        "🔈 Test the sound",
        "No sound? Turn the media volume up, and on iPhone turn off silent mode.",
        expect.stringMatching(
          /^Walk without mobile dataHow far around here: 1 km2 km3 kmSave this area for offline.* Stay offline$/,
        ),
      ]);
      // English voices only, the best first, and the online voice last.
      expect(await ph.page.locator("#voice option").allTextContents()).toEqual([
        "Daniel",
        "Google US English",
        "Google voice (online; try it)",
      ]);
      expect(await ph.page.locator("#voice").inputValue()).toBe("Daniel");
      expect(await text(ph, "#stat")).toBe("Finding where you are…");
      // Nothing is asked of the position service or the services before the tap.
      expect(ph.net.all.filter((r) => r.url().startsWith(site.standinUrl))).toEqual([]);
      await shot(ph.page, "guide-start");

      await ph.page.selectOption("#voice", "Google US English");
      await ph.advance(2000);
      await ph.page.tap("#test");
      await ph.advance(2000);
      expect((await spoken(ph)).map((s) => [s.text, s.voice, s.lang])).toEqual([
        ["This is how I sound.", "Google US English", "en-US"],
        ["This is how I sound.", "Google US English", "en-US"],
      ]);
      expect(await ph.page.evaluate(() => localStorage.getItem("guide.voice2"))).toBe("Google US English");

      await ph.page.tap("#go");
      expect(await overlay.isVisible()).toBe(false);
      const first = await untilLine(ph);
      const lines = await spoken(ph);
      expect(lines[2]).toMatchObject({
        text: "Starting the guide. Finding where you are.",
        voice: "Google US English",
      });
      expect(first.voice).toBe("Google US English");
      // The status line: the fix's accuracy and the version, the location message gone.
      expect(await stat(ph)).toBe(`  (GPS ±10 m)  · ${VERSION}`);
      expect(await text(ph, "#title")).not.toBe("Audio guide");
      // The box shows the line being spoken, word by word.
      expect(await ph.page.locator("#saying").textContent()).toBe(first.text);
      expect(await ph.page.locator("#saying .w").count()).toBe(
        first.text.split(/\s+/).filter(Boolean).length,
      );
      await shot(ph.page, "guide-first-line");

      // A later fix worse than 120 m is ignored; one of exactly 120 m is taken.
      await ph.context.setGeolocation({ ...DRAGON, accuracy: 121 });
      await ph.advance(500);
      expect(await stat(ph)).toContain("(GPS ±10 m)");
      await ph.context.setGeolocation({ ...DRAGON, accuracy: 120 });
      await until(ph, async () => (await stat(ph))?.includes("(GPS ±120 m)") === true, 5000);

      // The page sends no Referer with anything: its own files, the services, the speech clips.
      expect(ph.net.all.length).toBeGreaterThan(10);
      expect(await referred(ph.net.all)).toEqual([]);
    } finally {
      await ph.close();
    }
  });

  it("scrolls the spoken text box along with the voice, forward only, keeping the spoken word in view", async () => {
    const ph = await atDragon();
    try {
      await ph.page.tap("#go");
      // The first line longer than the box holds.
      const box = ph.page.locator("#saying");
      const overflows = () => box.evaluate((b) => b.scrollHeight > b.clientHeight + 40);
      let line = await untilLine(ph);
      for (let i = 0; i < 8 && !(await overflows()); i++) line = await untilLine(ph, 60_000, line.text);
      expect(await overflows()).toBe(true);
      const tops: number[] = [];
      let seen = 0;
      while ((await sounding(ph))?.text === line.text) {
        await ph.advance(500);
        const now = await box.evaluate(
          (b, { from, t }) => {
            if (b.textContent !== t) return undefined;
            // The word the scripted voice is at: its boundary reports come at 60 ms a character.
            const at = (Date.now() - from) / 60;
            const starts = [...(b.textContent ?? "").matchAll(/\S+/g)].map((m) => m.index);
            const i = Math.max(
              0,
              starts.findLastIndex((k) => k <= at),
            );
            const spans = b.querySelectorAll(".w");
            const r = spans[i]?.getBoundingClientRect();
            const v = b.getBoundingClientRect();
            return { top: b.scrollTop, inView: !!r && r.bottom > v.top && r.top < v.bottom };
          },
          { from: line.from as number, t: line.text },
        );
        if (!now) break;
        tops.push(now.top);
        if (now.inView) seen++;
        if (tops.length === 12) await shot(ph.page, "guide-scrolling");
      }
      expect(Math.max(...tops)).toBeGreaterThan(0);
      expect(tops).toEqual([...tops].sort((a, b) => a - b));
      // Gliding lags a little behind the voice; nearly always the word is on screen.
      expect(seen / tops.length).toBeGreaterThan(0.8);
    } finally {
      await ph.close();
    }
  });

  it("pauses at once, stays silent while paused, resumes with the next line, and skips on next", async () => {
    const ph = await atDragon();
    try {
      await ph.page.tap("#go");
      const a = await untilLine(ph);
      await ph.advance(1000);
      await ph.page.tap("#pause");
      expect((await spoken(ph)).find((s) => s.at === a.at)?.how).toBe("interrupted");
      expect(await text(ph, "#pause")).toBe("▶ Resume");
      expect(await stat(ph)).toMatch(/^Paused\. /);
      const before = (await spoken(ph)).length;
      await ph.advance(15_000);
      expect((await spoken(ph)).length).toBe(before);
      await shot(ph.page, "guide-paused");

      // Next while paused keeps it silent and paused.
      await ph.page.tap("#next");
      await ph.advance(5000);
      expect((await spoken(ph)).length).toBe(before);
      expect(await text(ph, "#pause")).toBe("▶ Resume");

      await ph.page.tap("#pause");
      expect(await text(ph, "#pause")).toBe("⏸ Pause");
      const b = await untilLine(ph, 5000);
      expect(b.text).not.toBe(a.text);
      expect(await stat(ph)).not.toMatch(/^Paused/);

      await ph.advance(1000);
      await ph.page.tap("#next");
      expect((await spoken(ph)).find((s) => s.at === b.at)?.how).toBe("interrupted");
      const c = await untilLine(ph, 5000, b.text);
      expect(c.at).toBeGreaterThan(b.at);
    } finally {
      await ph.close();
    }
  });

  it("draws the nearby compass and turns it with the phone's absolute orientation", async () => {
    const ph = await atDragon({ compass: true });
    try {
      expect(await ph.page.locator("#near").innerHTML()).toBe("");
      await ph.page.tap("#go");
      await untilLine(ph);
      const svg = ph.page.locator("#near svg.compass");
      expect(await svg.count()).toBe(1);
      expect(await text(ph, "#chead")).toBe("North is up");
      expect(await ph.page.locator("#near .cn").textContent()).toBe("N");
      expect(await ph.page.locator("#near .cme").count()).toBe(1);
      expect(await ph.page.locator("#near .clab").count()).toBeGreaterThan(2);
      await shot(ph.page, "guide-compass-north");

      for (const [heading, facing] of [
        [90, "Facing east"],
        [225, "Facing south-west"],
      ] as const) {
        await turn(ph, heading);
        await ph.page.locator("#chead", { hasText: facing }).waitFor();
        expect(await ph.page.locator("#cdisc").getAttribute("transform")).toBe(
          `rotate(${(-heading).toFixed(1)} 150.0 150.0)`,
        );
        // Names and icons stay upright.
        const upright = await ph.page
          .locator("#near .cic")
          .evaluateAll((es) => es.map((e) => e.getAttribute("transform")));
        expect(new Set(upright)).toEqual(new Set([`rotate(${heading.toFixed(1)})`]));
      }
      await shot(ph.page, "guide-compass-turned");
    } finally {
      await ph.close();
    }
  });

  it.each([
    ["granted", "granted"],
    ["denied", "refused: NotAllowedError"],
  ] as const)(
    "asks to keep the screen awake, and runs on when the wake lock is %s",
    async (wakeLock, outcome) => {
      const ph = await atDragon({ wakeLock });
      try {
        await ph.page.tap("#go");
        await untilLine(ph);
        expect((await probed(ph)).wake).toEqual([outcome]);
        expect(await stat(ph)).not.toContain("Problem");
      } finally {
        await ph.close();
      }
    },
  );

  it("shows an uncaught error and an unhandled failure on the status line as text, until the next redraw", async () => {
    const ph = await atDragon();
    try {
      await ph.page.tap("#go");
      await untilLine(ph);
      // From a script of the page's own, so the error really goes uncaught.
      await inPage(ph, 'throw new Error("Broken <b>here</b> & there")');
      expect(await stat(ph)).toBe("Problem: Broken <b>here</b> & there");
      expect(await ph.page.locator("#stat b").count()).toBe(0);
      await shot(ph.page, "guide-problem");
      // The nudge redraws the status line within 4 s.
      await ph.advance(4000);
      expect(await stat(ph)).toBe(`  (GPS ±10 m)  · ${VERSION}`);

      await inPage(ph, 'Promise.reject(new Error("Lost the thread"))');
      expect(await stat(ph)).toBe("Problem: Lost the thread");
      // The guide goes on.
      const before = (await spoken(ph)).length;
      await until(ph, async () => (await spoken(ph)).length > before, 60_000);
    } finally {
      await ph.close();
    }
  });
});
