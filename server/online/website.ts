// The website's server with the online quiz: the built pages as `npm start`
// serves them, the online quiz's requests under /api/, and the rooms' sockets
// at /ws?room=CODE. Rooms live in this process's memory unless it is given a
// shared engine (Redis), with which any number of instances serve one site.

import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import { BUILTIN } from "../../src/game/builtin.ts";
import type { Quiz } from "../../src/game/types.ts";
import { guard, listen, refuse, serveFile, stop } from "../http.ts";
import type { Clock } from "../quiz/clock.ts";
import { deny } from "../quiz/gate.ts";
import { SOCKET_PATH } from "../quiz/server.ts";
import { CLOSE, MAX_MESSAGE } from "../quiz/wire.ts";
import { settingsOf, siteHeaders } from "../site.ts";
import { sameOrigin, serveApi } from "./api.ts";
import { type Engine, memoryEngine } from "./engine.ts";
import { type Hub, startHub } from "./hub.ts";

/**
 * Sockets one instance holds at most, every room's together: a thousand rooms of a family and its
 * host, inside the 20,000 files a process may open here. Past it, an upgrade is refused (try again).
 */
export const MAX_ONLINE_SOCKETS = 15_000;

export interface WebsiteOptions {
  /** The built site. */
  root: string;
  port: number;
  host?: string;
  /** Where rooms are kept; this process's memory unless given. */
  engine?: Engine;
  /** The quizzes offered to host; the app's own unless given. */
  quizzes?: Quiz[];
  /** Standing behind a proxy: a request's address is the last one its X-Forwarded-For names. */
  proxied?: boolean;
  clock?: Clock;
  beat?: Clock;
}

export interface Website {
  port: number;
  url: string;
  hub: Hub;
  server: Server;
  close(): Promise<void>;
}

/** The address a request comes from; behind a proxy, the one the proxy says (it adds the last). */
export function addressOf(req: IncomingMessage, proxied: boolean): string {
  const fwd = req.headers["x-forwarded-for"];
  const last = typeof fwd === "string" ? fwd.split(",").at(-1)?.trim() : undefined;
  return (proxied && last) || req.socket.remoteAddress || "?";
}

export async function startWebsite(o: WebsiteOptions): Promise<Website> {
  const site = { root: o.root, headers: siteHeaders(settingsOf(o.root)) };
  const engine = o.engine ?? memoryEngine(o.clock);
  const hub = await startHub({
    engine,
    quizzes: o.quizzes ?? BUILTIN,
    ...(o.clock ? { clock: o.clock } : {}),
    ...(o.beat ? { beat: o.beat } : {}),
  });
  const who = (req: IncomingMessage) => addressOf(req, o.proxied === true);
  const api = { hub, headers: site.headers, who };
  const server = createServer(
    guard(async (req, res) => {
      if (await serveApi(req, res, api)) return;
      if (!refuse(req, res, site.headers)) await serveFile(site, req, res);
    }, site.headers),
  );
  server.requestTimeout = 10_000;
  server.headersTimeout = 5_000;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE, perMessageDeflate: false });
  let sockets = 0;
  server.on("upgrade", (req, socket, head) => {
    socket.on("error", () => socket.destroy());
    const url = new URL(req.url ?? "/", "http://site");
    if (url.pathname !== SOCKET_PATH || !sameOrigin(req)) return deny(socket, 403);
    if (sockets >= MAX_ONLINE_SOCKETS) return deny(socket, 503);
    hub
      .find(who(req), url.searchParams.get("room"))
      .then(async (found) => {
        if (!found.ok && found.status === 429) return deny(socket, 429);
        const code = found.ok ? found.value.code : undefined;
        const owner = code ? await hub.ready(code) : undefined;
        if (!code || !owner) {
          // A page of a room that has ended (or never was) hears so, and stops trying.
          wss.handleUpgrade(req, socket, head, (ws) => {
            ws.send(JSON.stringify({ t: "ended" }));
            ws.close(CLOSE.ended);
          });
          return;
        }
        wss.handleUpgrade(req, socket, head, (ws) => {
          sockets += 1;
          ws.on("close", () => {
            sockets -= 1;
          });
          hub.attach(code, owner, ws, who(req));
        });
      })
      .catch(() => deny(socket, 503));
  });
  await listen(server, o.port, o.host ?? "127.0.0.1");
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    hub,
    server,
    close: async () => {
      await hub.close();
      wss.close();
      await stop(server);
    },
  };
}
