/*
 * Checks when a page registers or removes its service worker, and which caching options the site's
 * build configuration hands to the worker's plugin. The first suite passes a hand-made window to
 * `registerWorker`, lets its promise callbacks run, then reads what the fakes recorded. The second
 * imports the build configuration with the plugin mocked, so that the mock captures the options
 * for the tests to read. The two halves meet in `SETTINGS_CACHE`, the cache that the page fills
 * and the worker's rule answers from.
 */
import { describe, expect, it, vi } from "vitest";
import { registerWorker, SETTINGS_CACHE, WORKER } from "./pwa.ts";

/** What the build asks of the worker: the options the site's build configuration gives the worker's plugin. */
const asked = vi.hoisted(() => ({ options: undefined as unknown }));
// Vitest lifts this call above the imports, so the factory can use `asked` only because
// `vi.hoisted` lifts that too. The empty plugin list adds nothing to the configuration.
vi.mock("vite-plugin-pwa", () => ({
  VitePWA: (o: unknown) => {
    asked.options = o;
    return [];
  },
}));

/** A window with a worker container, loaded, in a browser or inside the app. */
function page(o: { app: boolean; controlled?: boolean; workers?: number }) {
  const dropped: number[] = [];
  const registrations = Array.from({ length: o.workers ?? 0 }, (_, i) => ({
    unregister: vi.fn(async () => {
      dropped.push(i);
      return true;
    }),
  }));
  const sw = {
    controller: o.controlled ? {} : null,
    register: vi.fn(async () => ({})),
    getRegistrations: vi.fn(async () => registrations),
  };
  const added: string[] = [];
  const win = {
    navigator: { serviceWorker: sw },
    document: { readyState: "complete" },
    // The settings are taken from the browser's own cache, where the page's load just put them.
    caches: {
      open: vi.fn(async () => ({
        // The base address only lets a bare path parse; what is recorded is the path alone, such
        // as /settings.js.
        add: async (r: Request | string) =>
          void added.push(new URL(String(typeof r === "string" ? r : r.url), "http://x").pathname),
      })),
    },
    // Can stay empty: `readyState` is already complete, so `registerWorker` does its work at once
    // instead of waiting for the load event.
    addEventListener: () => {},
    Capacitor: { isNativePlatform: () => o.app },
  } as unknown as Window;
  return { win, sw, dropped, added };
}

/** Lets the promises already settled run their callbacks. */
async function settled() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe("the service worker", () => {
  it.each([
    [
      "a first visit in a browser registers it and keeps the settings for it",
      { app: false },
      true,
      ["/settings.js"],
    ],
    [
      "a later visit in a browser registers it and leaves the settings to it",
      { app: false, controlled: true },
      true,
      [],
    ],
    ["inside the app none is registered", { app: true }, false, []],
  ])("%s", async (_, o, registers, kept) => {
    const p = page(o);
    registerWorker(p.win, true);
    await settled();
    expect(p.sw.register.mock.calls).toEqual(registers ? [[WORKER, { scope: "/" }]] : []);
    expect(p.added).toEqual(kept);
  });

  it("a development build registers none", () => {
    const p = page({ app: false });
    registerWorker(p.win, false);
    expect(p.sw.register).not.toHaveBeenCalled();
  });

  // Both build flags give the same result because `registerWorker` checks for the app before it
  // looks at the flag.
  it.each([true, false])(
    "inside the app, built %s, every worker an earlier build left is unregistered",
    async (built) => {
      const p = page({ app: true, controlled: true, workers: 2 });
      registerWorker(p.win, built);
      await settled();
      expect(p.dropped).toEqual([0, 1]);
      expect(p.sw.register).not.toHaveBeenCalled();
    },
  );
});

interface Rule {
  urlPattern: (o: { sameOrigin: boolean; url: URL }) => boolean;
  handler: string;
  options: { cacheName: string };
}

describe("what the worker keeps, and when", async () => {
  // Awaited while the tests are being collected, because the lines below read the captured options
  // before any test runs.
  await import("../../vite.config.ts");
  const o = asked.options as {
    injectRegister: unknown;
    workbox: {
      globPatterns: string[];
      globIgnores: string[];
      runtimeCaching: Rule[];
      navigateFallback: unknown;
      skipWaiting: boolean;
      clientsClaim: boolean;
    };
  };
  const w = o.workbox;

  it("is registered by the pages alone, so never inside the app", () => {
    expect(o.injectRegister).toBe(false);
  });

  it("keeps the pages and their files, but never a copy of the site's settings among them", () => {
    expect(w.globPatterns).toContain("**/*.{js,css,html,woff2,svg}");
    expect(w.globIgnores).toContain("settings.js");
    expect(w.navigateFallback).toBeNull();
  });

  it("answers the settings from its copy, the cache the pages fill on a first visit, and refreshes that copy behind the answer", () => {
    const at = (u: string, sameOrigin = true) => ({ sameOrigin, url: new URL(u) });
    const rules = w.runtimeCaching.filter((r) => r.urlPattern(at("https://tillbrook.app/settings.js")));
    expect(rules.map((r) => [r.handler, r.options.cacheName])).toEqual([
      ["StaleWhileRevalidate", SETTINGS_CACHE],
    ]);
    for (const other of ["https://tillbrook.app/guide/settings.js", "https://tillbrook.app/x.js"])
      expect(w.runtimeCaching.some((r) => r.urlPattern(at(other)))).toBe(false);
    expect(w.runtimeCaching.some((r) => r.urlPattern(at("https://else.example/settings.js", false)))).toBe(
      false,
    );
  });

  it("takes a new version on the next load, never by reloading an open page", () => {
    // Without claiming, a page that loaded with no worker stays without one until its next load,
    // which is why `registerWorker` fills the settings cache itself on a first visit.
    expect([w.skipWaiting, w.clientsClaim]).toEqual([true, false]);
  });
});
