// Addresses on the app's website, whose base address (a setting) may carry a path.

import type { Settings } from "../config.ts";

/** The website's address with this path ("/app/version.json") appended. */
export function site(settings: Settings, path: string): string {
  return settings.website.replace(/\/+$/, "") + path;
}

/**
 * GET past every cache, read as JSON. An error reply that is still JSON is an
 * answer like any other (its callers judge the content); a network failure or a
 * body that isn't JSON fails.
 */
export function getJson(win: Window & typeof globalThis, url: string): Promise<unknown> {
  return win.fetch(url, { cache: "no-store" }).then((r) => r.json() as Promise<unknown>);
}
