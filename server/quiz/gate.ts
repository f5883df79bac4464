// What a request for the game's socket must be to get one: from the page's own origin, or from a
// client that is not a browser (which sends no Origin, and which no web page can be).

import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";

const REASONS: Record<number, string> = {
  403: "Forbidden",
  404: "Not Found",
  429: "Too Many Requests",
  503: "Service Unavailable",
};

/** Whether the request's Origin, when it has one, is the server's own as the request reached it. */
export function sameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const host = req.headers.host;
  return host !== undefined && origin.toLowerCase() === `http://${host.toLowerCase()}`;
}

/** Answers an upgrade with an HTTP error and no socket. */
export function deny(socket: Duplex, status: number): void {
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status] ?? "Error"}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`,
  );
}
