// The quiz server's files: the party page (host and guest in one) at "/",
// and the built assets and fonts it loads, from the built site. Nothing else
// of the site is served here, and nothing comes from outside.

import type { IncomingMessage, ServerResponse } from "node:http";
import { posix } from "node:path";
import { refuse, sendError, serveFile } from "../http.ts";
import { quizHeaders } from "./headers.ts";

/** The party page inside the built site. */
const PAGE = "/party/index.html";
/** What the page loads: the build's hashed assets, the fonts, the icons (names of plain characters only). */
const ALLOWED = /^\/(assets|fonts|icons)\/[A-Za-z0-9._-]+$|^\/favicon\.svg$/;

/** The largest request body taken; the server reads none, so anything larger is refused unread. */
export const MAX_BODY = 1024;

/** Answers one HTTP request of the quiz server from the built site under `root`. */
export async function serveParty(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const site = { root, headers: quizHeaders(req.headers.host) };
  if (refuse(req, res, site.headers)) return;
  // A body the server will not read, of a length it says or not (chunked), is refused unread.
  if (
    Number(req.headers["content-length"] ?? 0) > MAX_BODY ||
    req.headers["transfer-encoding"] !== undefined
  ) {
    sendError(req, res, 413, "That request is too large for the quiz.", {
      ...site.headers,
      connection: "close",
    });
    return;
  }
  const path = plainPath(new URL(req.url ?? "/", "http://quiz").pathname);
  if (path === "/" || path === "/index.html") {
    req.url = PAGE;
  } else if (path && ALLOWED.test(path)) {
    req.url = path;
  } else {
    sendError(req, res, 404, "There is no such page in the quiz.", site.headers);
    return;
  }
  await serveFile(site, req, res);
}

/** The path as the file system would read it (escapes decoded, dot segments resolved); none when it cannot be. */
function plainPath(raw: string): string | undefined {
  let p: string;
  try {
    p = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  if (p.includes("\0") || p.includes("\\")) return undefined;
  return posix.normalize(p);
}
