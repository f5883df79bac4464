// @vitest-environment node
// The quiz server over real sockets: its files and headers, the protocol from
// the lobby to the podium, and every kind of bad input, none of which stops
// the server or changes a score.

import { request } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AWAY_GRACE } from "../../src/game/game.ts";
import type { HostView, PlayerView } from "../../src/game/types.ts";
import { LOCKED } from "../http.ts";
import { QUICK_BEAT, QUICK_DEAD } from "./beat.ts";
import { handClock } from "./clock.ts";
import { type Client, connect, inPhase, is, joinAs, type Msg, roundTrip, signIn } from "./testing/client.ts";
import { type TestServer, testServer } from "./testing/serve.ts";
import { CLOSE, MAX_MESSAGE } from "./wire.ts";

/**
 * Replaced before each test, and a few tests stop it and put a differently configured server in
 * its place. Helpers therefore read `s` when called and must not keep an earlier server's url or
 * secret.
 */
let s: TestServer;
const open: Client[] = [];

beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one go, so the next test does not
  // close them again.
  for (const c of open.splice(0)) c.close();
  await s.stop();
});

/**
 * Every connection is noted in `open` at once, so a test that fails halfway still has its sockets
 * closed afterwards.
 */
async function client(): Promise<Client> {
  const c = await connect(s.url);
  open.push(c);
  return c;
}

/**
 * A cast, not a check: use it only on a message already known to be of kind "host", as playerView
 * is for "player".
 */
const hostView = (m: Msg) => m.view as HostView;
const playerView = (m: Msg) => m.view as PlayerView;

/** A host screen, signed in. */
const host = async () => signIn(await client(), s.secret);

/** A guest joined under `name`, with its seat. */
const guest = async (name: string) => joinAs(await client(), name);

/**
 * Resolves for any HTTP status, so 404 and 413 can be compared like 200; only a failed request
 * rejects. `path` must bring its own leading slash, since the url's last character is cut off.
 */
function get(path: string, o: { method?: string; headers?: Record<string, string> } = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((done, fail) => {
    const req = request(
      `${s.url.slice(0, -1)}${path}`,
      { method: o.method ?? "GET", headers: o.headers ?? {} },
      (res) => {
        let body = "";
        res.on("data", (d) => {
          body += d;
        });
        res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", fail);
    req.end();
  });
}

describe("files", () => {
  it("serves the party page at / with the site's headers and its own socket allowed, and nothing else of the site", async () => {
    const page = await get("/");
    expect(page.status).toBe(200);
    expect(page.body).toContain("<title>party</title>");
    expect(page.headers["x-content-type-options"]).toBe("nosniff");
    expect(page.headers["referrer-policy"]).toBe("no-referrer");
    const csp = String(page.headers["content-security-policy"]);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:${s.port}`);
    for (const locked of LOCKED) expect(csp).toContain(locked);
    expect((await get("/assets/party-abcd1234.js")).status).toBe(200);
    // The path is passed as the assertion's message, so a failure names which of the five was
    // served. A plain GET on /ws asks for no upgrade and gets 404 too.
    for (const path of ["/guide/", "/settings.js", "/party/../settings.js", "/%2e%2e/etc/passwd", "/ws"]) {
      expect((await get(path)).status, path).toBe(404);
    }
    // A forged Host header never reaches the policy as anything but a plain host.
    const odd = await get("/", { headers: { host: "x'; script-src *" } });
    expect(String(odd.headers["content-security-policy"])).not.toContain("script-src *");
    expect((await get("/", { method: "POST" })).status).toBe(405);
    // Only the header claims this size and no body follows, so the 413 has to come from the
    // declared length alone.
    expect((await get("/", { headers: { "content-length": "999999" } })).status).toBe(413);
  });
});

describe("a whole game", () => {
  it("goes from the lobby through a question, the reveal and the scores to the podium", async () => {
    const h = await host();
    // Signing in sends the quiz list before the first host view, which is why it is at index 0.
    expect(h.got[0]).toMatchObject({ t: "quizzes" });
    const list = (h.got[0] as unknown as { list: { id: string; count: number }[] }).list;
    expect(list.length).toBeGreaterThan(0);
    const a = await guest("Ana");
    const b = await guest("Ana");
    expect(b.seat.name).toBe("Ana 2");
    expect(hostView(await h.next(is("host", (m) => hostView(m).standings.length === 2)))).toMatchObject({
      phase: "lobby",
    });
    // Guests never hear of the host secret or another player's token.
    for (const m of [...a.c.got, ...b.c.got]) {
      expect(JSON.stringify(m)).not.toContain(s.secret);
      // Only player views are searched for this token, because Ana 2's own seat message has to
      // carry it for a later rejoin.
      if (m.t === "player") expect(JSON.stringify(m)).not.toContain(b.seat.token);
    }

    h.send({ t: "start" });
    const q = playerView(await inPhase(a.c, "player", "question"));
    expect(q.question?.index).toBe(0);
    expect(q.question).not.toHaveProperty("ok");
    // Read from the server's game, since a phone's question has no `ok`. The wrong choice sent
    // further down, (right + 1) % 2, has the other parity and so can never match: right 2 gives 1,
    // right 3 gives 0.
    const right = s.room.game.quiz.questions[0]?.ok as number;
    a.c.send({ t: "answer", index: 0, choice: right });
    // One answer of two leaves the phase alone, so the room tells only the host screens and the
    // phone that answered.
    expect(hostView(await h.next(is("host", (m) => hostView(m).answered === 1))).phase).toBe("question");
    // The last answer ends the question at once.
    b.c.send({ t: "answer", index: 0, choice: (right + 1) % 2 });
    const rev = playerView(await inPhase(a.c, "player", "reveal"));
    // The game's clock has not been advanced since the question opened, so the points are an exact
    // figure and do not depend on how fast the test runs.
    expect(rev.result).toEqual({ choice: right, right: true, points: 1000 });
    expect(rev.you.rank).toBe(1);
    expect(playerView(await inPhase(b.c, "player", "reveal")).result?.points).toBe(0);

    h.send({ t: "next" });
    await inPhase(h, "host", "scores");
    h.send({ t: "next" });
    // Both conditions are needed: views of question 0 were in the phase "question" as well, and
    // the scores come between the two.
    await h.next(is("host", (m) => hostView(m).question?.index === 1 && hostView(m).phase === "question"));
    // No one answers: the countdown runs out on the server's clock.
    const from = h.got.length;
    // Advancing the clock fires the timer the room set in arm(); tick() then ends the question and
    // every screen is told. `from` was taken just before, so the first question's reveal is not
    // mistaken for this one.
    s.clock.advance(60_000);
    await inPhase(h, "host", "reveal", from);
    h.send({ t: "end" });
    const top = hostView(await inPhase(h, "host", "podium"));
    // Only question 0 was answered, so the order rests on 1000 points against 0.
    expect(top.standings.map((x) => [x.name, x.rank])).toEqual([
      ["Ana", 1],
      ["Ana 2", 2],
    ]);
    expect(playerView(await inPhase(b.c, "player", "podium")).you.rank).toBe(2);
  });

  it("pauses the countdown, and an answer sent while paused counts for nothing", async () => {
    const h = await host();
    const a = await guest("Bo");
    await guest("Cy");
    h.send({ t: "start" });
    await inPhase(a.c, "player", "question");
    h.send({ t: "pause" });
    // The pause must have reached the server before the clock moves; otherwise the ten minutes
    // could run the countdown out instead.
    await a.c.next(is("player", (m) => playerView(m).paused));
    s.clock.advance(600_000);
    a.c.send({ t: "answer", index: 0, choice: 0 });
    await a.c.next(is("refused", (m) => m.reason === "paused"));
    h.send({ t: "resume" });
    const v = playerView(
      await a.c.next(is("player", (m) => !playerView(m).paused && playerView(m).phase === "question")),
    );
    expect(v.question?.left).toBeGreaterThan(0);
  });
});

describe("answers that change nothing", () => {
  it("refuses a second answer, a late one, one for another question and one before joining", async () => {
    const h = await host();
    const a = await guest("Di");
    // Ed never answers. Without a second player, Di's answer would be the last one and end the
    // question, and the second try would no longer meet an open question.
    await guest("Ed");
    h.send({ t: "start" });
    await inPhase(a.c, "player", "question");
    a.c.send({ t: "answer", index: 0, choice: 0 });
    await a.c.next(is("player", (m) => playerView(m).chosen === 0));
    // A function, so that each call reads the live game again and the last check sees any change
    // made since `after` was taken.
    const score = () => s.room.game.players.find((p) => p.name === "Di")?.score;
    const after = score();
    for (const [m, reason] of [
      [{ t: "answer", index: 0, choice: 1 }, "answered"],
      [{ t: "answer", index: 3, choice: 0 }, "wrong-question"],
    ] as const) {
      a.c.send(m);
      await a.c.next(is("refused", (x) => x.reason === reason));
    }
    // Ten minutes take the open question past its end, so the next answer names the right question
    // but the wrong phase.
    s.clock.advance(600_000);
    await inPhase(a.c, "player", "reveal");
    a.c.send({ t: "answer", index: 0, choice: 1 });
    await a.c.next(is("refused", (x) => x.reason === "too-late"));
    expect(score()).toBe(after);

    // A connection without a seat gets an "error", not a "refused": the room finds no token on it
    // and never passes the answer to the game's rules.
    const stranger = await client();
    stranger.send({ t: "answer", index: 0, choice: 0 });
    await stranger.next(is("error", (m) => m.code === "not-joined"));
  });

  it("a forged token rejoins no one; the real one rejoins with name and score", async () => {
    const h = await host();
    const a = await guest("Flo");
    await guest("Gus");
    h.send({ t: "start" });
    await inPhase(a.c, "player", "question");
    a.c.send({ t: "answer", index: 0, choice: s.room.game.quiz.questions[0]?.ok });
    await a.c.next(is("player", (m) => playerView(m).you.score > 0));
    a.c.close();
    await a.c.closed;
    // Waits until the server has handled the closing. Flo stays in the standings, only offline,
    // which is what makes the later rejoin possible.
    await h.next(is("host", (m) => hostView(m).standings.some((x) => x.name === "Flo" && !x.online)));

    // An answer that names another player's token is the sender's own, or no one's.
    const g = s.room.game.players.find((p) => p.name === "Gus");
    const other = await client();
    // The room builds the answer from the token held by the connection itself, so the extra field
    // has no effect. What the game holds is a digest anyway, not the token Gus's phone was given.
    other.send({ t: "answer", index: 0, choice: 0, token: g?.token });
    await other.next(is("error", (m) => m.code === "not-joined"));
    expect(g?.answers[0]).toBeUndefined();

    const forger = await client();
    // Same length as the real token and different only at its end. The room looks up the SHA-256
    // digest, so being nearly right brings it no nearer to a seat.
    forger.send({ t: "rejoin", token: `${a.seat.token.slice(0, -2)}xx` });
    await forger.next(is("refused", (m) => m.reason === "unknown-token"));
    // A refused rejoin leaves the connection open but without a seat, so it can still send and is
    // still nobody.
    forger.send({ t: "answer", index: 0, choice: 0 });
    await forger.next(is("error", (m) => m.code === "not-joined"));

    const back = await client();
    back.send({ t: "rejoin", token: a.seat.token });
    const v = playerView(await back.next(is("player")));
    expect(v.you.name).toBe("Flo");
    expect(v.you.score).toBeGreaterThan(0);
    // Gus has not answered, so question 0 is still open and the new connection is shown the choice
    // made on the old one.
    expect(v.chosen).toBeDefined();
  });
});

describe("a reload mid-question", () => {
  it("costs no answer: the question waits a moment for the phone that went away", async () => {
    const h = await host();
    const a = await guest("Pia");
    const b = await guest("Quin");
    h.send({ t: "start" });
    await inPhase(b.c, "player", "question");
    // Pia answers first, so that once Quin's phone goes, nobody still connected has an answer left
    // to give. Only the wait for Quin keeps the question open.
    a.c.send({ t: "answer", index: 0, choice: 0 });
    await a.c.next(is("player", (m) => playerView(m).chosen === 0));
    b.c.close();
    await h.next(is("host", (m) => hostView(m).standings.some((x) => x.name === "Quin" && !x.online)));
    expect(s.room.game.phase).toBe("question");
    const back = await client();
    back.send({ t: "rejoin", token: b.seat.token });
    await back.next(is("player"));
    back.send({ t: "answer", index: 0, choice: 1 });
    // Quin's answer from the new connection is the last one missing, so the reveal follows without
    // any clock being moved.
    const v = playerView(await inPhase(back, "player", "reveal"));
    expect(v.result?.choice).toBe(1);
  });

  it("waits no longer than that for a phone that does not come back", async () => {
    const h = await host();
    const a = await guest("Ray");
    const b = await guest("Sol");
    h.send({ t: "start" });
    await inPhase(a.c, "player", "question");
    a.c.send({ t: "answer", index: 0, choice: 0 });
    b.c.close();
    await h.next(is("host", (m) => hostView(m).standings.some((x) => x.name === "Sol" && !x.online)));
    const from = h.got.length;
    // Moves exactly the grace time. The question's own end is still ahead, as the last check
    // proves, so the reveal can only come from giving up on Sol.
    s.clock.advance(AWAY_GRACE);
    await inPhase(h, "host", "reveal", from);
    // Well before the countdown's end.
    expect(s.room.game.endsAt).toBeGreaterThan(s.clock.now());
  });
});

describe("a phone gone without a word", () => {
  it("is ended within seconds during a question, shows as away, and the question no longer waits for it", async () => {
    // The server from beforeEach has no hand-driven beat clock, so it is stopped and replaced;
    // afterEach then stops the new one.
    await s.stop();
    const beat = handClock(0);
    s = await testServer({ beat });
    const h = await host();
    const a = await guest("Tia");
    const b = await guest("Uma");
    h.send({ t: "start" });
    await inPhase(a.c, "player", "question");
    a.c.send({ t: "answer", index: 0, choice: 0 });
    await h.next(is("host", (m) => hostView(m).answered === 1));
    // Uma's phone stops reading: no pong comes back. The others answer every round before the next.
    b.c.ws.pause();
    const from = h.got.length;
    // Goes one beat past QUICK_DEAD: if that were three beats long, this would make four rounds.
    // Single steps let the other two answer each ping, where one big jump would make them look
    // silent too.
    for (let t = 0; t < QUICK_DEAD + QUICK_BEAT; t += QUICK_BEAT) {
      // The listeners are set before the clock moves, since a ping that arrived earlier would be
      // missed and the wait would never end.
      const heard = [a.c, h].map((c) => new Promise<void>((done) => c.ws.once("ping", () => done())));
      beat.advance(QUICK_BEAT);
      await Promise.all(heard);
      // Messages on one socket arrive in order, so a finished round trip shows that the pong sent
      // before it has arrived as well.
      for (const c of [a.c, h]) await roundTrip(c);
    }
    await h.next(
      is("host", (m) => hostView(m).standings.some((x) => x.name === "Uma" && !x.online)),
      from,
    );
    expect(s.room.size()).toBe(2);
    // The grace runs on the game's clock, which the beats above did not move, so it has to be
    // advanced separately.
    s.clock.advance(AWAY_GRACE);
    await inPhase(h, "host", "reveal", from);
  });
});

describe("names", () => {
  // Each row holds what is typed and what the seat shows. The long name fits in one message, so it
  // is cut to 24 characters and not turned away; the last row loses five hidden characters and
  // leaves "Alice".
  it.each([
    ["markup", "<img src=x onerror=a()>", "<img src=x onerror=a()>"],
    ["10,000 characters", "x".repeat(10_000), "x".repeat(24)],
    ["control and bidi-override characters", "\u202eAl\u0000i\u0007\u2066ce\u202c", "Alice"],
  ])("%s", async (_, typed, shown) => {
    const a = await guest(typed);
    // The page shows it as text; the server only keeps it short and free of hidden characters.
    expect(a.seat.name).toBe(shown);
  });

  it("a name of nothing but hidden characters is refused", async () => {
    const c = await client();
    c.send({ t: "join", name: "\u202e\u200b  " });
    await c.next(is("refused", (m) => m.reason === "name-empty"));
  });
});

describe("bad messages close their connection and the server goes on", () => {
  // An undefined code means the connection stays open: a guest's "start" is well formed, only not
  // allowed. 1009 is the WebSocket protocol's own code for a message too big, and the JSON around
  // a name of MAX_MESSAGE characters takes it over the limit.
  it.each([
    ["malformed", (c: Client) => c.send("{not json"), CLOSE.bad],
    ["of an unknown kind", (c: Client) => c.send({ t: "shout" }), CLOSE.bad],
    [
      "with fields of the wrong type",
      (c: Client) => c.send({ t: "answer", index: "0", choice: 1 }),
      CLOSE.bad,
    ],
    [
      "an answer of markup, 10,000 characters and bidi overrides",
      (c: Client) => c.send({ t: "answer", index: 0, choice: `\u202e<b>${"9".repeat(10_000)}</b>` }),
      CLOSE.bad,
    ],
    ["binary", (c: Client) => c.ws.send(Buffer.from([1, 2, 3])), CLOSE.binary],
    ["oversized", (c: Client) => c.send({ t: "join", name: "y".repeat(MAX_MESSAGE) }), 1009],
    ["a host command from a guest", (c: Client) => c.send({ t: "start" }), undefined],
  ])("%s", async (_, bad, code) => {
    const h = await host();
    const a = await guest("Hal");
    // Taken after Hal has joined, so that only what the bad message does could make a difference.
    const rev = s.room.game.rev;
    const c = await client();
    bad(c);
    if (code !== undefined) expect(await c.closed).toBe(code);
    else await c.next(is("error", (m) => m.code === "not-host"));
    expect(s.room.game.rev).toBe(rev);
    expect(s.room.game.phase).toBe("lobby");
    // The others play on.
    await guest("Ivy");
    h.send({ t: "start" });
    await inPhase(a.c, "player", "question");
  });

  it("a wrong host secret is told so, closed, and changes nothing", async () => {
    await guest("Jo");
    const rev = s.room.game.rev;
    const c = await client();
    // One character too many: same() compares the lengths first, because timingSafeEqual throws on
    // buffers of unequal length.
    c.send({ t: "host", secret: `${s.secret}x` });
    await c.next(is("error", (m) => m.code === "not-host"));
    expect(await c.closed).toBe(CLOSE.notHost);
    expect(c.got.some((m) => m.t === "host")).toBe(false);
    expect(s.room.game.rev).toBe(rev);
  });
});

describe("limits", () => {
  // The second case shows that unused time is not saved up: a minute at 10 joins a second would be
  // 600, yet the burst stays at 30.
  it.each([
    ["at once", 0],
    ["after the room has been open a minute", 60_000],
  ])(
    "a flood of joins %s is slowed: the burst gets in, the rest are told to wait, and later ones get in",
    async (_, open) => {
      // This `open` is the row's number of milliseconds and hides the list of clients only inside
      // this test; client() still adds to the list.
      s.clock.advance(open);
      const cs = await Promise.all(Array.from({ length: 45 }, () => client()));
      for (const [i, c] of cs.entries()) c.send({ t: "join", name: `P${i}` });
      const answers = await Promise.all(cs.map((c) => c.next((m) => m.t === "seat" || m.t === "error")));
      const busy = answers.filter((m) => m.t === "error" && m.code === "busy").length;
      // The clock stands still during the flood, so nothing is refilled: of 45 joins the burst of
      // 30 gets in and 15 are told to wait.
      expect(answers.length - busy).toBe(30);
      expect(busy).toBe(15);
      expect(s.room.game.players.length).toBe(30);
      // One second gives back ten joins, more than enough for one late guest.
      s.clock.advance(1000);
      await guest("Late");
      expect(s.room.game.players.length).toBe(31);
    },
  );

  it("takes no more than the most players", async () => {
    await s.stop();
    s = await testServer({ maxPlayers: 2 });
    await guest("K1");
    await guest("K2");
    const c = await client();
    c.send({ t: "join", name: "K3" });
    await c.next(is("refused", (m) => m.reason === "full"));
    // "full" is the one refusal of a join that also closes the connection; after the others, such
    // as an empty name, the guest can try again.
    expect(await c.closed).toBe(CLOSE.busy);
  });
});

describe("the host screen and the server going away", () => {
  it("the game waits while the host screen is closed, and a reopened one continues it", async () => {
    const h = await host();
    const a = await guest("Lu");
    await guest("Max");
    h.send({ t: "start" });
    await inPhase(a.c, "player", "question");
    h.close();
    await h.closed;
    // The countdown belongs to the room and not to a host screen, so the question still ends with
    // none connected.
    s.clock.advance(600_000);
    await inPhase(a.c, "player", "reveal");
    // A reveal has no countdown: another ten minutes change nothing, and only a host's "next"
    // leads on.
    s.clock.advance(600_000);
    expect(s.room.game.phase).toBe("reveal");
    const again = await host();
    const v = hostView(again.got.find(is("host")) as Msg);
    expect(v.phase).toBe("reveal");
    expect(v.question?.index).toBe(0);
    again.send({ t: "next" });
    await inPhase(a.c, "player", "scores");
  });

  // Each row gives whether the host ends the game first, the message expected and the close code.
  // In the first row the game never leaves the lobby, and with two players in it that is already
  // worth keeping.
  it.each([
    [
      "a game under way is kept: every screen hears it will be back",
      false,
      { t: "ended", kept: true },
      CLOSE.kept,
    ],
    ["an ended game is not: every screen hears the quiz has ended", true, { t: "ended" }, CLOSE.ended],
  ])("stopping the server: %s", async (_, end, said, code) => {
    const h = await host();
    const a = await guest("Ned");
    const b = await guest("Oz");
    if (end) {
      h.send({ t: "end" });
      await inPhase(a.c, "player", "podium");
    }
    // Not awaited yet, because the room's close() settles only when its sockets have closed. Each
    // screen is checked first for the message and then for the code, the order in which the room
    // sends them.
    const stopped = s.close();
    for (const c of [h, a.c, b.c]) {
      expect(await c.next(is("ended"))).toEqual(said);
      expect(await c.closed).toBe(code);
    }
    await stopped;
  });
});
