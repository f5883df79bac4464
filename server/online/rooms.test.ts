// @vitest-environment node
// Online rooms over real sockets, on both engines (this process's memory, and
// Redis): made and found by code, played to the podium with the phone's own
// protocol, kept apart from one another, refused a wrong code too often,
// ended by the host or after an hour without activity.

import { createClient } from "redis";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { HostView, PlayerView } from "../../src/game/types.ts";
import { MAX_SOCKETS } from "../quiz/room.ts";
import { type Client, inPhase, is, joinAs, type Msg, signIn } from "../quiz/testing/client.ts";
import { CLOSE } from "../quiz/wire.ts";
import { IDLE, memoryEngine } from "./engine.ts";
import { LIMITS, TEXTS } from "./hub.ts";
import { redisEngine } from "./redis.ts";
import { startRedis, type TestRedis } from "./testing/redis.ts";
import { ask, enter, type MakeEngine, makeRoom, type TestSite, testSite } from "./testing/site.ts";

/**
 * Stays undefined when the server fails to start, which is why the teardown uses an optional call:
 * it then adds no second error to the real one.
 */
let redis: TestRedis | undefined;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  await redis?.stop();
});

/**
 * Each entry runs the whole suite once. Only the memory engine is given the site's test clock; the
 * Redis one lets its keys run out in real time, so advancing the clock moves none of its windows.
 */
const ENGINES: [string, MakeEngine][] = [
  ["in memory", (clock) => memoryEngine(clock)],
  [
    "on Redis",
    async () => {
      // Read inside the function, not when the table is built: the table exists before `beforeAll`
      // has set `redis`.
      const url = redis?.url as string;
      const c = createClient({ url });
      await c.connect();
      // Counts per address outlive a test in Redis. Without this, the ten wrong codes of one test
      // would have the next ones answered with 429.
      await c.flushAll();
      await c.quit();
      return redisEngine(url);
    },
  ],
];

/**
 * A cast, not a check: the caller must already have waited for a message of the right role.
 */
const view = <T>(m: Msg) => m.view as T;

describe.each(ENGINES)("rooms %s", (_name, engine) => {
  let s: TestSite;
  const open: Client[] = [];
  beforeEach(async () => {
    s = await testSite(engine);
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list as it closes the sockets, so the next test starts with
    // none.
    for (const c of open.splice(0)) c.close();
    await s.stop();
  });

  // Every socket opened here is listed for the cleanup, in order of opening; one test relies on
  // the newest being last.
  const sock = async (code: string, from?: string) => {
    const c = await enter(s.url, code, from);
    open.push(c);
    return c;
  };
  const host = async (code: string, secret: string) => signIn(await sock(code), secret);
  const guest = async (code: string, name: string) => joinAs(await sock(code), name);
  const phase = inPhase;

  it("plays a room made of a site quiz to the podium, found by its code in any case", async () => {
    const { code, secret } = await makeRoom(s.url);
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    // Lower case with a dash after the third character, as in ABCDEF typed as abc-def; the answer
    // must still carry the code as it was made.
    const found = await ask(s.url, `/api/rooms/${code.toLowerCase().replace(/(...)/, "$1-")}`);
    expect(found).toEqual({ status: 200, body: { code, title: "Animals big and small" } });
    const h = await host(code, secret);
    const ana = await guest(code, "Ana");
    const ben = await guest(code, "Ben");
    h.send({ t: "start" });
    const q = view<HostView>(await phase(h, "host", "question")).question;
    ana.c.send({ t: "answer", index: 0, choice: 1 });
    // Waiting for the choice to show in her own view settles the first answer, so the second is
    // certain to meet an answered question.
    await ana.c.next(is("player", (m) => view<PlayerView>(m).chosen === 1));
    ana.c.send({ t: "answer", index: 0, choice: 0 });
    expect((await ana.c.next(is("refused"))).reason).toBe("answered");
    ben.c.send({ t: "answer", index: 0, choice: 0 });
    // The host sends nothing to get here: the reveal comes once both players have answered.
    const rev = view<HostView>(await phase(h, "host", "reveal"));
    expect(q?.index).toBe(0);
    // Ben chose 0 and Ana 1. Had Ana's refused second answer replaced her first, this would read
    // 2, 0, 0.
    expect(rev.reveal?.counts).toEqual([1, 1, 0]);
    h.send({ t: "end" });
    const top = view<PlayerView>(await phase(ben.c, "player", "podium"));
    expect(top.top?.map((x) => x.name)).toEqual(["Ana", "Ben"]);
    expect(top.top?.[0]?.score).toBe(1000);
  });

  it("keeps rooms apart: a seat, a secret or a message of one room does nothing in another", async () => {
    const a = await makeRoom(s.url);
    const b = await makeRoom(s.url);
    const ha = await host(a.code, a.secret);
    const ana = await guest(a.code, "Ana");
    // Room B's host secret is not room A's, nor is A's seat B's.
    const wrongHost = await sock(a.code);
    wrongHost.send({ t: "host", secret: b.secret });
    // The secret is a real one, just of the other room, so this shows that secrets are checked per
    // room and not merely for being known.
    expect(await wrongHost.closed).toBe(CLOSE.notHost);
    const inB = await sock(b.code);
    inB.send({ t: "rejoin", token: ana.seat.token });
    expect((await inB.next(is("refused"))).reason).toBe("unknown-token");
    await guest(b.code, "Bo");
    ha.send({ t: "start" });
    await phase(ha, "host", "question");
    // A guest of room B answering question 0 touches nothing of room A.
    const bo = open.at(-1) as Client;
    bo.send({ t: "answer", index: 0, choice: 1 });
    ana.c.send({ t: "answer", index: 0, choice: 1 });
    // Ana is the only player of room A, so her answer alone brings the reveal.
    const after = view<HostView>(await phase(ha, "host", "reveal"));
    expect(after.standings.map((x) => x.name)).toEqual(["Ana"]);
  });

  it("brings a guest back on a new socket as the same player with the same score", async () => {
    const { code, secret } = await makeRoom(s.url);
    const h = await host(code, secret);
    const ana = await guest(code, "Ana");
    // Ben never answers. With Ana alone her answer would end the question, and she could not come
    // back while it is still open.
    await guest(code, "Ben");
    h.send({ t: "start" });
    await phase(h, "host", "question");
    ana.c.send({ t: "answer", index: 0, choice: 1 });
    // Closing before this view arrives could lose the answer that the rest of the test looks for.
    await ana.c.next(is("player", (m) => view<PlayerView>(m).chosen === 1));
    ana.c.close();
    const back = await sock(code);
    back.send({ t: "rejoin", token: ana.seat.token });
    const v = view<PlayerView>(await back.next(is("player")));
    expect(v.you).toMatchObject({ name: "Ana", score: 1000 });
    expect(v.chosen).toBe(1);
  });

  it("says a wrong code plainly and refuses every try from an address past its allowance", async () => {
    const { code } = await makeRoom(s.url);
    // Four characters, and still counted: `find` bumps the count for an unreadable code just as
    // for an unknown one. This is try one.
    expect(await ask(s.url, "/api/rooms/QQQQ")).toEqual({ status: 404, body: { error: TEXTS.wrong } });
    // Runs for i from 1 to 8, which makes nine wrong tries with the one above; the socket below
    // makes the tenth and reaches the limit.
    for (let i = 1; i < LIMITS.tries.max - 1; i++)
      expect((await ask(s.url, "/api/rooms/AAAAAA")).status).toBe(404);
    // A socket's wrong code counts as well, and is told the quiz has ended.
    const lost = await sock("AAAAAA");
    expect(await lost.closed).toBe(CLOSE.ended);
    // The code is right this time. The count is looked at before the code, so ten out of ten
    // refuses it all the same.
    expect(await ask(s.url, `/api/rooms/${code}`)).toEqual({ status: 429, body: { error: TEXTS.tooMany } });
    await expect(enter(s.url, code)).rejects.toThrow(/429/);
    s.clock.advance(LIMITS.tries.ms);
    if (s.hub.engine.shared) return; // Redis keeps its windows on its own clock.
    expect((await ask(s.url, `/api/rooms/${code}`)).status).toBe(200);
  });

  it("holds no more guests' sockets in one room than the phone's server does, and still lets its host in", async () => {
    const { code, secret } = await makeRoom(s.url);
    // From ten households, as no one address may hold a room's every socket.
    const from = (i: number) => `127.0.9.${1 + (i % 10)}`;
    const many = await Promise.all(Array.from({ length: MAX_SOCKETS }, (_, i) => sock(code, from(i))));
    // Each of them has reached the room: one that joins is seated.
    (many[0] as Client).send({ t: "join", name: "Ana" });
    await (many[0] as Client).next(is("seat"));
    // One more may only be a host screen: as a guest it is turned away, as the host it gets in.
    const over = await sock(code, "127.0.9.11");
    over.send({ t: "join", name: "Bo" });
    expect(await over.closed).toBe(CLOSE.busy);
    await host(code, secret);
  });

  it("makes no more rooms for an address past its allowance", async () => {
    // The count is raised first and then compared: the thirtieth room gives 30, which is not over
    // 30, and the next gives 31 and is refused.
    for (let i = 0; i < LIMITS.made.max; i++) await makeRoom(s.url);
    expect(await ask(s.url, "/api/rooms", { body: { quiz: "animals" } })).toEqual({
      status: 429,
      body: { error: TEXTS.tooManyRooms },
    });
  });

  it("takes an uploaded quiz list through its schema, and refuses one with nothing to play", async () => {
    const good = { id: "mine", title: "Our own", questions: [{ q: "Two and two?", a: ["3", "4"], ok: 1 }] };
    const bad = { id: "bad", title: "", questions: [] };
    const made = await ask(s.url, "/api/rooms", { body: { list: [bad, good] } });
    expect(made.status).toBe(201);
    // The title is that of the first quiz kept, not of the first in the file.
    expect(made.body).toMatchObject({ title: "Our own", dropped: 1 });
    const h = await host(made.body.code as string, made.body.secret as string);
    expect(view<HostView>(await h.next(is("host"))).quiz).toBe("mine");
    // A body with a `list` that yields no quiz gets the file's text; one naming an unknown quiz
    // gets the other, so either text is accepted.
    for (const body of [{ list: [bad] }, { list: "nope" }, { quiz: "no-such-quiz" }, "{not json"]) {
      const r = await ask(s.url, "/api/rooms", { body });
      expect(r.status).toBe(400);
      expect([TEXTS.badFile, TEXTS.noQuiz]).toContain(r.body.error);
    }
    // The list itself is playable, so only the size of the body can be the reason for the refusal.
    const huge = await ask(s.url, "/api/rooms", { body: { list: [good], pad: "x".repeat(1024 * 1024) } });
    expect(huge.status).toBe(413);
  });

  it("lets only the host end the room: every screen hears it has ended and the code no longer works", async () => {
    const { code, secret } = await makeRoom(s.url);
    await host(code, secret);
    const ana = await guest(code, "Ana");
    // The wrong secret goes first, while the room still exists; the 200 that follows also shows
    // that the failed try left the room alone.
    expect((await ask(s.url, `/api/rooms/${code}/end`, { body: { secret: "guess" } })).status).toBe(403);
    expect((await ask(s.url, `/api/rooms/${code}/end`, { body: { secret } })).status).toBe(200);
    await ana.c.next(is("ended"));
    expect(await ana.c.closed).toBe(CLOSE.ended);
    expect((await ask(s.url, `/api/rooms/${code}`)).status).toBe(404);
  });

  it("ends a room after an hour without activity, and not before", async () => {
    const { code, secret } = await makeRoom(s.url);
    const h = await host(code, secret);
    s.clock.advance(IDLE - 60_000);
    // A pause in the lobby is refused, yet it counts as activity: the owner notes the time of any
    // message before the room judges it.
    h.send({ t: "pause" });
    // The reply proves the message reached the owner before the clock moves on.
    await h.next(is("refused"));
    // Nearly two idle spans since the room was made, but a minute short of one since the pause.
    s.clock.advance(IDLE - 60_000);
    expect(h.got.some((m) => m.t === "ended")).toBe(false);
    // Now a minute past the span since the pause. The owner looks once a minute, so one of its
    // checks has fallen due after the limit.
    s.clock.advance(2 * 60_000);
    await h.next(is("ended"));
    expect(await h.closed).toBe(CLOSE.ended);
  });

  it("refuses requests and sockets a page of another site sends", async () => {
    const { code } = await makeRoom(s.url);
    const other = "http://elsewhere.example";
    expect((await ask(s.url, "/api/rooms", { body: { quiz: "animals" }, origin: other })).status).toBe(403);
    const { WebSocket } = await import("ws");
    // The room is real, so it is the origin and not the code that gets the socket refused.
    const ws = new WebSocket(`${s.url.replace("http", "ws")}ws?room=${code}`, { origin: other });
    // A refused upgrade reaches a `ws` client as an error naming the status, which the pattern
    // looks for.
    await expect(new Promise((done, fail) => ws.once("open", done).once("error", fail))).rejects.toThrow(
      /403/,
    );
  });
});
