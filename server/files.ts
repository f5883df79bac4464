// Serving the files of a built site: pages checked afresh, hashed assets kept
// for a year, each file in the precompressed copy the request takes best when
// the build made one, ranges of the plain bytes, and nothing outside the
// site's folder.

import { type Stats, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, relative, resolve, sep } from "node:path";
import { CODINGS, type Coder, type Coding, choose, compressible, SUFFIX } from "./encoding.ts";
import { headersFor } from "./policy.ts";
import { sendBody, sendError } from "./send.ts";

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

/** A build asset whose name carries its content hash: it never changes under that name. */
const HASHED = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
/** Kept for a year: a hashed asset. */
export const YEAR = "public, max-age=31536000, immutable";
/** Checked afresh on every use: pages and every file without a hash in its name. */
export const FRESH = "no-cache";

/** One served site: its files, the headers of its answers, and what becomes of a page on its way out. */
export interface Site {
  root: string;
  headers: Record<string, string>;
  /** Rewrites a page as it is served; a rewritten page is coded on the fly, by `code` when given. */
  page?: (html: string) => string;
  code?: Coder;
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
  // With the separator: /x/dist-evil starts like /x/dist but is not below it.
  return full === base || full.startsWith(base + sep) ? full : undefined;
}

/** What a path holds, or nothing where it holds nothing: missing, or below a file (ENOTDIR), as existsSync has it. */
function statOf(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}

/** The precompressed copies of a file that are as new as the file itself, with their sizes; a stale copy is never sent. */
function copies(file: string, mtimeMs: number): Map<Coding, number> {
  const have = new Map<Coding, number>();
  for (const c of CODINGS) {
    const st = statOf(file + SUFFIX[c]);
    if (st && st.mtimeMs >= mtimeMs) have.set(c, st.size);
  }
  return have;
}

/** Whether an If-None-Match or If-Range list holds `tag`; `*` holds every tag. */
function holds(list: string | undefined, tag: string, weak: boolean): boolean {
  if (!list) return false;
  if (list.trim() === "*") return true;
  const bare = (t: string) => (weak ? t.replace(/^W\//, "") : t);
  return list.split(",").some((t) => bare(t.trim()) === bare(tag));
}

/** The one byte range a Range header asks of `size` bytes; undefined to send it all, null when none fits. */
export function rangeOf(header: string, size: number): { start: number; end: number } | null | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: the whole file is a fair answer.
  if (!m || (m[1] === "" && m[2] === "")) return undefined;
  let start: number;
  let end: number;
  if (m[1] === "") {
    const tail = Number(m[2]);
    if (tail === 0) return null;
    start = Math.max(0, size - tail);
    end = size - 1;
  } else {
    start = Number(m[1]);
    if (start >= size) return null;
    end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (end < start) return undefined;
  }
  return { start, end };
}

/**
 * Answers a GET or HEAD with a file of the site. A folder asked for without
 * its slash is sent to its own address with the slash, built from where the
 * folder lies, so the answer can never point off the site, whatever the
 * request's path held.
 */
export async function serveFile(site: Site, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? "/", "http://site");
  let file = fileFor(site.root, url.pathname);
  let st = file ? statOf(file) : undefined;
  if (file && st?.isDirectory()) {
    if (!url.pathname.endsWith("/")) {
      const rel = relative(resolve(site.root), file).split(sep).map(encodeURIComponent).join("/");
      res.writeHead(301, { ...site.headers, location: `/${rel}${rel ? "/" : ""}${url.search}` });
      res.end();
      return;
    }
    file = join(file, "index.html");
    st = statOf(file);
  }
  if (!file || !st?.isFile()) {
    return sendError(req, res, 404, "There is no page at this address.", site.headers);
  }
  const type = TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
  if (site.page && type.startsWith("text/html")) {
    const html = await readFile(file, "utf8");
    return sendBody(
      req,
      res,
      200,
      type,
      site.page(html),
      { ...site.headers, "cache-control": FRESH },
      site.code,
    );
  }
  const cache = HASHED.test(`/${relative(resolve(site.root), file).split(sep).join("/")}`) ? YEAR : FRESH;
  const head: Record<string, string> = {
    ...headersFor(site.headers, type, url.pathname),
    "content-type": type,
    "cache-control": cache,
  };
  const ranged = req.headers.range !== undefined;
  const have = compressible(type) && !ranged ? copies(file, st.mtimeMs) : undefined;
  const coding = have ? choose(req.headers["accept-encoding"], [...have.keys()]) : undefined;
  const sent = coding ? file + SUFFIX[coding] : file;
  const size = (coding && have?.get(coding)) ?? st.size;
  // One tag per coding: a cache holding the brotli bytes must not take them for the gzip ones.
  const tag = `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}${coding ? `-${coding}` : ""}"`;
  head.etag = tag;
  if (compressible(type)) head.vary = "Accept-Encoding";
  if (coding) head["content-encoding"] = coding;
  else head["accept-ranges"] = "bytes";
  if (holds(req.headers["if-none-match"], tag, true)) {
    res.writeHead(304, head);
    res.end();
    return;
  }
  const ifRange = req.headers["if-range"] as string | undefined;
  const range =
    ranged && (!ifRange || holds(ifRange, tag, false)) ? rangeOf(String(req.headers.range), size) : undefined;
  if (range === null) {
    res.writeHead(416, { ...site.headers, "content-range": `bytes */${size}` });
    res.end();
    return;
  }
  const bytes = req.method === "HEAD" ? Buffer.alloc(0) : await readFile(sent);
  if (range) {
    head["content-range"] = `bytes ${range.start}-${range.end}/${size}`;
    head["content-length"] = String(range.end - range.start + 1);
    res.writeHead(206, head);
    res.end(bytes.subarray(range.start, range.end + 1));
    return;
  }
  head["content-length"] = String(size);
  res.writeHead(200, head);
  res.end(bytes);
}
