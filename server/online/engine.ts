// What the rooms of one instance need from the place rooms are kept and
// messages pass: the embedded default keeps them in this process's memory;
// redis.ts keeps them in Redis, shared by every instance. Both answer alike,
// and the same tests run on both.

import { randomBytes } from "node:crypto";
import { type Clock, WALL } from "../quiz/clock.ts";

/** A frame from the instance holding a socket (its edge) to the instance running its room (the owner). */
export type InFrame =
  | { k: "close"; c: string; e: string }
  /** `d`: the pong's payload, base64, as the ping it answers carried it. */
  | { k: "pong"; c: string; e: string; d?: string }
  /** A socket opened: `a` is the guest's address, for the room's allowances of each address. */
  | { k: "open"; c: string; e: string; a?: string }
  | { k: "msg"; c: string; e: string; d: string; b?: 1 }
  | { k: "end" };

/** A frame from a room's owner to the edge holding one of its sockets. */
export type OutFrame =
  | { k: "send"; c: string; r: string; d: string }
  | { k: "ping"; c: string; r: string; d?: string }
  | { k: "kill"; c: string; r: string }
  | { k: "close"; c: string; r: string; code: number };

/** How long a kept room and its game live without activity, in ms. */
export const IDLE = 60 * 60_000;
/** How long an owner's claim on a room lives unless renewed, in ms. */
export const LEASE = 3_000;

export interface Engine {
  /** This instance's own id. */
  id: string;
  /** Whether other instances share the rooms, so that a room's owner can change. */
  shared: boolean;
  /** Keeps a new room; false when its code is taken already. */
  put(code: string, room: string): Promise<boolean>;
  room(code: string): Promise<string | undefined>;
  game(code: string): Promise<string | undefined>;
  /** Keeps the game as it now stands, and the room along with it, for IDLE more. */
  keep(code: string, game: string): void;
  /** Keeps room and game for IDLE more. */
  touch(code: string): void;
  /** Forgets the room, its game and its owner. */
  drop(code: string): Promise<void>;
  /** Counts one more of `kind` for `who` in a window of `ms` from the first; answers the count. */
  bump(kind: string, who: string, ms: number): Promise<number>;
  /** The count of `kind` for `who` in its window now. */
  count(kind: string, who: string): Promise<number>;
  /** The owners of these rooms now, by code, undefined where there is none. */
  owners(codes: string[]): Promise<(string | undefined)[]>;
  /** Becomes the room's owner when it has none; answers whether this instance owns it now. */
  claim(code: string): Promise<boolean>;
  /** Renews this instance's claim; false when it no longer holds it. */
  renew(code: string): Promise<boolean>;
  release(code: string): Promise<void>;
  /** Sends a frame to the room's owner; lost when there is none. */
  toOwner(code: string, f: InFrame): void;
  /** Sends a frame to an edge. */
  toEdge(edge: string, f: OutFrame): void;
  /** Where this instance takes the frames of the rooms it owns and of the sockets it holds. */
  listen(inbox: (code: string, f: InFrame) => void, outbox: (f: OutFrame) => void): Promise<void>;
  /** Starts or stops taking the frames of one room. */
  own(code: string): Promise<void>;
  disown(code: string): Promise<void>;
  close(): Promise<void>;
}

/** A new instance id. */
export function newId(): string {
  return randomBytes(6).toString("hex");
}

interface Kept {
  text: string;
  until: number;
}

/** Rooms in this process's memory: one instance owns them all, and a frame is a function call. */
export function memoryEngine(clock: Clock = WALL): Engine {
  const id = newId();
  const rooms = new Map<string, Kept>();
  const games = new Map<string, Kept>();
  const counts = new Map<string, { n: number; until: number }>();
  let inbox: (code: string, f: InFrame) => void = () => {};
  let outbox: (f: OutFrame) => void = () => {};
  const live = (m: Map<string, Kept>, code: string) => {
    const k = m.get(code);
    if (k && k.until <= clock.now()) m.delete(code);
    return k && k.until > clock.now() ? k.text : undefined;
  };
  // What ran out goes when the next room is made, so a quiet server holds nothing for long.
  const sweep = () => {
    const now = clock.now();
    for (const m of [rooms, games]) for (const [c, k] of m) if (k.until <= now) m.delete(c);
    for (const [c, k] of counts) if (k.until <= now) counts.delete(c);
  };
  const touch = (code: string) => {
    for (const m of [rooms, games]) {
      const k = m.get(code);
      if (k) k.until = clock.now() + IDLE;
    }
  };
  return {
    id,
    shared: false,
    async put(code, room) {
      sweep();
      if (live(rooms, code) !== undefined) return false;
      rooms.set(code, { text: room, until: clock.now() + IDLE });
      return true;
    },
    room: async (code) => live(rooms, code),
    game: async (code) => live(games, code),
    keep(code, game) {
      games.set(code, { text: game, until: clock.now() + IDLE });
      touch(code);
    },
    touch,
    async drop(code) {
      rooms.delete(code);
      games.delete(code);
    },
    async bump(kind, who, ms) {
      const key = `${kind}:${who}`;
      const k = counts.get(key);
      if (!k || k.until <= clock.now()) {
        counts.set(key, { n: 1, until: clock.now() + ms });
        return 1;
      }
      k.n += 1;
      return k.n;
    },
    async count(kind, who) {
      const k = counts.get(`${kind}:${who}`);
      return k && k.until > clock.now() ? k.n : 0;
    },
    owners: async (codes) => codes.map((c) => (live(rooms, c) !== undefined ? id : undefined)),
    claim: async (code) => live(rooms, code) !== undefined,
    renew: async (code) => live(rooms, code) !== undefined,
    async release() {},
    toOwner: (code, f) => inbox(code, f),
    toEdge: (_edge, f) => outbox(f),
    async listen(i, o) {
      inbox = i;
      outbox = o;
    },
    async own() {},
    async disown() {},
    async close() {},
  };
}
