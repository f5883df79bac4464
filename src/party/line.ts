// The page's connection to the quiz server: a WebSocket to the address the
// page was opened at, opened again by itself after a network blip, a locked
// screen, a link that died without a word or the host's phone restarting the
// server, until the server says the quiz has ended.

import type { Win } from "../util/win.ts";

/** Waits before each new try, in ms; the last repeats, so a page tries at least every 5 s. */
const RETRY = [300, 1000, 2000, 4000];
/** Close codes of server/quiz/PROTOCOL.md that change what the page does next. */
const ENDED = 1001;
const KEPT = 1012;
const QUIET = 4000;
const REMOVED = 4001;
const NOT_HOST = 4003;
/** After this long out of view (ms), an open-looking socket is not trusted and is opened anew. */
const STALE = 10_000;
/** How often an open line asks the server for a sign of life, in ms. */
export const PING_EVERY = 2_000;
/** A line that has heard nothing for this long (ms) is taken for dead and opened anew. */
export const DEAD_AFTER = 5_000;

/**
 * Why the line is down: for good (`ended`, `not-host`, `removed`), or for now while it tries again
 * (`retrying`; `paused` when the server stopped with the game kept, to come back).
 */
export type Lost = "ended" | "not-host" | "removed" | "retrying" | "paused";

export interface Line {
  /** Sends `m` now and answers true; false when the line is down (then nothing is sent). */
  send(m: unknown): boolean;
  /** Whether the line is open now. */
  up(): boolean;
  /** Drops the connection, however it looks, and opens a new one at once. */
  renew(): void;
  stop(): void;
}

export interface LineHandlers {
  /** Called on every (re)connection: the first message to send, which says who this page is; none when undefined. */
  hello(): unknown;
  message(m: Record<string, unknown>): void;
  /** The connection went: for good, or for now while it tries again. */
  lost(why: Lost): void;
  /** The connection is open again and has said who this page is. */
  back?(): void;
}

/** The online room the page was opened for (`?room=CODE` on the website); none on the phone's own server. */
export function roomOf(win: Win): string | undefined {
  const r = new URLSearchParams(win.location.search).get("room");
  return r && /^[A-Z0-9]{4,12}$/.test(r) ? r : undefined;
}

export function openLine(win: Win, on: LineHandlers): Line {
  const room = roomOf(win);
  const url = `${win.location.protocol === "https:" ? "wss" : "ws"}://${win.location.host}/ws${room ? `?room=${room}` : ""}`;
  let ws: WebSocket | undefined;
  let tries = 0;
  let timer: number | undefined;
  let over = false;
  // Closed by the server for saying nothing: opened again once there is something to say.
  let idle = false;
  let hiddenAt: number | undefined;
  let ping: number | undefined;
  let dead: number | undefined;

  const quietTimers = () => {
    if (ping !== undefined) win.clearInterval(ping);
    if (dead !== undefined) win.clearTimeout(dead);
    ping = undefined;
    dead = undefined;
  };
  // Anything heard is a sign of life; nothing for DEAD_AFTER is a link gone without a word.
  const heard = (s: WebSocket) => {
    if (dead !== undefined) win.clearTimeout(dead);
    dead = win.setTimeout(() => {
      if (ws !== s || over) return;
      on.lost("retrying");
      renew();
    }, DEAD_AFTER);
  };
  const connect = () => {
    timer = undefined;
    if (over) return;
    idle = false;
    quietTimers();
    const s = new win.WebSocket(url);
    ws = s;
    // A connection that does not open in time is given up like one gone silent.
    heard(s);
    s.onopen = () => {
      if (ws !== s) return;
      const m = on.hello();
      if (m !== undefined) s.send(JSON.stringify(m));
      heard(s);
      ping = win.setInterval(() => {
        if (ws === s && s.readyState === win.WebSocket.OPEN) s.send('{"t":"ping"}');
      }, PING_EVERY);
      on.back?.();
    };
    s.onmessage = (e) => {
      if (ws !== s) return;
      heard(s);
      let m: unknown;
      try {
        m = JSON.parse(String(e.data));
      } catch {
        return;
      }
      if (!m || typeof m !== "object") return;
      const t = (m as { t?: unknown }).t;
      if (t === "pong") return;
      // Only a page the server takes starts its tries afresh: one told to wait keeps waiting longer.
      if (t !== "error") tries = 0;
      if (t === "ended" && (m as { kept?: unknown }).kept !== true) finish("ended");
      on.message(m as Record<string, unknown>);
    };
    s.onclose = (e) => {
      if (ws !== s || over) return;
      ws = undefined;
      quietTimers();
      if (e.code === ENDED) return finish("ended");
      if (e.code === NOT_HOST) return finish("not-host");
      if (e.code === REMOVED) return finish("removed");
      if (e.code === QUIET) {
        idle = true;
        return;
      }
      // Online the same code means the room now runs on another of the website's servers: at once.
      if (e.code === KEPT && roomOf(win)) {
        on.lost("retrying");
        return void connect();
      }
      on.lost(e.code === KEPT ? "paused" : "retrying");
      later();
    };
  };
  const later = () => {
    if (timer !== undefined || over) return;
    const wait = RETRY[Math.min(tries, RETRY.length - 1)] as number;
    tries += 1;
    timer = win.setTimeout(connect, wait);
  };
  const finish = (why: Lost) => {
    if (over) return;
    stop();
    on.lost(why);
  };
  // A socket that looks open may be dead after a network change or a long sleep (nothing tells the
  // page when a connection dies silently): drop it and open a new one, which rejoins at once.
  const renew = () => {
    if (over) return;
    const s = ws;
    ws = undefined;
    if (s) {
      s.onclose = null;
      s.close();
    }
    if (timer !== undefined) win.clearTimeout(timer);
    connect();
  };
  // Back from a locked screen or another app: try at once rather than at the next retry.
  const wake = () => {
    if (over || idle) return;
    if (win.document.visibilityState !== "visible") {
      hiddenAt = Date.now();
      return;
    }
    const slept = hiddenAt !== undefined && Date.now() - hiddenAt >= STALE;
    hiddenAt = undefined;
    if (!ws || slept) renew();
  };
  const online = () => {
    if (!over && !idle) renew();
  };
  const stop = () => {
    over = true;
    if (timer !== undefined) win.clearTimeout(timer);
    timer = undefined;
    quietTimers();
    win.document.removeEventListener("visibilitychange", wake);
    win.removeEventListener("online", online);
    const s = ws;
    ws = undefined;
    s?.close();
  };
  win.document.addEventListener("visibilitychange", wake);
  win.addEventListener("online", online);
  connect();
  return {
    send: (m) => {
      if (ws?.readyState === win.WebSocket.OPEN) {
        ws.send(JSON.stringify(m));
        return true;
      }
      // Closed for having nothing to say: open again, and the hello says what there is to say now.
      if (idle) connect();
      return false;
    },
    up: () => ws?.readyState === win.WebSocket.OPEN,
    renew,
    stop,
  };
}
