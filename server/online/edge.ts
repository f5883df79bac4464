// The sockets this instance holds, whichever instance runs their rooms: each
// frame a page sends goes to its room's owner with the socket's id, and what
// the owner asks of the socket is done here. A socket names its room once, at
// its upgrade, and can reach no other.

import type { WebSocket } from "ws";
import type { Engine, OutFrame } from "./engine.ts";

/**
 * The most a socket may have waiting to go out, in bytes. Views are a few kB and replace one another:
 * a socket this far behind has a page that is not reading, and is let go (it reconnects to the newest view).
 */
export const MAX_WAITING = 512 * 1024;

interface Held {
  ws: WebSocket;
  code: string;
  /** The room's owner when the socket came. */
  owner: string;
}

export interface Edges {
  attach(code: string, owner: string, ws: WebSocket, addr?: string): void;
  frame(f: OutFrame): void;
  /** The rooms of the sockets held here, each with the owners they were opened on. */
  rooms(): Map<string, Set<string>>;
  /** Closes every socket of the room opened on an owner other than `owner`. */
  kick(code: string, owner: string | undefined, closeCode: number): void;
  size(): number;
}

export function holding(engine: Engine): Edges {
  const held = new Map<string, Held>();
  let seq = 0;
  return {
    attach(code, owner, ws, addr) {
      seq += 1;
      const c = `${engine.id}.${seq}`;
      const e = engine.id;
      held.set(c, { ws, code, owner });
      ws.on("message", (data, binary) => {
        engine.toOwner(
          code,
          binary ? { k: "msg", c, e, d: "", b: 1 } : { k: "msg", c, e, d: data.toString() },
        );
      });
      ws.on("pong", (data) => engine.toOwner(code, { k: "pong", c, e, d: data.toString("base64") }));
      ws.on("error", () => ws.terminate());
      ws.on("close", () => {
        if (held.delete(c)) engine.toOwner(code, { k: "close", c, e });
      });
      engine.toOwner(code, { k: "open", c, e, ...(addr ? { a: addr } : {}) });
    },
    frame(f) {
      const h = held.get(f.c);
      if (!h) {
        // Gone here already: the owner hears so, and drops its stand-in.
        if (f.k === "send" || f.k === "ping") engine.toOwner(f.r, { k: "close", c: f.c, e: engine.id });
        return;
      }
      const { ws } = h;
      if (f.k === "send") {
        if (ws.bufferedAmount > MAX_WAITING) ws.terminate();
        else if (ws.readyState === ws.OPEN) ws.send(f.d);
      } else if (f.k === "ping") {
        if (ws.readyState === ws.OPEN) ws.ping(f.d === undefined ? undefined : Buffer.from(f.d, "base64"));
      } else if (f.k === "kill") ws.terminate();
      else if (f.k === "close") ws.close(f.code);
    },
    rooms() {
      const m = new Map<string, Set<string>>();
      for (const h of held.values()) {
        const s = m.get(h.code) ?? new Set<string>();
        s.add(h.owner);
        m.set(h.code, s);
      }
      return m;
    },
    kick(code, owner, closeCode) {
      for (const h of held.values()) if (h.code === code && h.owner !== owner) h.ws.close(closeCode);
    },
    size: () => held.size,
  };
}
