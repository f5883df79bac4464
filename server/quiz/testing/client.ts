// A quiz client over a real socket for tests and benchmarks: it keeps every
// message the server sends, and waits for the next one that matches, or for
// the connection's close and its code.

import { WebSocket } from "ws";
import type { Seat } from "../../../src/game/types.ts";

export type Msg = Record<string, unknown> & { t: string };

export interface Client {
  ws: WebSocket;
  got: Msg[];
  send(m: unknown): void;
  /** The first message from `from` on (an index into `got`) that passes `test`; waits for it. */
  next(test: (m: Msg) => boolean, from?: number): Promise<Msg>;
  /** The close code, once closed. */
  closed: Promise<number>;
  close(): void;
}

export interface ConnectOptions {
  /** The socket's path and query: "ws" unless given (an online room's is "ws?room=CODE"). */
  path?: string;
  /** The local address to connect from (any of 127.x.y.z stands for another phone on loopback). */
  from?: string;
  /** The Origin header a browser would send; none unless given, as from a client that is not one. */
  origin?: string;
  /** Whether pings are answered, as every browser does; false plays a client that never does. */
  pongs?: boolean;
}

/** Opens a client to the server at `url` (http://host:port/) and waits until it is connected. */
export function connect(url: string, o: ConnectOptions = {}): Promise<Client> {
  const ws = new WebSocket(`${url.replace(/^http/, "ws")}${o.path ?? "ws"}`, {
    ...(o.from ? { localAddress: o.from } : {}),
    ...(o.origin ? { origin: o.origin } : {}),
    autoPong: o.pongs ?? true,
  });
  const got: Msg[] = [];
  const waiting: { test: (m: Msg) => boolean; from: number; done: (m: Msg) => void }[] = [];
  let code = -1;
  const closed = new Promise<number>((done) =>
    ws.on("close", (c) => {
      code = c;
      done(c);
    }),
  );
  ws.on("message", (data) => {
    const m = JSON.parse(data.toString()) as Msg;
    got.push(m);
    for (const w of [...waiting]) {
      if (got.length - 1 >= w.from && w.test(m)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.done(m);
      }
    }
  });
  const c: Client = {
    ws,
    got,
    send: (m) => ws.send(typeof m === "string" ? m : JSON.stringify(m)),
    next(test, from = 0) {
      const m = got.slice(from).find(test);
      if (m) return Promise.resolve(m);
      return new Promise((done, fail) => {
        const w = { test, from, done };
        waiting.push(w);
        // Only a wait still open when the connection closes fails, and it tells the last few messages.
        closed.then(() => {
          if (waiting.includes(w))
            fail(new Error(`closed (${code}) before the message came; got ${JSON.stringify(got.slice(-5))}`));
        });
      });
    },
    closed,
    close: () => ws.close(),
  };
  return new Promise((done, fail) => {
    ws.once("open", () => done(c));
    ws.once("error", fail);
  });
}

/** A message of type `t`. */
export const is =
  (t: string, more: (m: Msg) => boolean = () => true) =>
  (m: Msg) =>
    m.t === t && more(m);

/** Sends an app-level ping and waits for its pong: everything sent before it has been heard. */
export async function roundTrip(c: Client): Promise<void> {
  const from = c.got.length;
  c.send({ t: "ping" });
  await c.next(is("pong"), from);
}

/** The first view of type `t` (from `from` on) whose phase is `phase`; waits for it. */
export const inPhase = (c: Client, t: "host" | "player", phase: string, from = 0) =>
  c.next(
    is(t, (m) => (m.view as { phase: string }).phase === phase),
    from,
  );

/** Signs `c` in as a host screen with `secret`, and waits for its first view. */
export async function signIn(c: Client, secret: string): Promise<Client> {
  c.send({ t: "host", secret });
  await c.next(is("host"));
  return c;
}

/** Joins `c` to the game as `name`, and waits for its seat and its first view. */
export async function joinAs(c: Client, name: string): Promise<{ c: Client; seat: Seat }> {
  c.send({ t: "join", name });
  const seat = (await c.next(is("seat"))).seat as Seat;
  await c.next(is("player"));
  return { c, seat };
}
