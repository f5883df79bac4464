// Precompressed copies of a built site's text files, made once at build time
// so that a server sends each file coded without coding it per request.

import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { extname, join, relative, resolve, sep } from "node:path";
import type { Plugin } from "vite";
import { CODINGS, compressible, encode, SUFFIX } from "./encoding.ts";
import { TYPES } from "./files.ts";
import { MIN_CODED } from "./send.ts";

/**
 * Files never precompressed: the settings are edited where the site is
 * installed, and a copy made at build time would go on serving the old ones
 * to browsers that take it. (A server also never sends a copy older than its
 * file.)
 */
const EDITED = new Set(["settings.js"]);

function* walk(dir: string): Generator<string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) yield* walk(p);
    else if (e.isFile()) yield p;
  }
}

/**
 * Writes a brotli and a gzip copy beside every text file of `root` worth it,
 * and only where the copy is smaller; gives the files coded, their plain
 * sizes and coded ones.
 */
export function precompress(root: string): { file: string; size: number; br?: number; gzip?: number }[] {
  const out: { file: string; size: number; br?: number; gzip?: number }[] = [];
  for (const file of [...walk(root)]) {
    const rel = relative(root, file).split(sep).join("/");
    const type = TYPES[extname(file).toLowerCase()];
    if (!type || !compressible(type) || EDITED.has(rel)) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_CODED) continue;
    const row: { file: string; size: number; br?: number; gzip?: number } = { file: rel, size: bytes.length };
    for (const c of CODINGS) {
      const coded = encode(bytes, c, true);
      const copy = file + SUFFIX[c];
      if (coded.length < bytes.length) {
        writeFileSync(copy, coded);
        row[c] = coded.length;
      } else rmSync(copy, { force: true });
    }
    out.push(row);
  }
  return out;
}

/** The build step: after every other plugin has written its files (the service worker last), code them. */
export function precompressPlugin(): Plugin {
  let outDir = "dist";
  return {
    name: "tillbrook-precompress",
    apply: "build",
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        if (statSync(outDir, { throwIfNoEntry: false })?.isDirectory()) precompress(outDir);
      },
    },
  };
}
