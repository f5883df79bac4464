// One running game and the sockets that play it: the host screens and the
// guests' phones. Every message goes through the game's own rules; this file
// only says who may send what, keeps the countdown's timer, and tells every
// screen what changed.

import { randomBytes, timingSafeEqual } from "node:crypto";
import type { RawData, WebSocket } from "ws";
import { apply, holder, newGame, tick, wake } from "../../src/game/game.ts";
import type { Action, Game, Outcome, Quiz } from "../../src/game/types.ts";
import { type Views, viewsOf } from "../../src/game/views.ts";
import { type Clock, WALL } from "./clock.ts";
import { CLOSE, type ClientMessage, type ErrorCode, isHostCommand, readMessage } from "./wire.ts";

/** How many joins the server takes at once, and how many more each second after that. */
export interface JoinRate {
  burst: number;
  perSecond: number;
}

/** A family arriving together is a burst; a script joining hundreds a second is a flood. */
export const JOIN_RATE: JoinRate = { burst: 30, perSecond: 10 };

/**
 * How often, in ms, every connection is asked for a sign of life (a ping). One that has not answered
 * the previous ask is ended: a phone gone from the network without a word shows as away, and the
 * question no longer waits for it.
 */
export const HEARTBEAT = 15_000;

export interface RoomOptions {
  quizzes: Quiz[];
  secret: string;
  clock: Clock;
  /**
   * The clock of the heartbeat; the wall clock unless given. Apart from the game's, so that a test
   * moving the game's time by minutes does not also stand for minutes of silence on every socket.
   */
  beat?: Clock;
  maxPlayers?: number;
  joinRate?: JoinRate;
  /** A game to go on with (one kept elsewhere); a new one of the first quiz unless given. */
  game?: Game;
  /** Told of the game after every change, before any screen is. */
  saved?: (game: Game) => void;
}

/** What one connection is: not yet known, a host screen, or a player's phone. */
interface Conn {
  ws: WebSocket;
  host: boolean;
  token: string | undefined;
  /** Whether it answered the last ping. */
  alive: boolean;
}

export interface Room {
  game: Game;
  quizzes: Quiz[];
  /** Offers a new quiz list to pick from (the game under way keeps its quiz); host screens hear of it. */
  offer(quizzes: Quiz[]): void;
  /** Takes a new connection. */
  add(ws: WebSocket): void;
  /** Tells every screen the quiz has ended and closes them. */
  close(): void;
  /** Connections open now. */
  size(): number;
}

const newToken = () => randomBytes(18).toString("base64url");

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function send(ws: WebSocket, m: unknown): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(m));
}

/** A guest's message as the game's action, bound to the connection's own player. */
function guestAction(c: Conn, m: ClientMessage): Action | undefined {
  if (m.t === "join") return { type: "join", name: m.name };
  if (m.t === "rejoin") return { type: "rejoin", token: m.token };
  if (m.t === "answer" && c.token)
    return { type: "answer", token: c.token, index: m.index, choice: m.choice };
  return undefined;
}

export function openRoom(o: RoomOptions): Room {
  const first = o.quizzes[0];
  if (!first) throw new Error("no quiz to play");
  const game =
    o.game ?? newGame(first, { token: newToken, ...(o.maxPlayers ? { maxPlayers: o.maxPlayers } : {}) });
  const conns = new Set<Conn>();
  let quizzes = o.quizzes;
  const rate = o.joinRate ?? JOIN_RATE;
  const bucket = { left: rate.burst, at: o.clock.now() };
  let timer: (() => void) | undefined;
  let beat: (() => void) | undefined;
  const heartbeat = () => {
    beat = (o.beat ?? WALL).after(HEARTBEAT, () => {
      for (const c of conns) {
        if (!c.alive) c.ws.terminate();
        else {
          c.alive = false;
          c.ws.ping();
        }
      }
      heartbeat();
    });
  };
  heartbeat();

  const listMsg = () => ({
    t: "quizzes",
    list: quizzes.map((q) => ({ id: q.id, title: q.title, count: q.questions.length })),
  });
  const tell = (c: Conn, views: Views) => {
    if (c.host) send(c.ws, { t: "host", view: views.host });
    else if (c.token) {
      const view = views.player(c.token);
      if (view) send(c.ws, { t: "player", view });
    }
  };
  /** Every screen, or, for a change only the host screens show (one more answer), those and one guest. */
  const tellAll = (only?: Conn) => {
    o.saved?.(game);
    // What every view shares is worked out once, and the host's message written once for all of them.
    const views = viewsOf(game, o.clock.now());
    const host = JSON.stringify({ t: "host", view: views.host });
    for (const c of conns) {
      if (c.host) {
        if (c.ws.readyState === c.ws.OPEN) c.ws.send(host);
      } else if (!only || c === only) tell(c, views);
    }
    arm();
  };
  // The countdown's end: one timer, set again after every change.
  const arm = () => {
    timer?.();
    timer = undefined;
    const at = wake(game, o.clock.now());
    if (at === undefined) return;
    timer = o.clock.after(Math.max(0, at - o.clock.now()), () => {
      timer = undefined;
      if (tick(game, o.clock.now())) tellAll();
      else arm();
    });
  };

  const refuse = (c: Conn, code: ErrorCode, close?: number) => {
    send(c.ws, { t: "error", code });
    if (close) c.ws.close(close);
  };
  const joinAllowed = () => {
    const now = o.clock.now();
    bucket.left = Math.min(rate.burst, bucket.left + ((now - bucket.at) / 1000) * rate.perSecond);
    bucket.at = now;
    if (bucket.left < 1) return false;
    bucket.left -= 1;
    return true;
  };

  const onGuest = (c: Conn, m: ClientMessage) => {
    if ((m.t === "join" || m.t === "rejoin") && c.token) {
      // One phone, one player: a second join on the same connection is ignored.
      return refuse(c, "bad-message");
    }
    if (m.t === "join" && !joinAllowed()) return refuse(c, "busy", CLOSE.busy);
    const a = guestAction(c, m);
    if (!a) return refuse(c, m.t === "answer" ? "not-joined" : "not-host");
    const phase = game.phase;
    const out: Outcome = apply(game, a, o.clock.now());
    if (!out.ok) {
      send(c.ws, { t: "refused", reason: out.reason });
      if (m.t === "join" && out.reason === "full") c.ws.close(CLOSE.busy);
      return;
    }
    if (out.seat) {
      c.token = out.seat.token;
      send(c.ws, { t: "seat", seat: out.seat });
    }
    // An answer changes only the host's count and the guest's own screen, unless it was the last one.
    tellAll(m.t === "answer" && game.phase === phase ? c : undefined);
  };

  const onHost = (c: Conn, m: ClientMessage) => {
    let a: Action | undefined;
    if (m.t === "pick") {
      const quiz = quizzes.find((q) => q.id === m.quiz);
      if (!quiz) return refuse(c, "no-quiz");
      a = { type: "pick", quiz };
    } else if (isHostCommand(m.t)) {
      a = { type: m.t };
    }
    if (!a) return refuse(c, "bad-message");
    const out = apply(game, a, o.clock.now());
    if (!out.ok) send(c.ws, { t: "refused", reason: out.reason });
    else tellAll();
  };

  const onMessage = (c: Conn, data: RawData, binary: boolean) => {
    if (binary) return refuse(c, "bad-message", CLOSE.binary);
    const m = readMessage(data.toString());
    if (!m) return refuse(c, "bad-message", CLOSE.bad);
    if (m.t === "host") {
      if (!same(m.secret, o.secret)) return refuse(c, "not-host", CLOSE.notHost);
      if (c.token) return refuse(c, "bad-message", CLOSE.bad);
      c.host = true;
      send(c.ws, listMsg());
      return tell(c, viewsOf(game, o.clock.now()));
    }
    if (c.host) return onHost(c, m);
    onGuest(c, m);
  };

  // A game kept elsewhere may be in the middle of a countdown.
  if (o.game) arm();
  return {
    game,
    get quizzes() {
      return quizzes;
    },
    offer(list) {
      if (list.length === 0) return;
      quizzes = list;
      for (const c of conns) if (c.host) send(c.ws, listMsg());
    },
    add(ws) {
      const c: Conn = { ws, host: false, token: undefined, alive: true };
      conns.add(c);
      ws.on("pong", () => {
        c.alive = true;
      });
      ws.on("message", (data, binary) => {
        try {
          onMessage(c, data, binary);
        } catch {
          // A message the rules did not foresee costs its sender the connection, never the game.
          c.ws.close(CLOSE.bad);
        }
      });
      ws.on("error", () => ws.terminate());
      ws.on("close", () => {
        conns.delete(c);
        if (!c.token || !holder(game, c.token)) return;
        // The player stays in the game with the score; only the others' screens change.
        const still = [...conns].some((x) => x.token === c.token);
        if (!still && apply(game, { type: "leave", token: c.token }, o.clock.now()).ok) tellAll();
      });
    },
    close() {
      timer?.();
      timer = undefined;
      beat?.();
      beat = undefined;
      for (const c of conns) {
        send(c.ws, { t: "ended" });
        c.ws.close(CLOSE.ended);
      }
    },
    size: () => conns.size,
  };
}
