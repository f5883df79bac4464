// One instance's share of the online quiz: making, finding and ending rooms,
// with the allowances of each address, and taking a room's sockets, whichever
// instance runs the room. On a shared engine it renews its rooms' claims and
// watches the owners of the rooms its sockets are in, sending those sockets
// off to reconnect when an owner is gone.

import type { WebSocket } from "ws";
import { checkList } from "../../src/game/format.ts";
import type { Quiz } from "../../src/game/types.ts";
import { type Clock, WALL } from "../quiz/clock.ts";
import { digest, newCode, newSecret, readCode } from "./codes.ts";
import { holding } from "./edge.ts";
import type { Engine } from "./engine.ts";
import { readRoom, writeRoom } from "./keep.ts";
import { MOVED, type Owner, owning } from "./owner.ts";

/** What an address may do, and in what window (ms). */
export const LIMITS = {
  /** Wrong codes tried, then every try is refused until the window ends. */
  tries: { max: 10, ms: 10 * 60_000 },
  /** Rooms made. */
  made: { max: 30, ms: 60 * 60_000 },
} as const;

/** The most quizzes a room keeps from an uploaded list. */
export const ROOM_QUIZZES = 20;
/** How often, in ms, claims are renewed and owners checked. */
export const WATCH = 1_000;

export const TEXTS = {
  wrong: "No quiz has that code. Check it with the host.",
  tooMany: "Too many wrong codes from here. Try again in a few minutes.",
  tooManyRooms: "Too many rooms made from here. Try again later.",
  noQuiz: "That quiz is not on this site.",
  badFile: "That file has no quiz this site can play. It needs the quiz list's format.",
} as const;

/** An answer for a page: the status and either what it asked for or why not, in plain words. */
export type Answer<T> = { ok: true; value: T } | { ok: false; status: number; text: string };

export interface Made {
  code: string;
  secret: string;
  title: string;
  /** Quizzes of the file left out (invalid, or past ROOM_QUIZZES). */
  dropped: number;
}

export interface HubOptions {
  engine: Engine;
  /** The quizzes the site offers to host. */
  quizzes: Quiz[];
  clock?: Clock;
  /** The clock of heartbeats, claims and watching; the wall clock unless given. */
  beat?: Clock;
}

export interface Hub {
  engine: Engine;
  owner: Owner;
  quizzes: Quiz[];
  /** Makes a room of one of the site's quizzes (`quiz`) or of an uploaded list (`list`). */
  make(who: string, body: unknown): Promise<Answer<Made>>;
  /** The room of a typed code, counting a wrong code against the address. */
  find(who: string, typed: unknown): Promise<Answer<{ code: string; title: string }>>;
  /** Ends the room when `secret` is its host's. */
  end(typed: unknown, secret: unknown): Promise<boolean>;
  /** Readies a socket's room: its owner, claimed here when it has none; undefined when the room is gone. */
  ready(code: string): Promise<string | undefined>;
  attach(code: string, owner: string, ws: WebSocket, addr?: string): void;
  close(): Promise<void>;
}

export async function startHub(o: HubOptions): Promise<Hub> {
  const { engine } = o;
  const beat = o.beat ?? WALL;
  const owner = owning({ engine, ...(o.clock ? { clock: o.clock } : {}), beat });
  const edges = holding(engine);
  await engine.listen(
    (code, f) => owner.frame(code, f),
    (f) => edges.frame(f),
  );
  let stopWatch: (() => void) | undefined;
  const watch = async () => {
    // All at once: the client sends them in one go, and the answers come back in one.
    const codes = owner.codes();
    const held = await Promise.all(codes.map((code) => engine.renew(code).catch(() => false)));
    codes.forEach((code, i) => {
      if (!held[i]) owner.lose(code);
    });
    const rooms = [...edges.rooms()];
    const now = await engine.owners(rooms.map(([c]) => c));
    rooms.forEach(([code, seen], i) => {
      const current = now[i];
      for (const was of seen) if (was !== current) edges.kick(code, current, MOVED);
    });
  };
  const loop = () => {
    stopWatch = beat.after(WATCH, () => {
      watch().then(loop, loop);
    });
  };
  if (engine.shared) loop();

  const hub: Hub = {
    engine,
    owner,
    quizzes: o.quizzes,
    async make(who, body) {
      const b = (body && typeof body === "object" ? body : {}) as { quiz?: unknown; list?: unknown };
      let quizzes: Quiz[];
      let dropped = 0;
      if (b.list !== undefined) {
        const read = checkList(b.list);
        quizzes = read.quizzes.slice(0, ROOM_QUIZZES);
        dropped = read.dropped + (read.quizzes.length - quizzes.length);
        if (!quizzes.length) return { ok: false, status: 400, text: TEXTS.badFile };
      } else {
        const q = o.quizzes.find((x) => x.id === b.quiz);
        if (!q) return { ok: false, status: 400, text: TEXTS.noQuiz };
        quizzes = [q];
      }
      if ((await engine.bump("made", who, LIMITS.made.ms)) > LIMITS.made.max)
        return { ok: false, status: 429, text: TEXTS.tooManyRooms };
      const secret = newSecret();
      const room = writeRoom({ hash: digest(secret), quizzes, made: Date.now() });
      for (;;) {
        const code = newCode();
        if (await engine.put(code, room))
          return { ok: true, value: { code, secret, title: (quizzes[0] as Quiz).title, dropped } };
      }
    },
    async find(who, typed) {
      if ((await engine.count("tries", who)) >= LIMITS.tries.max)
        return { ok: false, status: 429, text: TEXTS.tooMany };
      const code = readCode(typed);
      const rec = code ? readRoom(await engine.room(code)) : undefined;
      if (!code || !rec) {
        await engine.bump("tries", who, LIMITS.tries.ms);
        return { ok: false, status: 404, text: TEXTS.wrong };
      }
      return { ok: true, value: { code, title: (rec.quizzes[0] as Quiz).title } };
    },
    async end(typed, secret) {
      const code = readCode(typed);
      const rec = code ? readRoom(await engine.room(code)) : undefined;
      if (!code || !rec || typeof secret !== "string" || digest(secret) !== rec.hash) return false;
      const [at] = await engine.owners([code]);
      if (at === engine.id) await owner.end(code);
      else if (at) engine.toOwner(code, { k: "end" });
      else await engine.drop(code);
      return true;
    },
    async ready(code) {
      for (let i = 0; i < 3; i++) {
        const [at] = await engine.owners([code]);
        if (at === engine.id && owner.room(code)) return at;
        if (at && at !== engine.id) return at;
        if (await owner.take(code)) return engine.id;
        if (!(await engine.room(code))) return undefined;
      }
      return undefined;
    },
    attach: (code, at, ws, addr) => edges.attach(code, at, ws, addr),
    async close() {
      stopWatch?.();
      owner.close();
      await engine.close();
    },
  };
  return hub;
}
