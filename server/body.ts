// A request's body, read whole up to a limit, for the small posts the
// project's own tools take; and how a body refused unread ends its connection.

import type { IncomingMessage, ServerResponse } from "node:http";

/** Thrown by `readBody` for a body past its limit. */
export class TooLarge extends Error {}

/**
 * The request's body as text; fails with `TooLarge` past `max` bytes, told by
 * its Content-Length before anything is read, else once that much has come.
 * It then stops reading and holds none of it: answer with `closeAfter`.
 */
export function readBody(req: IncomingMessage, max: number): Promise<string> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers["content-length"]) > max) {
      reject(new TooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const take = (c: Buffer) => {
      size += c.length;
      if (size <= max) {
        chunks.push(c);
        return;
      }
      chunks.length = 0;
      req.off("data", take);
      req.pause();
      reject(new TooLarge());
    };
    req.on("data", take);
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

/**
 * Readies the answer to a request whose body is left unread: it says the
 * connection closes, and the connection goes once the answer is out, so the
 * rest of the body is never read nor the answer cut short.
 */
export function closeAfter(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader("connection", "close");
  res.on("finish", () => req.socket.destroy());
}
