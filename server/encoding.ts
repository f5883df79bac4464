// Content codings: which one an answer goes out in, by the request's
// Accept-Encoding, and making the coded bytes.

import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** A content coding the servers send. */
export type Coding = "br" | "gzip";

/** The codings in the order they are preferred when a request accepts several equally. */
export const CODINGS: readonly Coding[] = ["br", "gzip"];

/** The file name ending of a precompressed copy, by its coding. */
export const SUFFIX: Record<Coding, string> = { br: ".br", gzip: ".gz" };

/** Types worth compressing: text of every kind. Images, fonts and audio are compressed already. */
const TEXTUAL = /^(text\/|application\/(json|manifest\+json|javascript|xml)|image\/svg\+xml)/;

export function compressible(type: string): boolean {
  return TEXTUAL.test(type);
}

/** The weight of each coding a request's Accept-Encoding names, `*` included; `x-gzip` counts as gzip. */
function weights(accept: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const part of accept.split(",")) {
    const [name, ...params] = part.split(";").map((s) => s.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^q=([0-9.]+)$/.exec(p);
      if (m) q = Number(m[1]);
    }
    if (!Number.isFinite(q)) continue;
    out.set(name === "x-gzip" ? "gzip" : name, q);
  }
  return out;
}

/**
 * The coding to send among those at hand, or nothing for the plain bytes: the
 * one the request weighs highest above 0, the preferred order breaking a tie.
 * A coding it does not name counts by its `*`, or not at all.
 */
export function choose(accept: string | undefined, have: readonly Coding[] = CODINGS): Coding | undefined {
  if (!accept) return undefined;
  const w = weights(accept);
  let best: Coding | undefined;
  let top = 0;
  for (const c of CODINGS) {
    if (!have.includes(c)) continue;
    const q = w.get(c) ?? w.get("*") ?? 0;
    if (q > top) {
      best = c;
      top = q;
    }
  }
  return best;
}

/**
 * The bytes in a coding. At build time with the smallest output, worth the
 * seconds once; for an answer made on the fly at a level that takes
 * milliseconds.
 */
export function encode(body: Uint8Array, c: Coding, thorough: boolean): Buffer {
  if (c === "gzip") return gzipSync(body, { level: thorough ? 9 : 6 });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: thorough ? constants.BROTLI_MAX_QUALITY : 6,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}
