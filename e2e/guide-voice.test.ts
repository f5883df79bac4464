// A phone voice that cannot speak, in a real browser: the synthesizer takes
// every line and fails it at once, as headless browsers and phones without a
// working engine do. The guide must not count those lines as said.

import type { Browser } from "playwright-core";
import { expect, it } from "vitest";
import { ONLINE } from "../src/guide/core/state.ts";
import { VOICE_BROKEN } from "../src/guide/voice/failing.ts";
import { phone, shot, until } from "./browser.ts";
import { DRAGON, openGuide, spoken, stat } from "./guide.ts";
import type { Heard } from "./init/probe.ts";
import { type Demo, useSite } from "./site.ts";

let browser: Browser;
let site: Demo;

useSite((b, s) => {
  browser = b;
  site = s;
});

it("a synthesizer that fails every line at once: three lines stay unsaid, the guide pauses and says what to do, and the other voice goes on with them", async () => {
  // Every text holds the empty text: every line fails.
  const ph = await phone(browser, { geolocation: DRAGON, speech: { fail: [""] } });
  try {
    await openGuide(ph, site);
    await ph.page.tap("#go");
    const bad = ph.page.locator("#voicebad");
    await until(ph, () => bad.isVisible(), 120_000, 200);
    const tried = (await spoken(ph)).filter((s) => !s.text.startsWith("Starting the guide"));
    expect(tried.map((s) => s.how)).toEqual(["error", "error", "error"]);
    expect(await bad.locator("p").textContent()).toBe(VOICE_BROKEN);
    expect(await stat(ph)).toMatch(/^Paused\. /);
    expect(await ph.page.locator("#pause").textContent()).toContain("Resume");
    // Paused, nothing more is tried.
    await ph.advance(20_000);
    expect((await spoken(ph)).length).toBe(tried.length + 1);
    await shot(ph.page, "guide-voice-broken");

    const other = ph.page.locator("#voiceother");
    expect(await other.textContent()).toBe(`Use ${ONLINE}`);
    await other.tap();
    expect(await ph.page.locator("#voice").inputValue()).toBe(ONLINE);
    // The online voice's first clip is the start of the first line that was not said.
    const first = await ph.page.waitForFunction(
      () =>
        (window as unknown as { __probe: { audio: Heard[] } }).__probe.audio.find(
          (h) => h.event === "play" && h.text.length > 0,
        ) ?? false,
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    const clip = (await first.jsonValue()) as Heard;
    expect((tried[0]?.text ?? "").startsWith(clip.text)).toBe(true);
    expect(await bad.count()).toBe(0);
  } finally {
    await ph.close();
  }
});
