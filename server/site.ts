// The site's own headers, shared by `npm start` (scripts/serve.mjs) and the
// demo: a security policy that lets the pages load their own files and talk
// to the services of the settings in force, and nothing else, and the
// settings a built site runs with. How files are served is in http.ts.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { readSettings, type Settings } from "../src/config.ts";
import { type Sources, securityHeaders } from "./http.ts";

/** Where a page may use the position, the wake lock and the motion sensors of the compass: itself only. */
export const PERMISSIONS =
  "geolocation=(self), screen-wake-lock=(self), accelerometer=(self), gyroscope=(self), magnetometer=(self)";

/** Stands for the language code while an address is read; a valid host label and path segment. */
const LANG = "xlangx";

/**
 * A service address as a source of the security policy. A language code in
 * the host name (one Wikipedia per language) stands for any sub-domain, one in
 * the path for anything below the folder before it; otherwise the address
 * itself, its query left out.
 */
export function source(address: string): string {
  const u = new URL(address.replaceAll("{lang}", LANG));
  let host = u.host;
  const labels = host.split(".");
  const k = labels.findIndex((l) => l.includes(LANG));
  if (k >= 0) host = ["*", ...labels.slice(k + 1)].join(".");
  let path = u.pathname;
  const at = path.indexOf(LANG);
  if (at >= 0) path = path.slice(0, path.lastIndexOf("/", at) + 1);
  // A comma or semicolon would end the source in the policy's own syntax.
  return `${u.protocol}//${host}${path.replaceAll(",", "%2C").replaceAll(";", "%3B")}`;
}

/** What the pages may load and ask: their own files, and the services of these settings. */
export function sitePolicy(s: Settings): Sources {
  const services = [s.wikipedia, s.wikidata, ...s.overpass, s.nominatim, s.translate].map(source);
  // Everything of the app's website below its base address: the version manifest and the quiz list.
  services.push(source(`${s.website.replace(/\/+$/, "")}/`));
  return {
    "script-src": ["'self'"],
    "style-src": ["'self'"],
    "font-src": ["'self'"],
    // The icons, the installable app's manifest and its service worker are the site's own files.
    "img-src": ["'self'"],
    "manifest-src": ["'self'"],
    "worker-src": ["'self'"],
    // The pages' own files too: a browser without module preloading fetches the scripts itself.
    "connect-src": ["'self'", ...services],
    "media-src": [source(s.tts)],
  };
}

/** The headers every answer of the site carries, for the settings in force. */
export function siteHeaders(s: Settings): Record<string, string> {
  return securityHeaders(sitePolicy(s), PERMISSIONS);
}

/** The settings the pages of a built site run with: its settings.js laid over the defaults. */
export function settingsOf(root: string): Settings {
  const file = join(root, "settings.js");
  const box: { TILLBROOK_SETTINGS?: unknown } = {};
  if (existsSync(file)) runInNewContext(readFileSync(file, "utf8"), box, { filename: file, timeout: 1000 });
  return readSettings(box.TILLBROOK_SETTINGS);
}
