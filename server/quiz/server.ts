// The quiz server: the party page over HTTP and the game over a WebSocket at
// "/ws", on port 8080 of every interface unless told otherwise. A thin layer:
// the rules are the game's, the quiz list the store's.

import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";
import { join } from "node:path";
import type { Duplex } from "node:stream";
import { fileURLToPath } from "node:url";
import { WebSocketServer } from "ws";
import type { Quiz } from "../../src/game/types.ts";
import { guard, listen, stop } from "../http.ts";
import { guestUrls } from "./addresses.ts";
import { type Allowance, addressOf } from "./allow.ts";
import { type Clock, WALL } from "./clock.ts";
import { serveParty } from "./files.ts";
import { deny, sameOrigin } from "./gate.ts";
import { quizHeaders } from "./headers.ts";
import { keeper } from "./keep.ts";
import { loadOwn, offered } from "./own.ts";
import { type JoinRate, MAX_SOCKETS, openRoom, type Room } from "./room.ts";
import { clearTemp, loadList, readGame } from "./store.ts";
import { MAX_MESSAGE } from "./wire.ts";

/** The port the phone's quiz server answers on. */
export const PORT = 8080;
/** Where the game's socket is. */
export const SOCKET_PATH = "/ws";
/** HTTP connections at most (the game's sockets among them): more are cut as they come. */
export const MAX_CONNECTIONS = MAX_SOCKETS + 200;

/** The built site of this project. */
const DIST = fileURLToPath(new URL("../../dist/", import.meta.url));

export interface QuizServerOptions {
  /** Where the quiz list is stored. */
  dir: string;
  /** 8080 unless given; 0 picks a free port. */
  port?: number;
  /** Every interface unless given. */
  host?: string;
  /** The built site; dist/ of this project unless given. */
  dist?: string;
  clock?: Clock;
  /** The heartbeat's clock (see room.ts); the wall clock unless given. */
  beat?: Clock;
  /** The host secret; a new random one unless given. */
  secret?: string;
  /** Host names to report as the guest addresses in place of the interfaces' (tests on loopback). */
  advertise?: string[];
  /** The machine's network interfaces; the real ones unless given. */
  interfaces?: () => NodeJS.Dict<NetworkInterfaceInfo[]>;
  maxPlayers?: number;
  joinRate?: JoinRate;
  /** What each guest address may have and do; a phone's share unless given. */
  allowance?: Allowance;
  /** Open sockets at most that are not host screens. */
  maxSockets?: number;
  /** Where the server says what it could not do (a list put aside, a game it could not keep). */
  warn?: (text: string) => void;
}

export interface QuizServer {
  port: number;
  /** The loopback address, `http://127.0.0.1:port/`. */
  url: string;
  /** Guest addresses, best first. */
  urls(): string[];
  /** The host secret: only the phone's own host screen ever gets it. */
  secret: string;
  /** `url` with the host secret in its fragment, which never leaves the browser in a request. */
  hostUrl(url: string): string;
  room: Room;
  quizzes: Quiz[];
  synced: boolean;
  close(): Promise<void>;
}

/** Whether `url` is an address of this server (one of its guest addresses or loopback). */
export function isOwn(s: QuizServer, url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  const base = `${u.protocol}//${u.host}/`;
  return u.protocol === "http:" && [s.url, `http://localhost:${s.port}/`, ...s.urls()].includes(base);
}

export async function startQuizServer(o: QuizServerOptions): Promise<QuizServer> {
  const root = o.dist ?? DIST;
  if (!existsSync(join(root, "party", "index.html"))) {
    throw new Error(`no built party page in ${root}: run "npm run build" first`);
  }
  const clock = o.clock ?? WALL;
  const warn = o.warn ?? ((text: string) => console.warn(`quiz: ${text}`));
  const secret = o.secret ?? randomBytes(24).toString("base64url");
  // Saves a crash cut short leave their new files behind; the files they were to replace are whole.
  await clearTemp(o.dir);
  const { quizzes: list, synced, aside } = await loadList(o.dir);
  if (aside) warn(listAside(aside));
  const quizzes = offered(list, await loadOwn(o.dir));
  const room = openRoom({
    quizzes,
    secret,
    clock,
    saved: await readGame(o.dir),
    keeper: keeper(o.dir, clock.now, warn),
    ...(o.beat ? { beat: o.beat } : {}),
    ...(o.maxPlayers ? { maxPlayers: o.maxPlayers } : {}),
    ...(o.joinRate ? { joinRate: o.joinRate } : {}),
    ...(o.allowance ? { allowance: o.allowance } : {}),
    ...(o.maxSockets ? { maxSockets: o.maxSockets } : {}),
  });

  const http: Server = createServer(guard((req, res) => serveParty(root, req, res), quizHeaders()));
  http.requestTimeout = 10_000;
  http.headersTimeout = 5_000;
  http.maxConnections = MAX_CONNECTIONS;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE, perMessageDeflate: false });
  // Connections past the upgrade are no longer the HTTP server's to close: a stop cuts what is left of them.
  const upgraded = new Set<Duplex>();
  http.on("upgrade", (req, socket, head) => {
    const path = new URL(req.url ?? "/", "http://quiz").pathname;
    // Past the upgrade, the socket has no error listener of the HTTP server's: a reset must not throw.
    socket.on("error", () => socket.destroy());
    upgraded.add(socket);
    socket.on("close", () => upgraded.delete(socket));
    if (path !== SOCKET_PATH) return deny(socket, 404);
    // A page of another site, opened on a guest's phone, must not play (or flood) the game.
    if (!sameOrigin(req)) return deny(socket, 403);
    const addr = addressOf(req.socket.remoteAddress);
    const admit = room.admit(addr);
    if (admit === "full") return deny(socket, 503);
    wss.handleUpgrade(req, socket, head, (ws) => room.add(ws, addr, admit === "spare"));
  });

  await listen(http, o.port ?? PORT, o.host ?? "0.0.0.0");
  const port = (http.address() as AddressInfo).port;
  const ifaces = o.interfaces ?? networkInterfaces;
  const server: QuizServer = {
    port,
    url: `http://127.0.0.1:${port}/`,
    urls: () => {
      if (o.advertise) return o.advertise.map((h) => `http://${h}:${port}/`);
      const host = o.host ?? "0.0.0.0";
      if (host === "0.0.0.0" || host === "::") return guestUrls(ifaces(), port);
      // Listening on one address only: that one is where guests can reach it, unless it is loopback.
      return host.startsWith("127.") || host === "::1" || host === "localhost"
        ? []
        : [`http://${host}:${port}/`];
    },
    secret,
    hostUrl: (url) => `${url.split("#")[0]}#host=${secret}`,
    room,
    quizzes,
    synced,
    close: async () => {
      // Every screen hears that the quiz has ended (or is kept) before its connection goes.
      await room.close();
      wss.close();
      for (const s of upgraded) s.destroy();
      await stop(http);
    },
  };
  return server;
}

/** What the server says, once, of a stored list it could not read. */
export function listAside(aside: string): string {
  return `The stored quiz list could not be read. It was kept as ${aside}, and the quizzes that come with the app are hosted until a new list is stored.`;
}
