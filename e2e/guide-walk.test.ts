// A walk of several minutes through Park Güell on virtual time, the fixes
// coming from the browser's emulated position service along the dataset's
// walk, the voice from the scripted synthesizer.

import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { loadArea, walk, walkFixes } from "../dev/standin/index.ts";
import { phone, shot } from "./browser.ts";
import { openGuide, spoken, stat, VERSION } from "./guide.ts";
import { type Demo, useSite } from "./site.ts";

/** How much of the walk to take: minutes of walking. */
const MINUTES = 6;

let browser: Browser;
let site: Demo;

useSite((b, s) => {
  browser = b;
  site = s;
});

/** The sentences of a line; lead-ins name a place again by design, so they are left out. */
function sentences(line: string): string[] {
  return (line.match(/[^.!?]+[.!?]+["”’)]*/g) ?? [line])
    .map((s) => s.trim())
    .filter(
      (s) =>
        s && !/^(You’re (at|in) |Close by, |About \d+ metres |Back to |A bit about the wider area: )/.test(s),
    );
}

describe("a walk in a phone browser", () => {
  it(`talks all the way through ${MINUTES} minutes of Park Güell, never repeating itself`, async () => {
    const fixes = walkFixes(walk(loadArea("gracia"), "park")).filter((f) => f.t <= MINUTES * 60_000);
    const first = fixes[0];
    if (!first) throw new Error("the walk has no fixes");
    const ph = await phone(browser, {
      geolocation: { latitude: first.lat, longitude: first.lon, accuracy: first.acc },
    });
    try {
      await openGuide(ph, site);
      await ph.page.tap("#go");
      const titles = new Set<string>();
      const statuses = new Set<string>();
      let at = 0;
      for (const f of fixes) {
        await ph.advance(f.t - at, 200);
        at = f.t;
        await ph.context.setGeolocation({ latitude: f.lat, longitude: f.lon, accuracy: f.acc });
        titles.add((await ph.page.locator("#title").textContent()) ?? "");
        statuses.add((await stat(ph)) ?? "");
        if (f.t > 0 && f.t % 120_000 === 0) await shot(ph.page, `guide-walk-${f.t / 60_000}min`);
      }
      await ph.advance(2000);

      const lines = (await spoken(ph)).slice(1);
      const done = lines.filter((s) => s.to !== undefined && s.from !== undefined);
      expect(done.length).toBeGreaterThan(10);
      // One line at a time, each after the one before has ended or been cut.
      for (let i = 1; i < done.length; i++) {
        expect(done[i]?.from as number).toBeGreaterThanOrEqual(done[i - 1]?.to as number);
      }
      const said = done.flatMap((s) => sentences(s.text));
      expect(said.filter((s, i) => said.indexOf(s) !== i)).toEqual([]);
      // It talks most of the time once it has begun: silences are short.
      const talking = done.reduce((n, s) => n + ((s.to as number) - (s.from as number)), 0);
      const span = (done.at(-1)?.to as number) - (done[0]?.from as number);
      expect(talking / span).toBeGreaterThan(0.7);
      // The walk moves it on from place to place.
      titles.delete("Audio guide");
      expect(titles.size).toBeGreaterThanOrEqual(3);
      for (const s of statuses) {
        expect(s.endsWith(`  · ${VERSION}`)).toBe(true);
        expect(s).not.toMatch(/^Problem/);
      }
    } finally {
      await ph.close();
    }
  });
});
