// @vitest-environment node
// The quiz server against one unkind phone, over real sockets: what waits for a socket that does
// not read stays bounded, a pong of a client's own is no sign of life, silent sockets go and the
// host still gets in, each address has its own share, other sites' pages get no socket, and a stop
// takes no longer than a moment whatever the guests do.

import { request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { PHONE } from "./allow.ts";
import { HEARTBEAT, QUICK_BEAT } from "./beat.ts";
import { type HandClock, handClock } from "./clock.ts";
import { BOUND } from "./outbox.ts";
import { CLOSE_WAIT, HELLO_WAIT } from "./room.ts";
import {
  type Client,
  type ConnectOptions,
  connect,
  is,
  joinAs,
  roundTrip,
  signIn,
} from "./testing/client.ts";
import { type TestServer, testServer } from "./testing/serve.ts";
import { CLOSE } from "./wire.ts";

let s: TestServer;
let beat: HandClock;
const open: Client[] = [];

async function server(o: Parameters<typeof testServer>[0] = {}): Promise<void> {
  beat = handClock(0);
  s = await testServer({ beat, ...o });
}
afterEach(async () => {
  for (const c of open.splice(0)) c.ws.terminate();
  const stopped = s.stop();
  beat.advance(CLOSE_WAIT);
  await stopped;
});

async function client(o: ConnectOptions = {}): Promise<Client> {
  const c = await connect(s.url, o);
  open.push(c);
  return c;
}
/** The HTTP status a socket's upgrade is refused with; 101 when it is taken. */
const upgrade = (o: ConnectOptions = {}) =>
  client(o).then(
    () => 101,
    (e: Error) => Number(/response: (\d+)/.exec(e.message)?.[1] ?? 0),
  );
const host = async (o: ConnectOptions = {}) => signIn(await client(o), s.secret);
const guest = async (name: string, o: ConnectOptions = {}) => (await joinAs(await client(o), name)).c;
/**
 * Runs the heartbeat on by one round while the clients that read answer it. Each has its ping in hand
 * before its round trip starts, so the server reads the pong before it answers the round trip.
 */
async function round(ms: number, reading: Client[]): Promise<void> {
  const pinged = reading.map((c) => new Promise<void>((done) => c.ws.once("ping", () => done())));
  beat.advance(ms);
  await Promise.all(pinged);
  for (const c of reading) await roundTrip(c);
}

describe("a socket that does not read", () => {
  it("holds no more than its bound of the server's memory, and goes after two rounds over it", async () => {
    await server({ joinRate: { burst: 100, perSecond: 100 } });
    const h = await host();
    // Players whose phones have gone, so that only the host screens are sent each change.
    for (let i = 0; i < 60; i++) (await guest(`Guest with a long name ${i}`)).ws.terminate();
    const deaf = await host();
    deaf.ws.pause();
    // Each pick is a new view of 60 players for every host screen: megabytes for one that never reads.
    const pick = s.room.quizzes[0]?.id;
    for (let i = 0; i < 4000; i++) h.send({ t: "pick", quiz: pick });
    await roundTrip(h);
    const view = JSON.stringify(h.got.findLast((m) => m.t === "host")).length;
    expect(view * 4000).toBeGreaterThan(300 * BOUND);
    // What waits is the bound and one view beyond it, whatever the kernel took before.
    expect(s.room.waiting()).toBeGreaterThan(BOUND / 2);
    expect(s.room.waiting()).toBeLessThanOrEqual(BOUND + view * 2);
    const before = s.room.size();
    await round(HEARTBEAT + QUICK_BEAT, [h]);
    await round(HEARTBEAT + QUICK_BEAT, [h]);
    expect(s.room.size()).toBe(before - 1);
  });

  it("is no more alive for sending pongs of its own", async () => {
    await server();
    const h = await host();
    await guest("Ana");
    const liar = await client({ pongs: false });
    liar.send({ t: "join", name: "Liar" });
    await liar.next(is("player"));
    h.send({ t: "start" });
    await h.next(is("host", (m) => (m.view as { phase: string }).phase === "question"));
    // Two rounds it reads the server's pings, answers each with a pong of its own, and is heard.
    for (let t = 0; t < 2; t++) {
      beat.advance(QUICK_BEAT);
      liar.ws.pong(Buffer.from("alive!"));
      await roundTrip(liar);
      await roundTrip(h);
    }
    beat.advance(QUICK_BEAT);
    expect(await liar.closed).toBe(1006);
    await roundTrip(h);
  });
});

describe("sockets that never say who they are", () => {
  it("are closed after a few seconds; meanwhile the host gets in, and a guest once they have gone", async () => {
    await server({ allowance: PHONE, maxSockets: 8 });
    // Eight phones fill the guests' room with sockets that say nothing.
    const idle = [];
    for (let i = 0; i < 8; i++) idle.push(await client({ from: `127.0.1.${i + 1}` }));
    // The host's room is not theirs: a guest let in there is turned away, the host screen is not.
    const late = await client({ from: "127.0.2.1" });
    late.send({ t: "join", name: "Late" });
    await late.next(is("error", (m) => m.code === "busy"));
    expect(await late.closed).toBe(CLOSE.busy);
    const h = await host({ from: "127.0.2.2" });
    h.send({ t: "ping" });
    await h.next(is("pong"));
    beat.advance(HELLO_WAIT);
    for (const c of idle) expect(await c.closed).toBe(CLOSE.quiet);
    await guest("Now", { from: "127.0.2.3" });
  });

  it("one address holds no more than its share of them open, and the others' way in stays open", async () => {
    await server({ allowance: PHONE });
    const got = [];
    for (let i = 0; i < PHONE.sockets + 4; i++) got.push(await upgrade({ from: "127.0.3.1" }));
    expect(got.filter((x) => x === 101)).toHaveLength(PHONE.sockets);
    expect(got.slice(PHONE.sockets)).toEqual([503, 503, 503, 503]);
    await host({ from: "127.0.3.2" });
    await guest("Bo", { from: "127.0.3.3" });
  });
});

describe("each address has its own share", () => {
  it("of seats and joins: a flood from one phone leaves the others joining as ever", async () => {
    await server({ allowance: PHONE });
    const answers: string[] = [];
    for (let i = 0; i < PHONE.seats + 3; i++) {
      const c = await client({ from: "127.0.4.1" });
      c.send({ t: "join", name: `Flood ${i}` });
      const m = await c.next((x) => x.t === "seat" || x.t === "error");
      answers.push(m.t === "seat" ? "seat" : String(m.code));
    }
    expect(answers).toEqual([...Array(PHONE.seats).fill("seat"), "no-seat", "no-seat", "no-seat"]);
    for (let i = 0; i < 5; i++) await guest(`Real ${i}`, { from: `127.0.4.${i + 2}` });
    expect(s.room.game.players).toHaveLength(PHONE.seats + 5);
  });

  it("of joins, taken before the seats are: a phone that joins over and over is slowed", async () => {
    await server({ allowance: { ...PHONE, seats: 100 } });
    const answers: string[] = [];
    for (let i = 0; i < PHONE.joins.burst + 2; i++) {
      const c = await client({ from: "127.0.5.1" });
      c.send({ t: "join", name: `J${i}` });
      answers.push((await c.next((x) => x.t === "seat" || x.t === "error")).t);
    }
    expect(answers.filter((t) => t === "seat")).toHaveLength(PHONE.joins.burst);
    s.clock.advance(1000 / PHONE.joins.perSecond);
    await guest("Again", { from: "127.0.5.1" });
  });

  it("of rejoins: a loop of reconnecting is told to wait, and closed", async () => {
    await server({ allowance: PHONE });
    const g = await client({ from: "127.0.6.1" });
    g.send({ t: "join", name: "Loop" });
    const token = ((await g.next(is("seat"))).seat as { token: string }).token;
    const codes: string[] = [];
    for (let i = 0; i < PHONE.rejoins.burst + 2; i++) {
      const c = await client({ from: "127.0.6.1" });
      c.send({ t: "rejoin", token });
      codes.push((await c.next((x) => x.t === "seat" || x.t === "error")).t);
      c.ws.terminate();
    }
    expect(codes.filter((t) => t === "seat")).toHaveLength(PHONE.rejoins.burst);
    expect(codes.slice(-2)).toEqual(["error", "error"]);
    // Another phone is not slowed by it.
    await guest("Other", { from: "127.0.6.2" });
  });
});

describe("origins", () => {
  it.each([
    ["another site's page", "http://evil.example", 403],
    ["the same host on another port", "http://127.0.0.1:1", 403],
    ["a page of no origin", "null", 403],
    ["the party page itself", "own", 101],
    ["a client that is not a browser, with no Origin", undefined, 101],
  ])("%s", async (_, origin, status) => {
    await server();
    const o = origin === "own" ? `http://127.0.0.1:${s.port}` : origin;
    expect(await upgrade(o ? { origin: o } : {})).toBe(status);
  });
});

describe("a stop", () => {
  it("takes no longer than a moment, even with sockets that do not read or answer the close", async () => {
    await server();
    const a = await guest("Ana");
    const deaf = await guest("Deaf");
    deaf.ws.pause();
    let done = false;
    const stopped = s.close().then(() => {
      done = true;
    });
    await a.closed;
    expect(done).toBe(false);
    beat.advance(CLOSE_WAIT);
    await stopped;
    expect(s.room.size()).toBe(0);
    // No new socket while stopping or after.
    await expect(connect(s.url)).rejects.toThrow();
  });
});

describe("HTTP", () => {
  const get = (path: string, headers: Record<string, string> = {}) =>
    new Promise<number>((done, fail) => {
      const req = request(`${s.url.slice(0, -1)}${path}`, { headers }, (res) => {
        res.resume();
        done(res.statusCode ?? 0);
      });
      req.on("error", fail);
      req.end();
    });

  it("normalises a path before it is allowed, and refuses a body of any length", async () => {
    await server();
    for (const p of [
      "/assets/..%2fsettings.js",
      "/assets/..%2fsw.js",
      "/assets/%2e%2e/guide/index.html",
      "/assets/..%2f..%2fetc%2fpasswd",
      "/assets/..%5csettings.js",
      "/fonts/%00x",
      "/icons/%zz",
    ])
      expect(await get(p), p).toBe(404);
    expect(await get("/assets/./party-abcd1234.js")).toBe(200);
    expect(await get("/", { "transfer-encoding": "chunked" })).toBe(413);
  });
});
