// The headers every answer of the quiz server carries: the project's own
// security headers, with a policy narrowed to what the host and guest pages
// use — their own files, and the game's socket at the address they were
// opened at.

import { securityHeaders } from "../http.ts";
import { PERMISSIONS } from "../site.ts";

/** What the party pages may load: own files only, and the same origin's WebSocket (`'self'` covers ws: in CSP 3; the host's own origin is named for browsers before it). */
function allowed(origin?: string) {
  const ws = origin ? [origin.replace(/^http/, "ws")] : [];
  return {
    "script-src": ["'self'"],
    "style-src": ["'self'"],
    "font-src": ["'self'"],
    "img-src": ["'self'"],
    "connect-src": ["'self'", ...ws],
  };
}

/** A request's Host, when it is a plain host name or address with a port; anything else is left out of the policy. */
export function originOf(host: string | undefined): string | undefined {
  return host && /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) ? `http://${host}` : undefined;
}

/** The quiz server's headers for an answer to a request with this Host. */
export function quizHeaders(host?: string): Record<string, string> {
  return securityHeaders(allowed(originOf(host)), PERMISSIONS);
}
