// The security headers every server of the project sends: a policy that
// allows nothing but what a server names, never lets another site frame its
// pages, rewrite their base address, take their forms elsewhere or run plugins.

import { createHash } from "node:crypto";

/** The directives every policy ends with, whatever else it allows. */
export const LOCKED: readonly string[] = [
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "object-src 'none'",
];

/** What a policy allows: each directive with its sources, in the order they are written. */
export type Sources = Readonly<Record<string, readonly string[]>>;

/** A security policy that starts from nothing allowed, adds `allow`, and ends with the locked directives. */
export function policy(allow: Sources): string {
  const named = Object.entries(allow).map(([d, s]) => [d, ...new Set(s)].join(" "));
  return ["default-src 'none'", ...named, ...LOCKED].join("; ");
}

/** A page's inline style as a source of `style-src`, so no other inline style runs. */
export function styleSource(css: string): string {
  return `'sha256-${createHash("sha256").update(css).digest("base64")}'`;
}

/** The headers of every answer: the policy of `allow`, and `permissions` when the pages use any. */
export function securityHeaders(allow: Sources, permissions?: string): Record<string, string> {
  const out: Record<string, string> = {
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
  };
  if (permissions) out["permissions-policy"] = permissions;
  out["content-security-policy"] = policy(allow);
  return out;
}

/** Headers only a document or a worker acts on; a browser ignores them on a script, style, font or image it loads. */
const DOCUMENT_ONLY = ["content-security-policy", "permissions-policy"];

/**
 * The headers for a file of `type` at `path`: all of them for what can run as
 * a document or a worker (a page, an SVG opened on its own, the service
 * worker), the rest without the policies, which on a phone's slow link would
 * otherwise cost about a kilobyte an answer for nothing.
 */
export function headersFor(
  headers: Record<string, string>,
  type: string,
  path: string,
): Record<string, string> {
  const runs = type.startsWith("text/html") || type.startsWith("image/svg+xml") || /\/sw\.js$/.test(path);
  if (runs) return headers;
  const out = { ...headers };
  for (const h of DOCUMENT_ONLY) delete out[h];
  return out;
}
