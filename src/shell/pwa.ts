// The installable web app's service worker, which keeps the pages for when
// there is no connection. Registered only in a browser: inside the app the
// pages come with the app, and the app brings new versions through its own
// update bar.

import { isApp } from "./bridge.ts";

/** Where the build puts the worker; its scope is the whole site. */
export const WORKER = "/sw.js";
/** The page's settings, and the worker's cache of them (the name is the build's too). */
const SETTINGS = "/settings.js";
export const SETTINGS_CACHE = "settings";

/**
 * Registers the worker once the page has loaded; a browser without workers,
 * or a refusal, changes nothing. Inside the app a worker that an earlier
 * build registered on the app's own origin is unregistered instead.
 */
export function registerWorker(win: Window, built = import.meta.env.PROD): void {
  const sw = win.navigator.serviceWorker;
  if (!sw) return;
  if (isApp(win)) {
    dropWorkers(sw);
    return;
  }
  if (!built) return;
  // A first visit loads its settings before any worker runs: keep them for the worker, which answers
  // later visits from this cache at once and refreshes it behind the answer.
  const first = !sw.controller;
  const go = () => {
    sw.register(WORKER, { scope: "/" }).catch(() => {});
    if (first)
      win.caches
        ?.open(SETTINGS_CACHE)
        .then(
          // From the browser's own cache, where the page's load just put them: they cross the network once.
          (c) => c.add(new Request(SETTINGS, { cache: "force-cache" })),
          () => {},
        )
        .catch(() => {});
  };
  if (win.document.readyState === "complete") go();
  else win.addEventListener("load", go, { once: true });
}

/** Unregisters every worker of this origin; a failure leaves it to the next load. */
function dropWorkers(sw: ServiceWorkerContainer): void {
  try {
    sw.getRegistrations().then(
      (all) => {
        for (const r of all) r.unregister().catch(() => {});
      },
      () => {},
    );
  } catch {
    // No way to list them here: nothing to do.
  }
}
