// Signs of life on the game's sockets. Every connection is pinged, more often while a question runs
// (so a phone gone without a word stops holding the question within seconds), and only a pong
// that carries the payload of one of the server's own pings counts: a client that never reads but
// sends pongs of its own does not pass for alive. A socket over its send bound for two rounds in a
// row is not reading either, and goes too.

import { randomBytes } from "node:crypto";
import type { WebSocket } from "ws";
import type { Clock } from "./clock.ts";
import type { Outbox } from "./outbox.ts";

/** How often, in ms, every connection is pinged when no question runs; one silent that long is ended. */
export const HEARTBEAT = 15_000;
/** How often, in ms, every connection is pinged while a question runs. */
export const QUICK_BEAT = 2_000;
/** While a question runs, how long, in ms, a ping may go unanswered before its connection is ended. */
export const QUICK_DEAD = 4_000;

/** What the heartbeat knows of one connection. */
export interface Pulse {
  ws: WebSocket;
  out: Outbox;
  /** Payloads of the pings not yet answered, newest last. */
  asks: Buffer[];
  /** When the oldest ping not yet answered went out; undefined when every one has been. */
  since: number | undefined;
  /** Rounds in a row found over the send bound. */
  over: number;
}

/** Listens for the pongs of `p`'s socket: one answering a ping of the server's own clears what is owed. */
export function hear(p: Pulse): void {
  p.ws.on("pong", (data: unknown) => {
    // Only the payload of a ping of ours is an answer: a pong with none, or another, is not.
    if (!Buffer.isBuffer(data) || !p.asks.some((a) => a.equals(data))) return;
    p.asks = [];
    p.since = undefined;
  });
}

/**
 * Runs the heartbeat on `clock` over the connections `all()` gives, quickly while `quick()` holds;
 * `round` is told after each round (to let go of what is no longer needed). Gives the way to stop it.
 */
export function heartbeat(
  clock: Clock,
  all: () => Iterable<Pulse>,
  quick: () => boolean,
  round: () => void,
): () => void {
  let last = clock.now();
  let stop: (() => void) | undefined;
  const beat = () => {
    const now = clock.now();
    const fast = quick();
    if (fast || now - last >= HEARTBEAT) {
      last = now;
      const dead = fast ? QUICK_DEAD : HEARTBEAT;
      for (const p of all()) check(p, now, dead);
      round();
    }
    stop = clock.after(QUICK_BEAT, beat);
  };
  stop = clock.after(QUICK_BEAT, beat);
  return () => stop?.();
}

function check(p: Pulse, now: number, dead: number): void {
  p.over = p.out.over() ? p.over + 1 : 0;
  if (p.over >= 2 || (p.since !== undefined && now - p.since >= dead)) {
    p.ws.terminate();
    return;
  }
  const ask = randomBytes(8);
  p.asks.push(ask);
  if (p.asks.length > 4) p.asks.shift();
  p.since ??= now;
  try {
    p.ws.ping(ask);
  } catch {
    // Closing already.
  }
}
