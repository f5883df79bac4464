// The headers every answer of the quiz server carries: the site's own set,
// with a policy narrowed to what the host and guest pages use — their own
// files, and the game's socket at the address they were opened at.

import { siteHeaders } from "../../scripts/site.ts";
import { readSettings } from "../../src/config.ts";

/** The party pages' policy: own files only, and the same origin's WebSocket (`'self'` covers ws: in CSP 3, the host's own origin is named for browsers before it). */
export function quizPolicy(origin?: string): string {
  const ws = origin ? ` ${origin.replace(/^http/, "ws")}` : "";
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    "img-src 'self'",
    `connect-src 'self'${ws}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** A request's Host, when it is a plain host name or address with a port; anything else is left out of the policy. */
export function originOf(host: string | undefined): string | undefined {
  return host && /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) ? `http://${host}` : undefined;
}

/** The quiz server's headers for an answer to a request with this Host. */
export function quizHeaders(host?: string): Record<string, string> {
  return { ...siteHeaders(readSettings({})), "content-security-policy": quizPolicy(originOf(host)) };
}
