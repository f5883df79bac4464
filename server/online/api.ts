// The online quiz's HTTP side on the website: the site's quizzes to host,
// making a room, checking a typed code and ending a room, each answered as
// JSON with words a page can show as they are.

import type { IncomingMessage, ServerResponse } from "node:http";
import { closeAfter, readBody, TooLarge } from "../body.ts";
import { sendBody } from "../http.ts";
import type { Answer, Hub } from "./hub.ts";

/** The largest body taken: an uploaded quiz list of a room's size. */
export const MAX_UPLOAD = 1024 * 1024;

const JSON_TYPE = "application/json; charset=utf-8";

export interface ApiOptions {
  hub: Hub;
  headers: Record<string, string>;
  /** Who asks: the address a request came from (behind the proxy, the one it says). */
  who: (req: IncomingMessage) => string;
}

function reply(
  req: IncomingMessage,
  res: ServerResponse,
  o: ApiOptions,
  status: number,
  body: unknown,
): void {
  sendBody(req, res, status, JSON_TYPE, JSON.stringify(body), { ...o.headers, "cache-control": "no-store" });
}

function answer<T>(req: IncomingMessage, res: ServerResponse, o: ApiOptions, a: Answer<T>, ok = 200): void {
  if (a.ok) reply(req, res, o, ok, a.value);
  else reply(req, res, o, a.status, { error: a.text });
}

/** Whether a request a browser sent came from a page of this same site (a request without an Origin is no browser's). */
export function sameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

async function body(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req, MAX_UPLOAD);
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Answers the request when it is one of the online quiz's; false when it is not. */
export async function serveApi(req: IncomingMessage, res: ServerResponse, o: ApiOptions): Promise<boolean> {
  const path = new URL(req.url ?? "/", "http://site").pathname;
  if (!path.startsWith("/api/")) return false;
  const post = req.method === "POST";
  if (post && !sameOrigin(req)) {
    closeAfter(req, res);
    reply(req, res, o, 403, { error: "This can only be done from the site's own pages." });
    return true;
  }
  try {
    if (path === "/api/quizzes" && !post) {
      const list = o.hub.quizzes.map((q) => ({ id: q.id, title: q.title, count: q.questions.length }));
      reply(req, res, o, 200, list);
    } else if (path === "/api/rooms" && post) {
      answer(req, res, o, await o.hub.make(o.who(req), await body(req)), 201);
    } else if (path.startsWith("/api/rooms/") && path.endsWith("/end") && post) {
      const b = (await body(req)) as { secret?: unknown } | undefined;
      const done = await o.hub.end(path.slice(11, -4), b?.secret);
      if (done) reply(req, res, o, 200, { ended: true });
      else reply(req, res, o, 403, { error: "Only the host of this room can end it." });
    } else if (path.startsWith("/api/rooms/") && !post) {
      answer(req, res, o, await o.hub.find(o.who(req), decodeURIComponent(path.slice(11))));
    } else {
      if (post) closeAfter(req, res);
      reply(req, res, o, 404, { error: "No such request." });
    }
  } catch (e) {
    if (!(e instanceof TooLarge)) throw e;
    closeAfter(req, res);
    reply(req, res, o, 413, { error: "That file is larger than 1 MB." });
  }
  return true;
}
