import { resolve } from "node:path";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { precompressPlugin } from "./server/precompress.ts";
import { ICONS, MASKABLE_SIZES } from "./src/util/icons.ts";

const root = import.meta.dirname;

/**
 * The installable web app: its manifest, and a service worker that keeps the
 * three pages and their files so that they open without a connection. The
 * pages register the worker themselves, and only in a browser (src/shell/pwa.ts).
 */
const pwa = VitePWA({
  injectRegister: false,
  includeManifestIcons: false,
  manifest: {
    id: "/",
    name: "Tillbrook",
    short_name: "Tillbrook",
    description: "A walking audio guide and a family quiz.",
    lang: "en",
    start_url: "/",
    scope: "/",
    display: "standalone",
    background_color: "#fff7ec",
    theme_color: "#fff7ec",
    icons: [
      ...ICONS,
      ...MASKABLE_SIZES.map((n) => ({
        src: `/icons/maskable-${n}.png`,
        sizes: `${n}x${n}`,
        type: "image/png",
        purpose: "maskable",
      })),
    ],
  },
  workbox: {
    // The pages, their code, styles and fonts, and the few icons a page shows; the rest of the icon
    // sizes are fetched by whoever wants them.
    globPatterns: [
      "**/*.{js,css,html,woff2,svg}",
      "icons/icon-192.png",
      "icons/favicon-32.png",
      "icons/apple-touch-icon.png",
    ],
    // Each copy of the site serves its own settings, kept apart from the versioned files. A page waits
    // for them before it paints, so the worker answers from its copy at once and refreshes that copy
    // behind the answer: a changed setting takes effect on the next visit, and none waits on the network.
    globIgnores: ["settings.js"],
    runtimeCaching: [
      {
        urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname === "/settings.js",
        handler: "StaleWhileRevalidate",
        // The pages fill this cache on a first visit too (src/shell/pwa.ts), so keep its name as it is.
        options: { cacheName: "settings" },
      },
    ],
    // Three pages, each precached under its own address: no single-page fallback.
    navigateFallback: null,
    // A new version takes over the worker at once but never reloads a page: a walk in progress keeps
    // its page, and the next load gets the new one.
    skipWaiting: true,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
  },
});

/**
 * The party page without the installable app's manifest, which the app plugin links from every page:
 * the quiz server's page is no app to install. Runs after that plugin has added the link.
 */
const partyWithoutManifest: Plugin = {
  name: "party-without-manifest",
  enforce: "post",
  transformIndexHtml: {
    order: "post",
    handler: (html, ctx) =>
      ctx.path === "/party/index.html" ? html.replace(/<link rel="manifest"[^>]*>/gi, "") : html,
  },
};

export default defineConfig({
  appType: "mpa",
  plugins: [pwa, partyWithoutManifest, precompressPlugin()],
  build: {
    target: "es2022",
    // Every browser that runs these pages preloads modules itself; the stand-in script would cost a
    // request and a kilobyte on a slow link, and a browser without it still fetches each module as imported.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: {
        home: resolve(root, "index.html"),
        guide: resolve(root, "guide/index.html"),
        quiz: resolve(root, "quiz/index.html"),
        // The online quiz's entrance on the website: host a room or join one by its code.
        online: resolve(root, "online/index.html"),
        // The quiz server's own page (host and guests), served by it at "/" (server/quiz/).
        party: resolve(root, "party/index.html"),
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "happy-dom",
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "dev/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          // A browser launch, a page load and a walk on virtual time take seconds, not milliseconds.
          testTimeout: 90_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
