// A small delay proxy in front of the demo's pages, for the service worker's
// own requests: the browser's network emulation reaches a page's requests
// but not those its worker makes, so a page the worker answers would seem to
// open without ever waiting on the network. Every answer through the proxy is
// held back by `wait` of its size, which the bench sets to a profile's round
// trip and transfer time while it measures, and to nothing while it sets up.

import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { listen, stop } from "../server/http.ts";

export interface Delay {
  url: string;
  /** How long an answer of `bytes` to a request for `path` is held back, in ms; change it at any time. */
  wait: (bytes: number, path: string) => number;
  close(): Promise<void>;
}

/** Starts a proxy on loopback to the server at `target`, holding nothing back until told to. */
export async function startDelay(target: string): Promise<Delay> {
  const to = new URL(target);
  const d: Delay = { url: "", wait: () => 0, close: () => stop(server) };
  const server = createServer((req, res) => {
    const out = request(
      {
        host: to.hostname,
        port: to.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: to.host },
      },
      (answer) => {
        const parts: Buffer[] = [];
        answer.on("data", (b: Buffer) => parts.push(b));
        answer.on("end", () => {
          const body = Buffer.concat(parts);
          setTimeout(
            () => {
              res.writeHead(answer.statusCode ?? 502, answer.headers);
              res.end(body);
            },
            d.wait(body.length, req.url ?? "/"),
          );
        });
      },
    );
    out.on("error", () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(out);
  });
  await listen(server, 0, "127.0.0.1");
  d.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return d;
}
