// The demo's way in to the real quiz server for the simulated native side,
// which runs in the browser: small JSON endpoints under /_quiz/ on the demo's
// page servers, answered only to this computer itself.

import type { IncomingMessage, ServerResponse } from "node:http";
import { closeAfter, readBody, TooLarge } from "../../server/body.ts";
import { sendBody } from "../../server/http.ts";
import type { QuizControl } from "../../server/quiz/control.ts";
import { ListError } from "../../src/game/format.ts";

/** Where the endpoints are. */
export const QUIZ_PREFIX = "/_quiz/";
/** The largest body taken: a quiz list may be 5 MB, written out again as a JSON string. */
export const MAX_BODY = 12 * 1024 * 1024;

/** The endpoints' answers. */
const JSON_TYPE = "application/json; charset=utf-8";

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);
/**
 * The Host a request from this computer's own pages names: a loopback name with a port. A page of
 * another site whose name was pointed at 127.0.0.1 (a rebinding) names its own, and is refused.
 */
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i;

/** The JSON answer of an endpoint: never kept, since each tells the state of now. */
function reply(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string>,
): void {
  sendBody(req, res, status, JSON_TYPE, JSON.stringify(body), { ...headers, "cache-control": "no-store" });
}

/**
 * Answers a request under QUIZ_PREFIX: a JSON POST from this computer to
 * start, stop, status, save (`{json}`), own (`{json?}`) or open (`{url}`). A form post from a
 * page of another site cannot send JSON without asking first, and is never
 * answered yes.
 */
export async function answerQuiz(
  ctl: QuizControl,
  req: IncomingMessage,
  res: ServerResponse,
  headers: Record<string, string>,
): Promise<void> {
  const op = new URL(req.url ?? "/", "http://demo").pathname.slice(QUIZ_PREFIX.length);
  if (!LOOPBACK.has(req.socket.remoteAddress ?? "") || !LOOPBACK_HOST.test(req.headers.host ?? ""))
    return reply(req, res, 403, { error: "Only from this computer" }, headers);
  if (req.method !== "POST" || !/^application\/json\b/.test(req.headers["content-type"] ?? "")) {
    return reply(req, res, 405, { error: "POST JSON only" }, headers);
  }
  let text: string;
  try {
    text = await readBody(req, MAX_BODY);
  } catch (e) {
    if (!(e instanceof TooLarge)) throw e;
    closeAfter(req, res);
    return reply(req, res, 413, { error: "Too large" }, headers);
  }
  let body: Record<string, unknown>;
  try {
    body = (JSON.parse(text || "{}") ?? {}) as Record<string, unknown>;
  } catch {
    return reply(req, res, 400, { error: "Not JSON" }, headers);
  }
  try {
    if (op === "start") await ctl.start();
    else if (op === "stop") await ctl.stop();
    else if (op === "status") return reply(req, res, 200, await ctl.status(), headers);
    else if (op === "save") return reply(req, res, 200, await ctl.save(String(body.json ?? "")), headers);
    else if (op === "own") {
      const json = typeof body.json === "string" ? body.json : undefined;
      return reply(req, res, 200, await ctl.own(json), headers);
    } else if (op === "open") return reply(req, res, 200, { url: ctl.open(String(body.url ?? "")) }, headers);
    else return reply(req, res, 404, { error: `No quiz operation ${op}` }, headers);
    reply(req, res, 200, {}, headers);
  } catch (e) {
    // A list the phone does not take is the sender's to mend; anything else is the phone's fault.
    const status = e instanceof ListError ? 400 : 500;
    reply(req, res, status, { error: e instanceof Error ? e.message : String(e) }, headers);
  }
}
