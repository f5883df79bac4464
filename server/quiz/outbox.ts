// What waits to be sent to one socket, bounded: a phone that stops reading holds no more than
// BOUND of the server's memory. While it is over, a newer view replaces the one waiting (a view says
// all an older one did), other messages are dropped, and the next view tells the page where things
// stand once it reads again.

import type { WebSocket } from "ws";

/** Bytes waiting for a socket beyond which nothing more is queued for it. */
export const BOUND = 64 * 1024;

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
    },
    over: () => !room(),
  };
}
