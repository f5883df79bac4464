// Lenient reading of service replies. Real answers drift from the documented
// shapes (numbers sent as strings, members left out, error members on a 200),
// so every reader takes whatever came and falls back to the empty value.

import { onGlobe } from "../core/geo.ts";
import { type Guide, now } from "../core/state.ts";
import type { Pos } from "../core/types.ts";

/** A JSON object member map; anything else reads as the empty object. */
export function obj(x: unknown): Record<string, unknown> {
  return x !== null && typeof x === "object" && !Array.isArray(x) ? (x as Record<string, unknown>) : {};
}

/** A list; anything else reads as the empty list. */
export function arr(x: unknown): unknown[] {
  return Array.isArray(x) ? x : [];
}

/** A text; numbers are written out, anything else reads as the empty text. */
export function str(x: unknown): string {
  if (typeof x === "string") return x;
  if (typeof x === "number" && Number.isFinite(x)) return String(x);
  return "";
}

/** A finite number, also from a numeric text ("41.4"); anything else is undefined. */
export function fin(x: unknown): number | undefined {
  const n = typeof x === "number" ? x : typeof x === "string" && x.trim() !== "" ? Number(x) : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** A position from a latitude and a longitude as they came; undefined unless both are numbers of a place on the globe. */
export function point(lat: unknown, lon: unknown): Pos | undefined {
  const la = fin(lat);
  const lo = fin(lon);
  return la === undefined || lo === undefined || !onGlobe(la, lo) ? undefined : { lat: la, lon: lo };
}

/** Parses a body as JSON, tolerating a byte-order mark; throws on anything else. */
export function parseJson(text: string): unknown {
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}

/** The wait a `Retry-After` value asks for at clock time `t`, in ms: seconds or an HTTP date; undefined when it names none. */
export function retryAfterMs(retryAfter: string | null, t: number): number | undefined {
  const v = retryAfter?.trim() ?? "";
  if (v === "") return undefined;
  if (/^[0-9.]+$/.test(v)) {
    const s = Number(v);
    return Number.isFinite(s) && s > 0 ? s * 1000 : undefined;
  }
  // An HTTP date names its weekday and month in letters.
  const at = /[a-z]/i.test(v) ? Date.parse(v) : Number.NaN;
  return Number.isFinite(at) && at > t ? at - t : undefined;
}

/** The wait a refusing answer asks for in its `Retry-After`, in ms from now; its body is dropped unread. */
export function askedWait(g: Guide, res: Response): number | undefined {
  res.body?.cancel().catch(() => {});
  return retryAfterMs(res.headers.get("Retry-After"), now(g));
}
