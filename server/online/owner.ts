// The rooms this instance runs: each one the phone's own room (server/quiz's
// `openRoom`) over stand-in sockets, its game read back from the engine when
// taken over and kept there after every change, ended after an hour without
// activity or by its host.

import { type Allowance, HOUSEHOLD } from "../quiz/allow.ts";
import { type Clock, WALL } from "../quiz/clock.ts";
import { openRoom, type Room } from "../quiz/room.ts";
import { CLOSE } from "../quiz/wire.ts";
import { type Engine, IDLE, type InFrame } from "./engine.ts";
import { readGame, readRoom, writeGame } from "./keep.ts";
import { newShim, type Shim } from "./shim.ts";

/**
 * Close code that sends a page straight back to reconnect: its room now runs elsewhere. The code of
 * the phone's stop with the game kept, which a page with a room in its address takes as this.
 */
export const MOVED = CLOSE.kept;
/** How often an owner looks for rooms gone quiet, in ms. */
const IDLE_CHECK = 60_000;

interface Owned {
  room: Room | undefined;
  /** Frames that came while the room was being read back. */
  queue: [string, InFrame][];
  shims: Map<string, Shim>;
  /** The last message or new socket from any of its pages, ms. */
  last: number;
  /** When the kept room was last renewed for that, ms. */
  touched: number;
  stopIdle: () => void;
}

export interface Owner {
  /** Claims the room and opens it here; false when another instance holds it or it is gone. */
  take(code: string): Promise<boolean>;
  frame(code: string, f: InFrame): void;
  /** Puts the room away without a word to its screens but "go elsewhere" (the claim was lost). */
  lose(code: string): void;
  /** Ends the room: every screen hears that the quiz has ended, and the engine forgets it. */
  end(code: string): Promise<void>;
  codes(): string[];
  /** The room, while it runs here. */
  room(code: string): Room | undefined;
  close(): void;
}

export interface OwnerOptions {
  engine: Engine;
  clock?: Clock;
  /** The sockets' heartbeat clock (see server/quiz/room.ts). */
  beat?: Clock;
  /** What each guest address may have and do in a room: a household's unless given. */
  allowance?: Allowance;
}

export function owning(o: OwnerOptions): Owner {
  const { engine } = o;
  const clock = o.clock ?? WALL;
  const owned = new Map<string, Owned>();

  const put = (code: string, e: Owned) => {
    owned.delete(code);
    e.stopIdle();
    for (const s of e.shims.values()) s.mute();
  };
  const idle = (code: string, e: Owned) => {
    e.stopIdle = clock.after(IDLE_CHECK, () => {
      if (clock.now() - e.last >= IDLE) void self.end(code);
      else idle(code, e);
    });
  };
  const run = (code: string, e: Owned, f: InFrame) => {
    const room = e.room as Room;
    if (f.k === "end") return void self.end(code);
    // What a page sends is activity; the heartbeat's answers are not, or an open tab would keep a
    // room for ever. The kept room is renewed with it, a minute at a time.
    if (f.k === "msg" || f.k === "open") {
      e.last = clock.now();
      if (e.last - e.touched >= IDLE_CHECK) {
        e.touched = e.last;
        engine.touch(code);
      }
    }
    const s = e.shims.get(f.c);
    if (f.k === "open") {
      if (s) return;
      // The phone's server's own rules of who gets in: each address's share, and the host's room.
      const addr = f.a ?? "unknown";
      const admit = room.admit(addr);
      if (admit === "full") return engine.toEdge(f.e, { k: "close", c: f.c, r: code, code: CLOSE.busy });
      const shim = newShim((say) => engine.toEdge(f.e, { ...say, c: f.c, r: code }));
      e.shims.set(f.c, shim);
      room.add(shim.ws, addr, admit === "spare");
      return;
    }
    if (!s) {
      // A socket opened on an owner before this one: it opens again here.
      if (f.k === "msg") engine.toEdge(f.e, { k: "close", c: f.c, r: code, code: MOVED });
      return;
    }
    if (f.k === "msg") s.deliver(f.d, f.b === 1);
    else if (f.k === "pong") s.pong(f.d === undefined ? undefined : Buffer.from(f.d, "base64"));
    else {
      e.shims.delete(f.c);
      s.gone();
    }
  };

  const self: Owner = {
    async take(code) {
      if (owned.has(code)) return true;
      const e: Owned = {
        room: undefined,
        queue: [],
        shims: new Map(),
        last: clock.now(),
        touched: clock.now(),
        stopIdle: () => {},
      };
      owned.set(code, e);
      const giveUp = async () => {
        if (owned.get(code) === e) owned.delete(code);
        await engine.disown(code);
        return false;
      };
      // Frames are taken before the claim is made, so none sent to the new owner is missed.
      await engine.own(code);
      if (!(await engine.claim(code))) return giveUp();
      const rec = readRoom(await engine.room(code));
      if (!rec) {
        await engine.release(code);
        return giveUp();
      }
      const game = readGame(await engine.game(code), rec);
      if (owned.get(code) !== e) return false;
      // Taken over: no socket is here yet. Every player counts as just gone, so a question waits the
      // game's grace for them to come back, and no longer than that for one who does not.
      for (const p of game?.players ?? [])
        if (p.online) {
          p.online = false;
          p.awayAt = clock.now();
        }
      e.room = openRoom({
        quizzes: rec.quizzes,
        secret: rec.hash,
        clock,
        allowance: o.allowance ?? HOUSEHOLD,
        ...(o.beat ? { beat: o.beat } : {}),
        ...(game ? { game } : {}),
        // A room put away here may still have a timer running out: it no longer writes.
        keeper: {
          changed: (g) => {
            if (owned.get(code) === e) engine.keep(code, writeGame(g));
          },
          // Nothing to wait for at a stop: the room is kept as it changes, and another instance goes on with it.
          settle: async () => false,
        },
      });
      if (!game) engine.keep(code, writeGame(e.room.game));
      idle(code, e);
      for (const [c, f] of e.queue.splice(0)) run(c, e, f);
      return true;
    },
    frame(code, f) {
      const e = owned.get(code);
      if (!e) {
        if (f.k === "msg" || f.k === "open") engine.toEdge(f.e, { k: "close", c: f.c, r: code, code: MOVED });
        return;
      }
      if (!e.room) e.queue.push([code, f]);
      else run(code, e, f);
    },
    lose(code) {
      const e = owned.get(code);
      if (!e) return;
      for (const [c, s] of e.shims) {
        s.ws.close(MOVED);
        e.shims.delete(c);
      }
      put(code, e);
      e.room?.close();
      void engine.disown(code);
    },
    async end(code) {
      const e = owned.get(code);
      if (!e) return;
      owned.delete(code);
      // Every screen is told the quiz has ended before the stand-ins go quiet.
      await e.room?.close();
      put(code, e);
      try {
        await engine.drop(code);
        await engine.release(code);
        await engine.disown(code);
      } catch {
        // The engine went first (the instance is stopping): the room's keys run out by themselves.
      }
    },
    codes: () => [...owned.keys()],
    room: (code) => owned.get(code)?.room,
    close() {
      // Stopping: the rooms are left to whichever instance their sockets reach next, at once.
      for (const code of [...owned.keys()]) {
        self.lose(code);
        void engine.release(code);
      }
    },
  };
  return self;
}
