// Sending an answer made in memory, in the coding the request takes best, and
// the small page every error of the site's servers shows.

import type { IncomingMessage, ServerResponse } from "node:http";
import { esc } from "../src/util/esc.ts";
import { type Coder, choose, compressible, quickly } from "./encoding.ts";
import { headersFor, policy, styleSource } from "./policy.ts";

/** Below this many bytes an answer goes out plain: coding it saves less than a packet. */
export const MIN_CODED = 1024;

/** The content type of an error page. */
export const HTML = "text/html; charset=utf-8";

/**
 * Sends `body`, coded as the request accepts when it is text worth coding.
 * A request for a range gets the plain bytes whole: a range of coded bytes
 * is no use to a client that asked for part of the file. A HEAD gets the
 * headers a GET would, without the body. `code` makes the coded bytes.
 */
export function sendBody(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Uint8Array,
  headers: Record<string, string> = {},
  code: Coder = quickly,
): void {
  let bytes: Uint8Array = typeof body === "string" ? Buffer.from(body) : body;
  const path = new URL(req.url ?? "/", "http://site").pathname;
  const out: Record<string, string> = { ...headersFor(headers, type, path), "content-type": type };
  if (compressible(type)) {
    out.vary = "Accept-Encoding";
    const c =
      bytes.length >= MIN_CODED && !req.headers.range ? choose(req.headers["accept-encoding"]) : undefined;
    if (c) {
      bytes = code(bytes, c);
      out["content-encoding"] = c;
    }
  }
  out["content-length"] = String(bytes.length);
  res.writeHead(status, out);
  res.end(req.method === "HEAD" ? undefined : bytes);
}

/** Headings of the error pages by status. */
const TITLES: Record<number, string> = {
  400: "Bad request",
  403: "Not allowed",
  404: "Page not found",
  405: "Not allowed",
  500: "Something went wrong",
};

/** The error page's look: the app's palette and rounded type, its card and its button. */
const STYLE =
  "@font-face{font-family:Fredoka;font-weight:600;font-display:swap;" +
  "src:url(/fonts/fredoka-latin-600-normal.woff2) format('woff2')}" +
  ":root{color-scheme:light}" +
  "body{margin:0;min-height:100dvh;display:grid;place-items:center;background:#fff6e9;color:#2a2238;" +
  "font:1.0625rem/1.5 system-ui,-apple-system,'Segoe UI',Roboto,sans-serif}" +
  "main{box-sizing:border-box;width:min(30rem,100% - 2.25rem);padding:1.5rem;background:#fff;" +
  "border-radius:22px;box-shadow:0 1px 2px rgb(42 34 56/6%),0 8px 24px rgb(42 34 56/8%)}" +
  "h1{margin:0;font:600 1.75rem/1.15 Fredoka,ui-rounded,'Segoe UI',system-ui,sans-serif}" +
  "p{margin:.75rem 0 0}" +
  "a{display:inline-block;margin-top:1.25rem;padding:.75rem 1.25rem;border-radius:999px;" +
  "background:#ff9f1c;color:#2a1600;font:600 1.0625rem Fredoka,ui-rounded,system-ui,sans-serif;" +
  "text-decoration:none}a:focus-visible{outline:3px solid #1a7a50;outline-offset:3px}";

/** The error page's own policy: its one inline style and the site's font, nothing else. */
export const ERROR_POLICY = policy({ "style-src": [styleSource(STYLE)], "font-src": ["'self'"] });

/** A small page for an error: what went wrong in plain words, and the way back to the home page. */
export function errorPage(status: number, text: string): string {
  const title = TITLES[status] ?? `Error ${status}`;
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${esc(title)} · Tillbrook</title><style>${STYLE}</style></head>` +
    `<body><main><h1>${esc(title)}</h1><p>${esc(text)}</p><a href="/">Back to Tillbrook</a></main></body></html>\n`
  );
}

/** Sends the error page, with the server's `headers` and the page's own policy; checked afresh like a page. */
export function sendError(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  sendBody(req, res, status, HTML, errorPage(status, text), {
    "cache-control": "no-cache",
    ...headers,
    "content-security-policy": ERROR_POLICY,
  });
}
