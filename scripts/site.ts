// Serving the built site the way a site should be served, shared by `npm
// start` (scripts/serve.mjs) and the demo: pages that are always checked
// afresh, hashed assets kept for a year, and a security policy that lets the
// pages load their own files and talk to the services of the settings in
// force, and nothing else.

import { existsSync, readFileSync, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, relative, resolve, sep } from "node:path";
import { runInNewContext } from "node:vm";
import { readSettings, type Settings } from "../src/config.ts";

/** Content types of the files a Vite build writes. */
export const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".txt": "text/plain; charset=utf-8",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
};

const TEXT = TYPES[".txt"] as string;

/** A build asset whose name carries its content hash: it never changes under that name. */
const HASHED = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const YEAR = "public, max-age=31536000, immutable";
const FRESH = "no-cache";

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

/** The security policy of the pages: their own files, and the services of these settings. */
export function policy(s: Settings): string {
  const services = [s.wikipedia, s.wikidata, ...s.overpass, s.nominatim, s.translate].map(source);
  // Everything of the app's website below its base address: the version manifest and the quiz list.
  services.push(source(`${s.website.replace(/\/+$/, "")}/`));
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    // The icons, the installable app's manifest and its service worker are the site's own files.
    "img-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    // The pages' own files too: a browser without module preloading fetches the scripts itself.
    `connect-src 'self' ${[...new Set(services)].join(" ")}`,
    `media-src ${source(s.tts)}`,
  ].join("; ");
}

/** The headers every answer of the site carries, for the settings in force. */
export function siteHeaders(s: Settings): Record<string, string> {
  return {
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "permissions-policy": PERMISSIONS,
    "content-security-policy": policy(s),
  };
}

/** The settings the pages of a built site run with: its settings.js laid over the defaults. */
export function settingsOf(root: string): Settings {
  const file = join(root, "settings.js");
  const box: { TILLBROOK_SETTINGS?: unknown } = {};
  if (existsSync(file)) runInNewContext(readFileSync(file, "utf8"), box, { filename: file, timeout: 1000 });
  return readSettings(box.TILLBROOK_SETTINGS);
}

/** The file below `root` that a request path names, or nothing for a path that leaves it. */
export function fileFor(root: string, path: string): string | undefined {
  let p: string;
  try {
    p = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  if (p.includes("\0")) return undefined;
  const base = resolve(root);
  const full = resolve(base, `.${p.startsWith("/") ? p : `/${p}`}`);
  return full === base || full.startsWith(base + sep) ? full : undefined;
}

/** One served site: its files, the headers of its answers, and what becomes of a page on its way out. */
export interface Site {
  root: string;
  headers: Record<string, string>;
  page?: (html: string) => string;
}

export function send(
  site: Site,
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Uint8Array,
  head: boolean,
  extra: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...site.headers,
    "content-type": type,
    "content-length": String(Buffer.byteLength(body)),
    "cache-control": FRESH,
    ...extra,
  });
  res.end(head ? undefined : body);
}

/**
 * Answers a GET or HEAD with a file of the site. A folder asked for without
 * its slash is sent to its own address with the slash, built from where the
 * folder lies, so the answer can never point off the site, whatever the
 * request's path held.
 */
export async function serveFile(site: Site, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const head = req.method === "HEAD";
  const url = new URL(req.url ?? "/", "http://site");
  let file = fileFor(site.root, url.pathname);
  if (file && existsSync(file) && statSync(file).isDirectory()) {
    if (!url.pathname.endsWith("/")) {
      const rel = relative(resolve(site.root), file).split(sep).map(encodeURIComponent).join("/");
      res.writeHead(301, { ...site.headers, location: `/${rel}${rel ? "/" : ""}${url.search}` });
      res.end();
      return;
    }
    file = join(file, "index.html");
  }
  if (!file || !existsSync(file) || !statSync(file).isFile()) {
    return send(site, res, 404, TEXT, "Not found\n", head);
  }
  const type = TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
  if (type.startsWith("text/html")) {
    const html = await readFile(file, "utf8");
    return send(site, res, 200, type, site.page ? site.page(html) : html, head);
  }
  const st = statSync(file);
  const tag = `W/"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`;
  const cache = HASHED.test(`/${relative(resolve(site.root), file).split(sep).join("/")}`) ? YEAR : FRESH;
  if (req.headers["if-none-match"] === tag) {
    res.writeHead(304, { ...site.headers, etag: tag, "cache-control": cache });
    res.end();
    return;
  }
  send(site, res, 200, type, await readFile(file), head, { etag: tag, "cache-control": cache });
}

/** Only reading is served. */
export function refuse(site: Site, req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method === "GET" || req.method === "HEAD") return false;
  res.writeHead(405, { ...site.headers, allow: "GET, HEAD" });
  res.end();
  return true;
}
