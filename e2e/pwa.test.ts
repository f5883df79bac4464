// The installable web app: Chromium finds the home page installable, a first
// visit leaves the three pages working with no connection at all, the
// worker answers nothing of the outside services, and inside the app no
// worker is registered. These tests run on real time: the worker's install
// is the browser's own work, which a page's virtual clock does not drive.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ARGS, chromiumPath, launch, PHONE } from "./browser.ts";
import { type Demo, startSite } from "./site.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

function browse(): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, locale: "en-GB", serviceWorkers: "allow" });
}

/** A browser with a profile of its own on disk: Chromium installs nothing from a private window. */
async function profile(): Promise<{ context: BrowserContext; done(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "tillbrook-pwa-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ARGS,
    ...PHONE,
    locale: "en-GB",
    serviceWorkers: "allow",
  });
  return {
    context,
    done: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Waits until the page's worker is active, its files stored. */
function workerReady(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
}

/** The start screen of each page, by what it shows first. */
const STARTS: [string, string, string][] = [
  ["", "main.home .card.feature .title", "Audio guide"],
  ["guide/", "#go", "Start the guide"],
  ["quiz/", "#start", "Start the quiz on this phone"],
];

describe("the installable web app", () => {
  it("is installable from the home page, and after one visit opens every page, with its icons, offline", async () => {
    const site: Demo = await startSite();
    let closed = false;
    const { context, done } = await profile();
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(site.url);
      expect(await workerReady(page)).toBe(`${site.url}sw.js`);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
      const manifest = await (await page.request.get(`${site.url}manifest.webmanifest`)).json();
      expect(manifest).toMatchObject({ start_url: "/", display: "standalone", short_name: "Tillbrook" });
      expect(manifest.icons.map((i: { sizes: string; purpose?: string }) => i.purpose ?? i.sizes)).toEqual(
        expect.arrayContaining(["192x192", "512x512", "maskable"]),
      );
      // No connection at all: the site is gone, and the phone is offline.
      await site.close();
      closed = true;
      await context.setOffline(true);
      for (const [path, sel, text] of STARTS) {
        const res = await page.goto(`${site.url}${path}`);
        expect(res?.status(), path).toBe(200);
        expect(res?.fromServiceWorker(), path).toBe(true);
        await expect.poll(() => page.locator(sel).first().textContent(), { timeout: 5000 }).toBe(text);
        expect(await page.locator(sel).first().isVisible()).toBe(true);
        const links = await page.evaluate(() =>
          [
            ...document.querySelectorAll("link[rel~=icon], link[rel=apple-touch-icon], link[rel=manifest]"),
          ].map((l) => `${l.getAttribute("rel")} ${(l as HTMLLinkElement).href}`),
        );
        expect(links, path).toEqual(
          expect.arrayContaining([
            `icon ${site.url}favicon.svg`,
            `apple-touch-icon ${site.url}icons/apple-touch-icon.png`,
            `manifest ${site.url}manifest.webmanifest`,
          ]),
        );
        // The icons a page names are all kept for when there is no connection.
        const kept = await page.evaluate(
          (urls) =>
            Promise.all(
              urls.map((u) =>
                fetch(u).then(
                  (r) => r.ok,
                  () => false,
                ),
              ),
            ),
          links.map((l) => l.split(" ")[1] as string),
        );
        expect(kept, path).not.toContain(false);
      }
      // The guide still has its settings, which point at the stand-in services, and starts on its own code.
      const settings = await page.evaluate(
        () => (globalThis as { TILLBROOK_SETTINGS?: { wikipedia?: string } }).TILLBROOK_SETTINGS?.wikipedia,
      );
      expect(settings).toBe(`${site.standinUrl.replace(/\/$/, "")}/wikipedia/{lang}/w/api.php`);
      expect(await page.locator(".fatal").count()).toBe(0);
      // The demo's walk was kept too: offline, the guide still has it to walk.
      expect(
        await page.evaluate(
          () => (globalThis as { TILLBROOK_DEMO?: { walk?: string } }).TILLBROOK_DEMO?.walk,
        ),
      ).toBe(site.walk);
    } finally {
      await done();
      if (!closed) await site.close();
    }
  });

  it("leaves every request to the outside services to the network", async () => {
    const site = await startSite();
    const context = await browse();
    try {
      const page = await context.newPage();
      await page.goto(`${site.url}guide/`);
      await workerReady(page);
      await page.reload();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      const answered: string[] = [];
      page.on("response", (r) => {
        if (r.fromServiceWorker()) answered.push(r.url());
      });
      const api = `${site.standinUrl.replace(/\/$/, "")}/wikipedia/en/w/api.php?action=query&format=json&origin=*`;
      const first = await page.evaluate((u) => fetch(u).then((r) => r.status), api);
      expect(first).toBe(200);
      await context.setOffline(true);
      // Asked again with no connection, it fails as a request to the network does: nothing was kept.
      expect(
        await page.evaluate(
          (u) =>
            fetch(u).then(
              () => "answered",
              () => "failed",
            ),
          api,
        ),
      ).toBe("failed");
      expect(answered.filter((u) => !u.startsWith(site.url))).toEqual([]);
    } finally {
      await context.close();
      await site.close();
    }
  });

  it("registers no worker inside the app", async () => {
    const site = await startSite();
    const context = await browse();
    try {
      const page = await context.newPage();
      for (const [path, sel, text] of STARTS) {
        await page.goto(`${site.appUrl}${path}`, { waitUntil: "load" });
        await expect.poll(() => page.locator(sel).first().textContent()).toBe(text);
        // The page registers its worker on load, and in a browser would have by now.
        expect(
          await page.evaluate(async () => ({
            inApp: (window as { androidBridge?: unknown }).androidBridge !== undefined,
            workers: (await navigator.serviceWorker.getRegistrations()).length,
            controlled: navigator.serviceWorker.controller !== null,
          })),
          path,
        ).toEqual({ inApp: true, workers: 0, controlled: false });
      }
      expect(context.serviceWorkers()).toEqual([]);
      // The same pages in a browser do register it, so the check above can see one.
      await page.goto(site.url);
      expect(await workerReady(page)).toBe(`${site.url}sw.js`);
    } finally {
      await context.close();
      await site.close();
    }
  });
});
