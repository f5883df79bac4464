// The update bar inside the app: offered when the website has a newer build,
// its download progress, the install refused without a digest, and the way
// to the system installer.

import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hold, type Phone, phone, shot } from "./browser.ts";
import { type Demo, startSite, useSite } from "./site.ts";

/**
 * Both are unset until the `beforeAll` inside `useSite` has run, so they may be read only inside
 * tests and hooks, not while the `describe` bodies are being collected.
 */
let browser: Browser;
let site: Demo;

// Called at file level, so its hooks surround both `describe` blocks and the second block can
// reuse this browser with a site of its own.
useSite((b, s) => {
  browser = b;
  site = s;
});

const bar = (ph: Phone) => ph.page.locator(".updbar");

/** Sends a download progress event from the simulated native side. */
const progress = (ph: Phone, pct: number) =>
  ph.page.evaluate((p) => {
    // This function runs in the page, where the test's variables don't exist, so the percentage
    // has to travel as the argument of `evaluate`.
    (window as unknown as { __app: { emit(e: string, d: unknown): void } }).__app.emit("download", {
      pct: p,
    });
  }, pct);

/**
 * Gives a serialised snapshot of the installs handed to the simulated native side, so it must be
 * asked again after each step.
 */
const installed = (ph: Phone) =>
  ph.page.evaluate(
    () =>
      (window as unknown as { __app: { state: { installed: { url: string; sha256: string }[] } } }).__app
        .state.installed,
  );

describe("update bar", () => {
  it("is offered on the guide page without hiding any of the guide, shows progress and opens the installer", async () => {
    const ph = await phone(browser, { app: { build: 140 } });
    try {
      await ph.page.goto(`${site.url}guide/`);
      // The page runs on virtual time, so its timers move only when the test advances them.
      await ph.advance(500);
      await expect(bar(ph).textContent()).resolves.toBe("⬇ Version 3.18.0 is ready · tap to install");
      expect(await ph.page.evaluate(() => document.body.classList.contains("hasupd"))).toBe(true);
      // Both back buttons, one on the overlay and one in the top bar.
      expect(await ph.page.locator("#start > .homebtn, #homeslot > .homebtn").count()).toBe(2);
      await shot(ph.page, "update-offered-guide");
      await ph.page.tap("#go");
      await ph.advance(300);
      // Both edges are read in one call so they belong to the same layout. Coordinates grow
      // downwards: the guide is uncovered when its bottom is no greater than the bar's top.
      const [main, top] = await ph.page.evaluate(() => [
        (document.getElementById("main") as HTMLElement).getBoundingClientRect().bottom,
        (document.querySelector(".updbar") as HTMLElement).getBoundingClientRect().top,
      ]);
      expect(main).toBeLessThanOrEqual(top);
      await shot(ph.page, "update-offered-guide-running");

      // Progress as the companion reports it; an unknown total leaves the text as it is.
      await progress(ph, 42);
      await ph.advance(50);
      expect(await bar(ph).textContent()).toBe("Downloading… 42%");
      // -1 stands for the unknown total, and the 42% of the event before must survive it.
      await progress(ph, -1);
      await ph.advance(50);
      expect(await bar(ph).textContent()).toBe("Downloading… 42%");

      // The package is held back until the bar has been looked at: the download runs on real time.
      const release = await hold(ph.page, "**/*.apk");
      // The hold has to be in place before this tap, which starts the download.
      await ph.page.tap(".updbar");
      expect(await bar(ph).evaluate((b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual([
        "Downloading…",
        true,
      ]);
      release();
      // Waits for the text itself, because advancing virtual time says nothing about when the real
      // download ends.
      await bar(ph).filter({ hasText: "Opening" }).waitFor();
      expect(await bar(ph).textContent()).toBe("Opening the installer… tap here if it didn’t open");
      expect(await bar(ph).isDisabled()).toBe(false);
      const got = await installed(ph);
      expect(got).toHaveLength(1);
      expect(got[0]?.url).toBe(`${site.standinUrl}/site/app/tillbrook-3.18.0.apk`);
      // Checks only the form of a SHA-256 digest, 64 lowercase hex digits, not its value.
      expect(got[0]?.sha256).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await ph.close();
    }
  });

  it("sends the listener to allow installs first, then installs on the next tap", async () => {
    const ph = await phone(browser, { app: { build: 140, installAllowed: false } });
    try {
      await ph.page.goto(`${site.url}quiz/`);
      await ph.advance(500);
      await ph.page.tap(".updbar");
      await ph.advance(500);
      expect(await bar(ph).textContent()).toBe(
        "Allow “Install unknown apps” for Tillbrook, then tap here again",
      );
      // The empty list shows that the first tap handed nothing over, so the single entry after the
      // second tap comes from that tap alone.
      expect(await installed(ph)).toHaveLength(0);
      await shot(ph.page, "update-allow");
      await ph.page.tap(".updbar");
      await ph.advance(500);
      expect(await bar(ph).textContent()).toBe("Opening the installer… tap here if it didn’t open");
      expect(await installed(ph)).toHaveLength(1);
    } finally {
      await ph.close();
    }
  });

  it("is not offered for the build already installed", async () => {
    // The same website offers its build to 140 but must not offer it to 318.
    const ph = await phone(browser, { app: { build: 318 } });
    try {
      await ph.page.goto(site.url);
      await ph.advance(500);
      // Seeing the version label first proves the page has rendered; `count()` doesn't wait, so a
      // blank page would pass the next check too.
      await expect(ph.page.locator("#ver").textContent()).resolves.toBe("Version 1.4.0 (build 318)");
      expect(await bar(ph).count()).toBe(0);
    } finally {
      await ph.close();
    }
  });
});

describe("update bar for a release without a digest", () => {
  let unsigned: Demo;
  beforeAll(async () => {
    // A missing digest is fixed when a site starts, so this block needs a second site beside the
    // shared one.
    unsigned = await startSite({ site: { noSha: true } });
  });
  afterAll(async () => {
    await unsigned?.close();
  });

  it("is still offered, but the install is refused and the bar says why", async () => {
    const ph = await phone(browser, { app: { build: 140 } });
    try {
      await ph.page.goto(`${unsigned.url}quiz/`);
      await ph.advance(500);
      await expect(bar(ph).textContent()).resolves.toBe("⬇ Version 3.18.0 is ready · tap to install");
      await ph.page.tap(".updbar");
      await ph.advance(500);
      expect(await bar(ph).textContent()).toBe(
        "Download failed (No checksum for the package). Tap to try again",
      );
      // The bar must stay enabled, or its invitation to try again could not be followed.
      expect(await bar(ph).isDisabled()).toBe(false);
      expect(await installed(ph)).toHaveLength(0);
      // Nothing was even downloaded: without a digest there is nothing to check a package against.
      expect(ph.net.all.some((r) => r.url().endsWith(".apk"))).toBe(false);
      await shot(ph.page, "update-refused");
    } finally {
      await ph.close();
    }
  });
});
