// @vitest-environment node
// The online quiz on three instances sharing Redis, behind HAProxy, each a
// process of its own: a host on one instance and guests on another play to
// the podium; the instance running a room is killed mid-question and the room
// goes on elsewhere with every score and answer; a guest reloading comes back
// through the proxy; codes tried too fast are refused on every instance.

import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Cluster, type Instance, startCluster } from "../../scripts/online.ts";
import type { HostView, PlayerView } from "../../src/game/types.ts";
import { type Client, inPhase, is, joinAs, type Msg, signIn } from "../quiz/testing/client.ts";
import { fakeDist } from "../quiz/testing/serve.ts";
import { LIMITS, TEXTS } from "./hub.ts";
import { ask, enter } from "./testing/site.ts";

const QUIZ = {
  id: "two",
  title: "Two questions",
  questions: [
    { q: "Two and two?", a: ["3", "4", "5"], ok: 1, secs: 60 },
    { q: "Three and three?", a: ["6", "7"], ok: 0, secs: 60 },
  ],
};

let c: Cluster;
const dist = fakeDist();
const open: Client[] = [];

beforeAll(async () => {
  c = await startCluster({ instances: 3, dist });
}, 60_000);
afterAll(async () => {
  for (const x of open) x.close();
  await c?.stop();
  rmSync(dist, { recursive: true, force: true });
});

const view = <T>(m: Msg) => m.view as T;
const phase = inPhase;

async function sock(url: string, code: string): Promise<Client> {
  const x = await enter(url, code);
  open.push(x);
  return x;
}

async function room(url: string): Promise<{ code: string; secret: string }> {
  const r = await ask(url, "/api/rooms", { body: { list: [QUIZ] } });
  expect(r.status).toBe(201);
  return r.body as { code: string; secret: string };
}

const host = async (url: string, code: string, secret: string) => signIn(await sock(url, code), secret);
const guest = async (url: string, code: string, name: string) => joinAs(await sock(url, code), name);

/**
 * Comes back as a page does after its socket went: through the proxy, again and again until the room's
 * new owner answers. Each try waits for the socket's own answer or close, never for a time.
 */
async function comeBack(hello: unknown, code: string, t: "host" | "player"): Promise<Client> {
  for (;;) {
    const x = await sock(c.url, code).catch(() => undefined);
    if (!x) continue;
    x.send(hello);
    const got = await Promise.race([x.next(is(t)).then(() => true), x.closed.then(() => false)]).catch(
      () => false,
    );
    if (got) return x;
  }
}

describe("the online quiz on three instances behind a proxy", { timeout: 60_000 }, () => {
  it("plays a room with its host on one instance and its guests on another, to the podium", async () => {
    const [a, b] = c.instances as [Instance, Instance];
    const { code, secret } = await room(c.url);
    const h = await host(a.url, code, secret);
    const ana = await guest(b.url, code, "Ana");
    const ben = await guest(b.url, code, "Ben");
    h.send({ t: "start" });
    await phase(h, "host", "question");
    ana.c.send({ t: "answer", index: 0, choice: 1 });
    ben.c.send({ t: "answer", index: 0, choice: 0 });
    expect(view<HostView>(await phase(h, "host", "reveal")).reveal?.counts).toEqual([1, 1, 0]);
    h.send({ t: "next" });
    await phase(h, "host", "scores");
    h.send({ t: "next" });
    await phase(ana.c, "player", "question");
    const from = h.got.length;
    ana.c.send({ t: "answer", index: 1, choice: 0 });
    ben.c.send({ t: "answer", index: 1, choice: 0 });
    await phase(h, "host", "reveal", from);
    h.send({ t: "next" });
    const end = view<PlayerView>(await phase(ben.c, "player", "podium"));
    expect(end.top?.map((s) => s.name)).toEqual(["Ana", "Ben"]);
    expect(end.you.score).toBeGreaterThan(900);
  });

  it("goes on on another instance when the one running the room is killed mid-question, keeping every answer", async () => {
    const [a, b] = c.instances as [Instance, Instance];
    const { code, secret } = await room(c.url);
    // The first socket's instance claims the room: the host's, on the first instance.
    const h = await host(a.url, code, secret);
    const ana = await guest(b.url, code, "Ana");
    const ben = await guest(b.url, code, "Ben");
    h.send({ t: "start" });
    await phase(h, "host", "question");
    ana.c.send({ t: "answer", index: 0, choice: 1 });
    const before = view<HostView>(await h.next(is("host", (m) => view<HostView>(m).answered === 1)));

    const killed = Date.now();
    await c.kill(0);
    const [h2, ben2] = await Promise.all([
      comeBack({ t: "host", secret }, code, "host"),
      comeBack({ t: "rejoin", token: ben.seat.token }, code, "player"),
    ]);
    const pause = Date.now() - killed;
    console.log(`The room was back on another instance ${pause} ms after its own was killed.`);
    const back = view<HostView>(await h2.next(is("host")));
    expect(back.phase).toBe("question");
    expect(back.answered).toBe(1);
    const scored = (v: HostView) => v.standings.map((s) => [s.name, s.score]);
    expect(scored(back)).toEqual(scored(before));
    ben2.send({ t: "answer", index: 0, choice: 1 });
    const rev = view<HostView>(await phase(h2, "host", "reveal"));
    expect(rev.reveal?.counts).toEqual([0, 2, 0]);
    const scores = Object.fromEntries(rev.standings.map((s) => [s.name, s.score]));
    expect(scores.Ana).toBe(before.standings.find((s) => s.name === "Ana")?.score);
    expect(scores.Ben).toBeGreaterThan(500);
    // Ana's page, kicked off the instance that still held it, comes back as Ana with her answer.
    const ana2 = await comeBack({ t: "rejoin", token: ana.seat.token }, code, "player");
    const mine = view<PlayerView>(await ana2.next(is("player")));
    expect(mine.result).toMatchObject({ choice: 1, right: true });
  });

  it("brings a guest who reloads back to the same room and player through the proxy", async () => {
    const { code, secret } = await room(c.url);
    expect((await ask(c.url, `/api/rooms/${code}`)).status).toBe(200);
    await host(c.url, code, secret);
    const ana = await guest(c.url, code, "Ana");
    ana.c.close();
    await ana.c.closed;
    const again = await sock(c.url, code);
    again.send({ t: "rejoin", token: ana.seat.token });
    expect((await again.next(is("seat"))).seat).toEqual(ana.seat);
  });

  it("refuses codes tried too fast from one address, whichever instance is asked", async () => {
    const { code } = await room(c.url);
    for (let i = 0; i < LIMITS.tries.max; i++)
      expect((await ask(c.url, "/api/rooms/AAAAAA")).status).toBe(404);
    expect(await ask(c.url, `/api/rooms/${code}`)).toEqual({ status: 429, body: { error: TEXTS.tooMany } });
    // Every instance asked directly (as the proxy would, for this address) refuses it too.
    for (const s of c.instances.slice(1))
      expect((await ask(s.url, `/api/rooms/${code}`, { from: "127.0.0.1" })).status).toBe(429);
  });
});
