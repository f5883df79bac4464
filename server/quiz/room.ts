// One running game and the sockets that play it: the host screens and the
// guests' phones. Every message goes through the game's own rules; this file
// only says who may send what and how often, keeps the countdown's timer, and
// tells every screen what changed.

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { RawData, WebSocket } from "ws";
import { apply, holder, newGame, tick, wake } from "../../src/game/game.ts";
import { bringBack } from "../../src/game/saved.ts";
import type { Action, Game, Outcome, Quiz } from "../../src/game/types.ts";
import { type Views, viewsOf } from "../../src/game/views.ts";
import { type Allowance, bucket, buckets, PHONE, type Rate } from "./allow.ts";
import { hear, heartbeat, type Pulse } from "./beat.ts";
import { type Clock, WALL } from "./clock.ts";
import type { Keeper } from "./keep.ts";
import { outbox } from "./outbox.ts";
import { CLOSE, type ClientMessage, type ErrorCode, isHostCommand, readMessage } from "./wire.ts";

/** How many joins the server takes at once from everyone together, and how many more each second. */
export type JoinRate = Rate;

/** A family arriving together is a burst; a script joining hundreds a second is a flood. */
export const JOIN_RATE: JoinRate = { burst: 30, perSecond: 10 };

/** Open connections at most that are not host screens (those not yet known among them). */
export const MAX_SOCKETS = 400;
/** Connections let in beyond MAX_SOCKETS that may only become host screens: the host always gets in. */
export const HOST_ROOM = 8;
/** How long, in ms, a new connection has to say who it is (join, rejoin or host). */
export const HELLO_WAIT = 5_000;
/** How long, in ms, a closing connection has to answer the close before it is cut. */
export const CLOSE_WAIT = 1_000;
/** The least time, in ms, between two app-level pongs to one connection; pings sooner are ignored. */
export const PING_GAP = 900;

export interface RoomOptions {
  quizzes: Quiz[];
  secret: string;
  clock: Clock;
  /**
   * The clock of the connections' timers (heartbeat, time to say who one is, closing); the wall
   * clock unless given. Apart from the game's, so that a test moving the game's time by minutes does
   * not also stand for minutes of silence on every socket.
   */
  beat?: Clock;
  maxPlayers?: number;
  joinRate?: JoinRate;
  /** A game to go on with as it stands (one kept elsewhere, taken over from another instance); its tokens are minted here. */
  game?: Omit<Game, "token">;
  /** What each guest address may have and do. */
  allowance?: Allowance;
  maxSockets?: number;
  /** A game kept before the server last stopped (see src/game/saved.ts), brought back when still fresh. */
  saved?: unknown;
  /** Keeps the game on disk as it changes. */
  keeper?: Keeper;
}

/** What one connection is: not yet known, a host screen, or a player's phone. */
interface Conn extends Pulse {
  addr: string;
  host: boolean;
  /** The digest of the player's token (the game holds digests only). */
  token: string | undefined;
  /** Let in beyond the cap for guests: it may only become a host screen. */
  spare: boolean;
  /** When its last app-level ping was answered (beat clock). */
  pingAt: number;
  /** Ends the wait for it to say who it is. */
  quiet: (() => void) | undefined;
}

/** Whether a new connection from an address may come in, and as what. */
export type Admit = "ok" | "spare" | "full";

export interface Room {
  game: Game;
  quizzes: Quiz[];
  /** Offers a new quiz list to pick from (the game under way keeps its quiz); host screens hear of it. */
  offer(quizzes: Quiz[]): void;
  /** Whether a new connection from `addr` may come in. */
  admit(addr: string): Admit;
  /** Takes a new connection. */
  add(ws: WebSocket, addr: string, spare?: boolean): void;
  /** Keeps the game when it is worth it, tells every screen, and closes them, cutting any that hang. */
  close(): Promise<void>;
  /** Connections open now. */
  size(): number;
  /** Bytes waiting to be sent, over every connection. */
  waiting(): number;
}

const newToken = () => randomBytes(18).toString("base64url");
/** What the game and the disk hold in place of a token: whoever reads them cannot play as anyone. */
const digest = (token: string) => createHash("sha256").update(token).digest("base64url");

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function openRoom(o: RoomOptions): Room {
  const first = o.quizzes[0];
  if (!first) throw new Error("no quiz to play");
  const beatClock = o.beat ?? WALL;
  // The token a join just made, for the new player's own seat; the game keeps only its digest.
  let minted = "";
  const token = () => {
    minted = newToken();
    return digest(minted);
  };
  const opts = { token, ...(o.maxPlayers ? { maxPlayers: o.maxPlayers } : {}) };
  // A game taken over as it stands mints its new players' tokens here too, so their seats get them.
  const game = o.game
    ? Object.assign(o.game, { token })
    : ((o.saved !== undefined ? bringBack(o.saved, opts, o.clock.now()) : undefined) ?? newGame(first, opts));
  const conns = new Set<Conn>();
  let quizzes = o.quizzes;
  const allow = o.allowance ?? PHONE;
  const maxSockets = o.maxSockets ?? MAX_SOCKETS;
  const everyone = bucket(o.joinRate ?? JOIN_RATE, o.clock.now());
  const joinsBy = buckets(allow.joins);
  const rejoinsBy = buckets(allow.rejoins);
  /** Which address holds each seat: its player's token digest to the address. */
  const seats = new Map<string, string>();
  let timer: (() => void) | undefined;
  let closing = false;

  const stopBeat = heartbeat(
    beatClock,
    () => conns,
    () => game.phase === "question" && !game.paused,
    () => {
      joinsBy.prune(o.clock.now());
      rejoinsBy.prune(o.clock.now());
      for (const t of seats.keys()) if (!holder(game, t)) seats.delete(t);
    },
  );

  const send = (c: Conn, m: unknown) => c.out.send(JSON.stringify(m));
  /** Closes a connection, and cuts it when it does not answer the close in time. */
  const shut = (c: Conn, code: number) => {
    c.ws.close(code);
    beatClock.after(CLOSE_WAIT, () => {
      if (c.ws.readyState !== c.ws.CLOSED) c.ws.terminate();
    });
  };
  const listMsg = () => ({
    t: "quizzes",
    list: quizzes.map((q) => ({ id: q.id, title: q.title, count: q.questions.length })),
  });
  const tell = (c: Conn, views: Views) => {
    if (c.host) c.out.send(JSON.stringify({ t: "host", view: views.host }), true);
    else if (c.token) {
      const view = views.player(c.token);
      if (view) c.out.send(JSON.stringify({ t: "player", view }), true);
    }
  };
  /** Every screen, or, for a change only the host screens show (one more answer), those and one guest. */
  const tellAll = (only?: Conn) => {
    // Kept before any screen is told: a screen never shows a change a takeover or a restart would lose.
    o.keeper?.changed(game);
    // What every view shares is worked out once, and the host's message written once for all of them.
    const views = viewsOf(game, o.clock.now());
    const host = JSON.stringify({ t: "host", view: views.host });
    for (const c of conns) {
      if (c.host) c.out.send(host, true);
      else if (!only || c === only) tell(c, views);
    }
    arm();
  };
  // The countdown's end and the lobby's letting go of gone phones: one timer, set again after every change.
  const arm = () => {
    timer?.();
    timer = undefined;
    const at = wake(game, o.clock.now());
    if (at === undefined || closing) return;
    timer = o.clock.after(Math.max(0, at - o.clock.now()), () => {
      timer = undefined;
      if (tick(game, o.clock.now())) tellAll();
      else arm();
    });
  };
  /** The players an outcome took out of the game: their phones hear so and are closed. */
  const letGo = (out: Outcome) => {
    const gone = new Set(out.ok ? out.gone : []);
    if (!gone.size) return;
    for (const c of conns) {
      if (!c.token || !gone.has(c.token)) continue;
      c.token = undefined;
      send(c, { t: "removed" });
      shut(c, CLOSE.removed);
    }
    for (const t of gone) seats.delete(t);
  };

  const refuse = (c: Conn, code: ErrorCode, close?: number) => {
    send(c, { t: "error", code });
    if (close) shut(c, close);
  };
  const seatsAt = (addr: string) => {
    let n = 0;
    for (const [t, a] of seats) if (a === addr && holder(game, t)) n += 1;
    return n;
  };
  /** Why this connection may not do this join or rejoin now; nothing when it may. */
  const barred = (c: Conn, m: ClientMessage): ErrorCode | undefined => {
    if (m.t !== "join" && m.t !== "rejoin") return undefined;
    const now = o.clock.now();
    // The room kept for host screens is not a guest's way in.
    if (c.spare) return "busy";
    if (m.t === "rejoin") return rejoinsBy.take(c.addr, now) ? undefined : "busy";
    if (seatsAt(c.addr) >= allow.seats) return "no-seat";
    return joinsBy.take(c.addr, now) && everyone.take(now) ? undefined : "busy";
  };

  const onGuest = (c: Conn, m: ClientMessage) => {
    if ((m.t === "join" || m.t === "rejoin") && c.token) {
      // One phone, one player: a second join on the same connection is ignored.
      return refuse(c, "bad-message");
    }
    const bar = barred(c, m);
    if (bar) return refuse(c, bar, bar === "busy" ? CLOSE.busy : undefined);
    let a: Action | undefined;
    if (m.t === "join") a = { type: "join", name: m.name };
    else if (m.t === "rejoin") a = { type: "rejoin", token: digest(m.token) };
    else if (m.t === "answer" && c.token)
      a = { type: "answer", token: c.token, index: m.index, choice: m.choice };
    if (!a) return refuse(c, m.t === "answer" ? "not-joined" : "not-host");
    const phase = game.phase;
    const out: Outcome = apply(game, a, o.clock.now());
    if (!out.ok) {
      send(c, { t: "refused", reason: out.reason });
      if (m.t === "join" && out.reason === "full") shut(c, CLOSE.busy);
      return;
    }
    if (out.seat && a.type !== "answer") {
      c.token = out.seat.token;
      c.quiet?.();
      seats.set(c.token, c.addr);
      send(c, { t: "seat", seat: { ...out.seat, token: m.t === "rejoin" ? m.token : minted } });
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
    } else if (m.t === "remove") a = { type: "remove", id: m.id };
    else if (isHostCommand(m.t)) a = { type: m.t };
    if (!a) return refuse(c, "bad-message");
    const out = apply(game, a, o.clock.now());
    if (!out.ok) return send(c, { t: "refused", reason: out.reason });
    letGo(out);
    tellAll();
  };

  const onMessage = (c: Conn, data: RawData, binary: boolean) => {
    if (binary) return refuse(c, "bad-message", CLOSE.binary);
    const m = readMessage(data.toString());
    if (!m) return refuse(c, "bad-message", CLOSE.bad);
    if (m.t === "ping") {
      const now = beatClock.now();
      if (now - c.pingAt < PING_GAP) return;
      c.pingAt = now;
      return send(c, { t: "pong" });
    }
    if (m.t === "host") {
      if (!same(m.secret, o.secret)) return refuse(c, "not-host", CLOSE.notHost);
      if (c.token) return refuse(c, "bad-message", CLOSE.bad);
      c.host = true;
      c.spare = false;
      c.quiet?.();
      send(c, listMsg());
      return tell(c, viewsOf(game, o.clock.now()));
    }
    if (c.host) return onHost(c, m);
    onGuest(c, m);
  };

  const guestsFrom = (addr?: string) => {
    let n = 0;
    for (const c of conns) if (!c.host && (addr === undefined || c.addr === addr)) n += 1;
    return n;
  };

  // A game kept elsewhere may be in the middle of a countdown; a lobby lets long-gone phones go.
  arm();
  return {
    game,
    get quizzes() {
      return quizzes;
    },
    offer(list) {
      if (list.length === 0) return;
      quizzes = list;
      const text = JSON.stringify(listMsg());
      for (const c of conns) if (c.host) c.out.send(text);
    },
    admit(addr) {
      if (closing || guestsFrom(addr) >= allow.sockets) return "full";
      if (guestsFrom() < maxSockets) return "ok";
      let spares = 0;
      for (const c of conns) if (c.spare) spares += 1;
      return spares < HOST_ROOM ? "spare" : "full";
    },
    add(ws, addr, spare = false) {
      const c: Conn = {
        ws,
        out: outbox(ws),
        asks: [],
        since: undefined,
        over: 0,
        addr,
        host: false,
        token: undefined,
        spare,
        pingAt: Number.NEGATIVE_INFINITY,
        quiet: undefined,
      };
      hear(c);
      c.quiet = beatClock.after(HELLO_WAIT, () => {
        c.quiet = undefined;
        if (!c.host && !c.token) shut(c, CLOSE.quiet);
      });
      conns.add(c);
      ws.on("message", (data, binary) => {
        try {
          onMessage(c, data, binary);
        } catch {
          // A message the rules did not foresee costs its sender the connection, never the game.
          shut(c, CLOSE.bad);
        }
      });
      ws.on("error", () => ws.terminate());
      ws.on("close", () => {
        conns.delete(c);
        c.quiet?.();
        if (closing || !c.token || !holder(game, c.token)) return;
        // The player stays in the game with the score; only the others' screens change.
        const still = [...conns].some((x) => x.token === c.token);
        if (!still && apply(game, { type: "leave", token: c.token }, o.clock.now()).ok) tellAll();
      });
    },
    async close() {
      closing = true;
      timer?.();
      timer = undefined;
      stopBeat();
      o.keeper?.changed(game);
      const kept = (await o.keeper?.settle()) ?? false;
      const left = [...conns].map(
        (c) =>
          new Promise<void>((done) => {
            if (c.ws.readyState === c.ws.CLOSED) return done();
            c.ws.once("close", () => done());
            send(c, kept ? { t: "ended", kept: true } : { t: "ended" });
            shut(c, kept ? CLOSE.kept : CLOSE.ended);
          }),
      );
      await Promise.all(left);
    },
    size: () => conns.size,
    waiting: () => {
      let n = 0;
      for (const c of conns) n += c.ws.bufferedAmount;
      return n;
    },
  };
}
