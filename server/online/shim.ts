// A socket held by an edge, as its room's owner sees it: the few members of a
// WebSocket that the room uses, each carried to the edge as a frame, and the
// edge's frames (a message, a pong, the close) played back as the socket's
// events. The room cannot tell it from a socket of its own.

import { EventEmitter } from "node:events";
import type { WebSocket } from "ws";
import { digest } from "./codes.ts";

/** What the owner says to the socket's edge. */
export type Say =
  | { k: "send"; d: string }
  /** `d`: the ping's payload, base64, which the page's pong must give back. */
  | { k: "ping"; d?: string }
  | { k: "kill" }
  | { k: "close"; code: number };

export interface Shim {
  /** The socket as the room takes it. */
  ws: WebSocket;
  /** A text or binary frame from the page. */
  deliver(text: string, binary: boolean): void;
  pong(data?: Buffer): void;
  /** The edge's socket has closed. */
  gone(): void;
  /** From now on says nothing and hears nothing (its room is being put away). */
  mute(): void;
}

const OPEN = 1;
const CLOSED = 3;

/**
 * The host's secret, as it arrives, is replaced by its digest, which is all the room keeps: a room
 * never holds the secret itself, here or in what is kept of it.
 */
function hashed(text: string): string {
  if (!text.includes('"host"')) return text;
  try {
    const m = JSON.parse(text) as Record<string, unknown>;
    if (m && m.t === "host" && typeof m.secret === "string" && m.secret.length <= 200)
      return JSON.stringify({ ...m, secret: digest(m.secret) });
  } catch {
    // Not JSON: the room refuses it as it stands.
  }
  return text;
}

export function newShim(say: (s: Say) => void): Shim {
  const em = new EventEmitter();
  let state = OPEN;
  let muted = false;
  const closed = () => {
    if (state === CLOSED) return;
    state = CLOSED;
    // As a socket's would, the close event comes after the call that closed it.
    queueMicrotask(() => {
      if (!muted) em.emit("close");
    });
  };
  const ws = Object.assign(em, {
    OPEN,
    bufferedAmount: 0,
    get readyState() {
      return state;
    },
    send(data: unknown) {
      if (state === OPEN && !muted) say({ k: "send", d: String(data) });
    },
    ping(data?: unknown) {
      if (state !== OPEN || muted) return;
      say(Buffer.isBuffer(data) ? { k: "ping", d: data.toString("base64") } : { k: "ping" });
    },
    close(code = 1000) {
      if (state !== OPEN) return;
      if (!muted) say({ k: "close", code });
      closed();
    },
    terminate() {
      if (state === CLOSED) return;
      if (!muted) say({ k: "kill" });
      closed();
    },
  }) as unknown as WebSocket;
  return {
    ws,
    deliver(text, binary) {
      if (state !== OPEN || muted) return;
      em.emit("message", Buffer.from(binary ? text : hashed(text)), binary);
    },
    pong(data) {
      if (state === OPEN && !muted) em.emit("pong", data ?? Buffer.alloc(0));
    },
    gone: closed,
    mute() {
      muted = true;
      state = CLOSED;
    },
  };
}
