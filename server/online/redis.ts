// Rooms kept in Redis and shared by every instance of the website: the room,
// its game and its owner's claim under keys that run out by themselves, the
// frames between edges and owners through pub/sub. One connection does the
// commands, in order (a game is written before the views that show it are
// published), and one more listens.

import { createClient } from "redis";
import { type Engine, IDLE, type InFrame, LEASE, newId, type OutFrame } from "./engine.ts";

const ROOM = (c: string) => `tb:room:${c}`;
const GAME = (c: string) => `tb:game:${c}`;
const OWNER = (c: string) => `tb:owner:${c}`;
const INBOX = (c: string) => `tb:in:${c}`;
const OUTBOX = (e: string) => `tb:out:${e}`;

/** Renews a claim only for its holder. */
const RENEW =
  "if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('pexpire', KEYS[1], ARGV[2]) else return 0 end";
/** Gives a claim up only for its holder. */
const RELEASE =
  "if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) else return 0 end";
/** One more in a window that starts with the first. */
const BUMP =
  "local n = redis.call('incr', KEYS[1]) if n == 1 then redis.call('pexpire', KEYS[1], ARGV[1]) end return n";

const quiet = () => {};

/** How often a room's key is renewed while its game changes, in ms. */
const RENEW_ROOM = 60_000;

/** The Redis at `url` (redis://127.0.0.1:PORT) as this instance's engine. */
export async function redisEngine(url: string): Promise<Engine> {
  const id = newId();
  const cmd = createClient({ url });
  const sub = cmd.duplicate();
  // A lost connection is tried again by the client; until then a command fails and its caller decides.
  cmd.on("error", quiet);
  sub.on("error", quiet);
  await Promise.all([cmd.connect(), sub.connect()]);
  let inbox: (code: string, f: InFrame) => void = () => {};
  let outbox: (f: OutFrame) => void = () => {};
  const owning = new Set<string>();
  /** Each room's latest write of its game, and the sends to this instance's own sockets, in order. */
  const written = new Map<string, Promise<unknown>>();
  let tail: Promise<unknown> = Promise.resolve();
  /** When each room's key was last renewed here. */
  const renewed = new Map<string, number>();
  const read = (text: string) => {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  };
  const orNone = (s: string | null | undefined | object) => (typeof s === "string" ? s : undefined);
  return {
    id,
    shared: true,
    async put(code, room) {
      return (
        (await cmd.set(ROOM(code), room, { condition: "NX", expiration: { type: "PX", value: IDLE } })) ===
        "OK"
      );
    },
    room: async (code) => orNone(await cmd.get(ROOM(code))),
    game: async (code) => orNone(await cmd.get(GAME(code))),
    keep(code, game) {
      written.set(code, cmd.set(GAME(code), game, { expiration: { type: "PX", value: IDLE } }).catch(quiet));
      // The room itself is renewed along with it a minute at a time, not on every answer.
      const now = Date.now();
      if ((renewed.get(code) ?? 0) + RENEW_ROOM <= now) {
        renewed.set(code, now);
        cmd.pExpire(ROOM(code), IDLE).catch(quiet);
      }
    },
    touch(code) {
      cmd.pExpire(ROOM(code), IDLE).catch(quiet);
      cmd.pExpire(GAME(code), IDLE).catch(quiet);
    },
    async drop(code) {
      await cmd.del([ROOM(code), GAME(code)]);
    },
    async bump(kind, who, ms) {
      return Number(await cmd.eval(BUMP, { keys: [`tb:${kind}:${who}`], arguments: [String(ms)] }));
    },
    async count(kind, who) {
      return Number((await cmd.get(`tb:${kind}:${who}`)) ?? 0);
    },
    async owners(codes) {
      if (!codes.length) return [];
      return (await cmd.mGet(codes.map(OWNER))).map((s) => orNone(s));
    },
    async claim(code) {
      const ok = await cmd.set(OWNER(code), id, {
        condition: "NX",
        expiration: { type: "PX", value: LEASE },
      });
      return ok === "OK" || (await cmd.get(OWNER(code))) === id;
    },
    async renew(code) {
      return Number(await cmd.eval(RENEW, { keys: [OWNER(code)], arguments: [id, String(LEASE)] })) === 1;
    },
    async release(code) {
      // A release that fails changes nothing: the claim runs out within LEASE by itself.
      await cmd.eval(RELEASE, { keys: [OWNER(code)], arguments: [id] }).catch(quiet);
    },
    toOwner(code, f) {
      // A room this instance runs takes its own sockets' frames without the round trip.
      if (owning.has(code)) inbox(code, f);
      else cmd.publish(INBOX(code), JSON.stringify(f)).catch(quiet);
    },
    toEdge(edge, f) {
      // A socket held here is told of a change once it is kept, as one held elsewhere is (its frame is
      // published after the write, on the same connection): no screen sees what a takeover would lose.
      if (edge === id) {
        const w = written.get(f.r);
        tail = tail
          .then(() => w)
          .then(() => outbox(f))
          .catch(quiet);
      } else cmd.publish(OUTBOX(edge), JSON.stringify(f)).catch(quiet);
    },
    async listen(i, o) {
      inbox = i;
      outbox = o;
      await sub.subscribe(OUTBOX(id), (text) => {
        const f = read(text);
        if (f) o(f as OutFrame);
      });
    },
    async own(code) {
      if (owning.has(code)) return;
      owning.add(code);
      await sub.subscribe(INBOX(code), (text) => {
        const f = read(text);
        if (f) inbox(code, f as InFrame);
      });
    },
    async disown(code) {
      renewed.delete(code);
      written.delete(code);
      if (!owning.delete(code)) return;
      await sub.unsubscribe(INBOX(code)).catch(quiet);
    },
    async close() {
      await Promise.all([sub.quit().catch(quiet), cmd.quit().catch(quiet)]);
    },
  };
}
