// The guide's position service in a phone browser: refused in each
// platform's wording, and silent until its time-out.

import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phone, shot } from "./browser.ts";
import { DRAGON, openGuide, stat, VERSION } from "./guide.ts";
import { type Demo, useSite } from "./site.ts";

/**
 * Filled in by the callback given to `useSite`, so they may be read inside a test but not while
 * the tests are being declared.
 */
let browser: Browser;
let site: Demo;

useSite((b, s) => {
  browser = b;
  site = s;
});

/**
 * The rows of the table below differ only in this text, so it alone decides which wording the page
 * picks.
 */
const ANDROID =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36";
const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1";
/** An app's built-in browser on an iPhone names no Safari. */
const IPHONE_APP =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Instagram 380.0.0";

describe("guide's position service in a phone browser", () => {
  // Each row holds a short name for the test's title and its screenshot, the browser's
  // identification, and the full message expected.
  it.each([
    [
      "android",
      ANDROID,
      "Location is blocked for this page: tap the icon left of the address > Permissions > Location > Allow, then reload.",
    ],
    [
      "iphone",
      IPHONE,
      "Safari is blocking location for this page. Tap “aA” (left of the address) > Website Settings > Location > Allow, then reload. Also check Settings > Privacy & Security > Location Services > Safari Websites > While Using, with Precise Location on.",
    ],
    [
      "iphone-app",
      IPHONE_APP,
      "This app’s built-in browser can’t use your location. Open the page in Safari: tap the share or compass button, then Open in Safari.",
    ],
  ])("tells how to allow a refused permission (%s), and runs on", async (name, userAgent, message) => {
    // Denied makes `phone` grant an empty list of permissions, so the browser refuses by itself
    // and no prompt holds the test up.
    const ph = await phone(browser, { location: "denied", userAgent });
    try {
      await openGuide(ph, site);
      await ph.page.tap("#go");
      // This waits in real time with the page's clock standing still. It matches part of the text,
      // so the next line checks the whole of it.
      await ph.page.locator("#stat", { hasText: message }).waitFor();
      expect(await stat(ph)).toBe(`${message}  · ${VERSION}`);
      expect(await ph.page.locator("#start").isVisible()).toBe(false);
      // Eighty steps of 100 ms: the page's timers run, and none may replace the message.
      await ph.advance(8000);
      expect(await stat(ph)).toBe(`${message}  · ${VERSION}`);
      await shot(ph.page, `guide-location-refused-${name}`);
    } finally {
      await ph.close();
    }
  });

  it("waits for a first fix until the service times out, then goes on with the next fix", async () => {
    // Allowed, but with no position to give: the service's own time-out runs on the browser's clock.
    const ph = await phone(browser);
    try {
      await openGuide(ph, site);
      await ph.page.tap("#go");
      await ph.advance(1000);
      expect(await stat(ph)).toBe(`Finding where you are…  · ${VERSION}`);
      // Real time again, so the limit is set above Playwright's usual 30 seconds.
      await ph.page.locator("#stat", { hasText: "Waiting for GPS" }).waitFor({ timeout: 40_000 });
      expect(await stat(ph)).toBe(`Waiting for GPS… (Timeout expired)  · ${VERSION}`);
      await shot(ph.page, "guide-location-timeout");
      // Given straight to the context, so the default accuracy `phone` fills in plays no part.
      // There is no reload or second tap: the page must still be listening after its time-out.
      await ph.context.setGeolocation(DRAGON);
      await ph.page.locator("#stat", { hasText: "GPS ±10 m" }).waitFor();
      expect(await stat(ph)).not.toContain("Waiting");
    } finally {
      await ph.close();
    }
  });
});
