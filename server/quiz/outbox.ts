// What waits to be sent to one socket, bounded: a phone that stops reading holds little of the
// server's memory. While more than BOUND waits, a newer view replaces the one waiting (a view says
// all an older one did); the few other messages (answers to the socket's own) still queue, up to
// LIMIT, beyond which the socket is cut.

import type { WebSocket } from "ws";

/** Bytes waiting for a socket beyond which views wait for room, one at a time. */
export const BOUND = 64 * 1024;
/** Bytes waiting for a socket beyond which it is cut. */
export const LIMIT = 4 * BOUND;

export interface Outbox {
  /** Sends `text` now, or, when a view and the socket is over its bound, once it has room. */
  send(text: string, view?: boolean): void;
  /** Whether more than BOUND waits for the socket. */
  over(): boolean;
}

export function outbox(ws: WebSocket, bound = BOUND): Outbox {
  let waiting: string | undefined;
  const open = () => ws.readyState === ws.OPEN;
  const room = () => ws.bufferedAmount <= bound;
  // Called as each message leaves for the network: the view waiting goes once there is room.
  const drained = () => {
    if (waiting === undefined || !open() || !room()) return;
    const text = waiting;
    waiting = undefined;
    ws.send(text, drained);
  };
  return {
    send(text, view = false) {
      if (!open()) return;
      if (room()) {
        if (view) waiting = undefined;
        ws.send(text, drained);
      } else if (view) waiting = text;
      else if (ws.bufferedAmount + text.length <= LIMIT) ws.send(text, drained);
      else ws.terminate();
    },
    over: () => !room(),
  };
}
