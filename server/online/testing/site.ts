// The website with the online quiz for tests and benchmarks: on a free
// loopback port, on a clock the caller moves, on either engine, with requests
// and room sockets as a page would make them.

import { rmSync } from "node:fs";
import { type HandClock, handClock } from "../../quiz/clock.ts";
import { type Client, connect } from "../../quiz/testing/client.ts";
import { fakeDist } from "../../quiz/testing/serve.ts";
import type { Engine } from "../engine.ts";
import { startWebsite, type Website } from "../website.ts";

export interface TestSite extends Website {
  clock: HandClock;
  stop(): Promise<void>;
}

/** Makes the site's engine, on the site's clock; rooms in memory unless given. */
export type MakeEngine = (clock: HandClock) => Engine | Promise<Engine>;

export async function testSite(make?: MakeEngine): Promise<TestSite> {
  const root = fakeDist();
  const clock = handClock(Date.UTC(2026, 5, 1, 7));
  const engine = make ? await make(clock) : undefined;
  const w = await startWebsite({ root, port: 0, clock, ...(engine ? { engine } : {}) });
  return {
    ...w,
    clock,
    stop: async () => {
      await w.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** A request to the site at `url` as its own page sends it (unless `origin` says otherwise). */
export async function ask(
  url: string,
  path: string,
  o: { body?: unknown; origin?: string; from?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { origin: o.origin ?? url.replace(/\/$/, "") };
  if (o.from) headers["x-forwarded-for"] = o.from;
  const init: RequestInit = { headers };
  if (o.body !== undefined) {
    init.method = "POST";
    init.body = typeof o.body === "string" ? o.body : JSON.stringify(o.body);
    headers["content-type"] = "application/json";
  }
  const res = await fetch(`${url.replace(/\/$/, "")}${path}`, init);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A room made of one of the site's quizzes. */
export async function makeRoom(url: string, quiz = "animals"): Promise<{ code: string; secret: string }> {
  const r = await ask(url, "/api/rooms", { body: { quiz } });
  if (r.status !== 201) throw new Error(`no room: ${JSON.stringify(r)}`);
  return r.body as { code: string; secret: string };
}

/** A socket of the room `code`. */
export function enter(url: string, code: string, from?: string): Promise<Client> {
  return connect(url, { path: `ws?room=${encodeURIComponent(code)}`, ...(from ? { from } : {}) });
}
