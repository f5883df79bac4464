// The online voice in a real browser: real audio clips of speech from the
// stand-in played one after another, the next control cutting one short, and
// the fall back to the phone's voice when a clip fails. The clips play on the
// media pipeline's own clock, so these tests wait for the players' reports
// and move the page's clock on only between clips.

import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Phone, phone, shot, until } from "./browser.ts";
import { DRAGON, openGuide, probed, referred, spoken, stat } from "./guide.ts";
import type { Heard } from "./init/probe.ts";
import { type Demo, useSite } from "./site.ts";

const ONLINE = "Google voice (online; try it)";
const TEST = "This is how I sound.";
const FELL_BACK = "The Google voice didn’t play here, so I’m using the phone’s voice.";

let browser: Browser;
let site: Demo;

useSite(
  (b, s) => {
    browser = b;
    site = s;
  },
  { tts: "espeak" },
);

const heard = async (ph: Phone): Promise<Heard[]> => (await probed(ph)).audio;

/** Clips of the test line and the start line; every other clip speaks a guide line. */
const NOT_LINES = ["This is how I sound.", "Starting the guide."];
const lineClip = (h: Heard) => !NOT_LINES.includes(h.text) && h.text.length > 0;

/**
 * Waits, without moving the page's clock, for a player's report: of a clip
 * with this text, or of any guide line's clip, among the reports from `from` on.
 */
function report(ph: Phone, event: Heard["event"], text: string | "line", from = 0): Promise<Heard> {
  return ph.page
    .waitForFunction(
      ({ event, text, from, not }) =>
        (window as unknown as { __probe: { audio: Heard[] } }).__probe.audio
          .slice(from)
          .find(
            (h) =>
              h.event === event &&
              (text === "line" ? !not.includes(h.text) && h.text.length > 0 : h.text === text),
          ) ?? false,
      { event, text, from, not: NOT_LINES },
      { timeout: 30_000, polling: 50 },
    )
    .then((h) => h.jsonValue() as Promise<Heard>);
}

/** Whether a clip was asked to play and has neither started nor failed yet. */
function starting(all: Heard[]): boolean {
  return all.some(
    (h, i) =>
      h.event === "play" &&
      !all.slice(i + 1).some((k) => k.text === h.text && (k.event === "playing" || k.event === "error")),
  );
}

/**
 * Runs the page's clock on until a guide line's clip plays, among the reports
 * from `from` on; gives that report and where it stands among them all. While a clip is loading to start, the clock stands still and
 * the test waits for the player's report instead, so no watchdog can fire on a
 * clip just because the page's clock ran faster than the loading.
 */
async function nextClip(ph: Phone, from: number, ms = 60_000): Promise<Heard & { at: number }> {
  for (let t = 0; t <= ms; t += 50) {
    const all = (await heard(ph)).slice(from);
    const i = all.findIndex((h) => h.event === "playing" && lineClip(h));
    const got = all[i];
    if (got) return { ...got, at: from + i };
    if (starting(all)) {
      await ph.page.waitForFunction(
        (from) => {
          const all = (window as unknown as { __probe: { audio: Heard[] } }).__probe.audio.slice(from);
          return !all.some(
            (h, i) =>
              h.event === "play" &&
              !all
                .slice(i + 1)
                .some((k) => k.text === h.text && (k.event === "playing" || k.event === "error")),
          );
        },
        from,
        { timeout: 30_000, polling: 50 },
      );
    } else await ph.advance(50, 50);
  }
  throw new Error(`no clip of a line played within ${ms} ms of virtual time`);
}

describe("online voice", () => {
  it("speaks the test line, the start line and the guide's lines as real clips, one after another", async () => {
    const ph = await phone(browser, { geolocation: DRAGON });
    try {
      await openGuide(ph, site);
      await ph.page.selectOption("#voice", ONLINE);
      const test = await report(ph, "ended", TEST);
      // Real speech: a clip of about a second and a half, reported as it played.
      expect(test.duration).toBeGreaterThan(0.5);
      expect(test.updates).toBeGreaterThan(0);
      expect(await ph.page.evaluate(() => localStorage.getItem("guide.voice2"))).toBe(ONLINE);

      await ph.page.tap("#go");
      await report(ph, "playing", "Starting the guide.");
      // Virtual time moves on only while no request is out, so no clip is late by the page's clock.
      const first = await nextClip(ph, 0);
      expect(await ph.page.locator("#saying").textContent()).toContain(first.text);
      await shot(ph.page, "guide-online-playing");
      const ended = await report(ph, "ended", first.text);
      expect(ended.duration).toBeGreaterThan(0.5);

      // The next clip follows once the page's clock has run on past the gap between lines or clips.
      // Reports count from the first clip's end, not from whenever the test looks: a next chunk of
      // the same line starts from that end at once, without waiting for the page's clock.
      const mark = (await heard(ph)).findIndex((h) => h.event === "ended" && h.text === first.text) + 1;
      const second = await nextClip(ph, mark, 5000);
      expect(second.text).not.toBe(first.text);

      // Next cuts the clip short at once, and the line after it plays. That line may well start
      // within the tap itself, before the cut clip reports its pause: reports count from the tap.
      const tapped = (await heard(ph)).length;
      await ph.page.tap("#next");
      const cut = await report(ph, "pause", second.text, mark);
      expect(cut.text).toBe(second.text);
      expect(cut.time).toBeLessThan(cut.duration);
      const third = await nextClip(ph, tapped, 60_000);
      expect(third.text).not.toBe(second.text);

      // Nothing went to the phone's voice.
      expect(await spoken(ph)).toEqual([]);
      expect(await stat(ph)).not.toContain(FELL_BACK);
      // The clips were asked for without a Referer, like everything else of the page.
      const clips = ph.net.all.filter((r) => r.url().includes("/translate_tts"));
      expect(clips.length).toBeGreaterThan(3);
      expect(await referred(ph.net.all)).toEqual([]);
    } finally {
      await ph.close();
    }
  });

  it("goes on when a clip stalls mid-play, without giving up the online voice", async () => {
    // Every long clip sends three quarters of itself and then nothing more; the browser plays a clip
    // only with some seconds of it at hand, so short ones play whole.
    site.standin.stand.setFaults([{ service: "tts", kind: "stallBody", match: /[?&]q=[^&]{200,}/ }]);
    const ph = await phone(browser, { geolocation: DRAGON });
    try {
      await openGuide(ph, site);
      await ph.page.selectOption("#voice", ONLINE);
      await report(ph, "ended", TEST);
      await ph.page.tap("#go");
      let from = 0;
      let stalled: Heard | undefined;
      while (!stalled) {
        const h = await nextClip(ph, from);
        from = h.at + 1;
        if (h.text.length > 100) stalled = h;
      }
      const after = await nextClip(ph, from, 120_000);
      expect(after.text).not.toBe(stalled.text);
      // The stalled clip never came to its end: it was given up, and the guide went on.
      expect((await heard(ph)).some((h) => h.event === "ended" && h.text === stalled.text)).toBe(false);
      expect(await spoken(ph)).toEqual([]);
      expect(await stat(ph)).not.toContain(FELL_BACK);
    } finally {
      await ph.close();
      site.standin.stand.setFaults([]);
    }
  });

  it("falls back to the phone's voice for good when a clip fails, and says so", async () => {
    site.standin.stand.setFaults([{ service: "tts", kind: "5xx", status: 503 }]);
    const ph = await phone(browser, { geolocation: DRAGON });
    try {
      await openGuide(ph, site);
      await ph.page.selectOption("#voice", ONLINE);
      await ph.advance(200);
      await ph.page.tap("#go");
      await until(ph, async () => (await spoken(ph)).length > 0, 60_000);
      const failed = (await heard(ph)).find((h) => h.event === "error" && lineClip(h)) as Heard;
      expect(failed.code).toBe(4);
      const [line] = await spoken(ph);
      // The phone's voice speaks the whole line, since its first clip failed, in the best phone voice.
      expect(line?.text).toBe(await ph.page.locator("#saying").textContent());
      expect(line?.text.startsWith(failed.text)).toBe(true);
      expect(line?.voice).toBe("Daniel");
      expect(await stat(ph)).toMatch(new RegExp(`^${FELL_BACK}`));
      await shot(ph.page, "guide-online-fallback");

      // Once the clips work again, the phone's voice still speaks every later line.
      site.standin.stand.setFaults([]);
      const clips = () => ph.net.all.filter((r) => r.url().includes("/translate_tts")).length;
      const before = clips();
      await until(ph, async () => (await spoken(ph)).filter((s) => s.to !== undefined).length >= 3, 120_000);
      expect(clips()).toBe(before);
      expect(await ph.page.locator("#voice").inputValue()).toBe(ONLINE);
    } finally {
      await ph.close();
      site.standin.stand.setFaults([]);
    }
  });
});
