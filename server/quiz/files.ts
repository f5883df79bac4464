// The quiz server's files: the party page (host and guest in one) at "/",
// and the built assets and fonts it loads, from the built site. Nothing else
// of the site is served here, and nothing comes from outside.

import type { IncomingMessage, ServerResponse } from "node:http";
import { refuse, sendError, serveFile } from "../http.ts";
import { quizHeaders } from "./headers.ts";

/** The party page inside the built site. */
const PAGE = "/party/index.html";
/** What the page loads: the build's hashed assets, the fonts, the icons. */
const ALLOWED = /^\/(assets|fonts|icons)\/[^/]+$|^\/favicon\.svg$/;

/** The largest request body taken; the server reads none, so anything larger is refused unread. */
export const MAX_BODY = 1024;

/** Answers one HTTP request of the quiz server from the built site under `root`. */
export async function serveParty(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const site = { root, headers: quizHeaders(req.headers.host) };
  if (refuse(req, res, site.headers)) return;
  if (Number(req.headers["content-length"] ?? 0) > MAX_BODY) {
    sendError(req, res, 413, "That request is too large for the quiz.", {
      ...site.headers,
      connection: "close",
    });
    return;
  }
  const url = new URL(req.url ?? "/", "http://quiz");
  if (url.pathname === "/" || url.pathname === "/index.html") {
    req.url = PAGE;
  } else if (!ALLOWED.test(url.pathname)) {
    sendError(req, res, 404, "There is no such page in the quiz.", site.headers);
    return;
  }
  await serveFile(site, req, res);
}
