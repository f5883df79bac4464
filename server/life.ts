// A server's life: taking only reads, a failure answered with the error page,
// listening, and stopping, on a call or on the signal of Ctrl-C.

import type { IncomingMessage, RequestListener, Server, ServerResponse } from "node:http";
import { sendError } from "./send.ts";

/** Only reading is served: true when the request was refused. */
export function refuse(req: IncomingMessage, res: ServerResponse, headers: Record<string, string>): boolean {
  if (req.method === "GET" || req.method === "HEAD") return false;
  res.writeHead(405, { ...headers, allow: "GET, HEAD" });
  res.end();
  return true;
}

/**
 * A request listener from an async answer: a failure is the error page when
 * nothing has been sent yet, or a cut connection when an answer had begun.
 * The page says nothing of the failure itself (a path, a stack): that goes to
 * the server's own log.
 */
export function guard(
  answer: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  headers: Record<string, string>,
): RequestListener {
  return (req, res) => {
    answer(req, res).catch((e: unknown) => {
      console.error(`${req.method} ${req.url}: ${e instanceof Error ? e.message : String(e)}`);
      if (res.headersSent) res.destroy();
      else sendError(req, res, 500, "The server failed to answer. Try again in a moment.", headers);
    });
  };
}

/** Starts listening; resolves once it does, fails when the port cannot be had. */
export function listen(server: Server, port: number, host: string): Promise<Server> {
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => {
      server.off("error", fail);
      done(server);
    });
  });
}

/** Stops a server now: open connections, kept-alive ones too, are closed rather than waited for. */
export function stop(server: Server): Promise<void> {
  return new Promise((done) => {
    server.closeAllConnections();
    server.close(() => done());
  });
}

/** The signals that stop a server run from a terminal: Ctrl-C, and a polite kill. */
const SIGNALS: readonly NodeJS.Signals[] = ["SIGINT", "SIGTERM"];

/**
 * Stops `what` (a server, or a close of several) on Ctrl-C or a kill, then
 * ends the process: 0 when it stopped cleanly, 1 when the stop failed. A
 * second signal while stopping changes nothing. Gives the way to stop listening.
 */
export function stopOnSignal(what: Server | (() => Promise<void>)): () => void {
  let stopping = false;
  const close = typeof what === "function" ? what : () => stop(what);
  const on = () => {
    if (stopping) return;
    stopping = true;
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const s of SIGNALS) process.on(s, on);
  return () => {
    for (const s of SIGNALS) process.off(s, on);
  };
}
