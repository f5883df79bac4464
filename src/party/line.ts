// The page's connection to the quiz server: a WebSocket to the address the
// page was opened at, opened again by itself after a network blip or a locked
// screen, until the server says the quiz has ended.

import type { Win } from "../util/win.ts";

/** Waits before each new try, in ms; the last repeats. */
const RETRY = [300, 1000, 2000, 4000];
/** Close codes after which trying again is no use (see server/quiz/PROTOCOL.md). */
const ENDED = 1001;
const NOT_HOST = 4003;
/** After this long out of view (ms), an open-looking socket is not trusted and is opened anew. */
const STALE = 10_000;

export type Lost = "ended" | "not-host" | "retrying";

export interface Line {
  send(m: unknown): void;
  stop(): void;
}

export interface LineHandlers {
  /** Called on every (re)connection: the first message to send, which says who this page is; none when undefined. */
  hello(): unknown;
  message(m: Record<string, unknown>): void;
  /** The connection went: for good, or for now while it tries again. */
  lost(why: Lost): void;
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
  let hiddenAt: number | undefined;

  const connect = () => {
    timer = undefined;
    if (over) return;
    const s = new win.WebSocket(url);
    ws = s;
    s.onopen = () => {
      tries = 0;
      const m = on.hello();
      if (m !== undefined) s.send(JSON.stringify(m));
    };
    s.onmessage = (e) => {
      let m: unknown;
      try {
        m = JSON.parse(String(e.data));
      } catch {
        return;
      }
      if (!m || typeof m !== "object") return;
      if ((m as { t?: unknown }).t === "ended") finish("ended");
      on.message(m as Record<string, unknown>);
    };
    s.onclose = (e) => {
      if (ws !== s || over) return;
      ws = undefined;
      if (e.code === ENDED) return finish("ended");
      if (e.code === NOT_HOST) return finish("not-host");
      on.lost("retrying");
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
    if (over) return;
    if (win.document.visibilityState !== "visible") {
      hiddenAt = Date.now();
      return;
    }
    const slept = hiddenAt !== undefined && Date.now() - hiddenAt >= STALE;
    hiddenAt = undefined;
    if (!ws || slept) renew();
  };
  const online = () => {
    if (!over) renew();
  };
  const stop = () => {
    over = true;
    if (timer !== undefined) win.clearTimeout(timer);
    timer = undefined;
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
      if (ws?.readyState === win.WebSocket.OPEN) ws.send(JSON.stringify(m));
    },
    stop,
  };
}
