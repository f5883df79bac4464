// @vitest-environment node
// Seats that come back and players who go, over real sockets: a game kept over a restart of the
// server, the host removing a player, a new round with the players who are there, and what the
// server's folder holds after a crash or a damaged list.

import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HostView, PlayerView } from "../../src/game/types.ts";
import { listAside } from "./server.ts";
import { FILE, GAME_FILE } from "./store.ts";
import { type Client, connect, inPhase, is, joinAs, type Msg, signIn } from "./testing/client.ts";
import { type TestServer, testServer } from "./testing/serve.ts";
import { CLOSE } from "./wire.ts";

let dir = "";
let s: TestServer;
/**
 * Warnings from every server started within one test, which lets a test count them across a
 * restart. It is emptied in place before each test.
 */
const said: string[] = [];
const open: Client[] = [];

/**
 * Each call uses the same folder and replaces `s`, which is what makes a second call a restart.
 * Close the first server before calling again: the cleanup stops only the last one.
 */
const start = async () => {
  s = await testServer({ dir, warn: (t) => said.push(t) });
};
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "quiz-kept-"));
  said.length = 0;
});
afterEach(async () => {
  for (const c of open.splice(0)) c.close();
  await s.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function client(): Promise<Client> {
  const c = await connect(s.url);
  open.push(c);
  return c;
}
const hv = (m: Msg) => m.view as HostView;
const pv = (m: Msg) => m.view as PlayerView;
const host = async () => signIn(await client(), s.secret);
const guest = async (name: string) => joinAs(await client(), name);
/**
 * Takes a seat back on a new socket with the token from before. It returns only after the first
 * player view, so the server has accepted the seat by the time the caller goes on.
 */
async function rejoin(token: string): Promise<Client> {
  const c = await client();
  c.send({ t: "rejoin", token });
  await c.next(is("player"));
  return c;
}
const phase = inPhase;

describe("a restart of the server", () => {
  it("mid-question brings the game back paused: same players, tokens and scores, and the host goes on", async () => {
    await start();
    const h = await host();
    const a = await guest("Ana");
    const b = await guest("Bo");
    h.send({ t: "start" });
    await phase(a.c, "player", "question");
    const right = s.room.game.quiz.questions[0]?.ok;
    a.c.send({ t: "answer", index: 0, choice: right });
    // Waits until the answer is scored; reading the score from the server any sooner could give
    // the value from before it.
    await a.c.next(is("player", (m) => pv(m).you.score > 0));
    const score = s.room.game.players[0]?.score;
    // Five seconds of the question's twenty go by before the server closes, hence the 15,000 ms
    // expected to be left after the restart.
    s.clock.advance(5000);
    await s.close();
    // Nothing in the file plays as anyone: the tokens are not in it.
    const kept = readFileSync(join(dir, GAME_FILE), "utf8");
    expect(kept).not.toContain(a.seat.token);
    expect(kept).toContain("Ana");

    await start();
    const h2 = await host();
    const v = hv(h2.got.find(is("host")) as Msg);
    // Checked before either player is back: the one answer counted is Ana's, given before the
    // restart, as Bo has not answered yet.
    expect(v).toMatchObject({ phase: "question", paused: true, restored: {}, present: 1, answered: 1 });
    expect(v.question?.left).toBe(15_000);
    const a2 = await rejoin(a.seat.token);
    expect(pv(a2.got.find(is("player")) as Msg).you).toMatchObject({ name: "Ana", score });
    const b2 = await rejoin(b.seat.token);
    h2.send({ t: "resume" });
    await b2.next(is("player", (m) => !pv(m).paused && pv(m).phase === "question"));
    b2.send({ t: "answer", index: 0, choice: right });
    // Nothing moves the clock after the restart, so the reveal comes from Bo's answer, the last
    // one missing, and not from the time running out.
    expect(pv(await phase(b2, "player", "reveal")).result?.right).toBe(true);
  });

  it("offers a new game with the players who are back, and an ended game never comes back", async () => {
    await start();
    const h = await host();
    const a = await guest("Ana");
    await guest("Bo");
    h.send({ t: "start" });
    await phase(a.c, "player", "question");
    await s.close();
    await start();
    const h2 = await host();
    await rejoin(a.seat.token);
    // A game brought back stays paused until the host chooses, so moving on is refused; "fresh" is
    // the other way out besides "resume". Bo never rejoins, so the new lobby holds Ana alone, her
    // score back at 0.
    h2.send({ t: "next" });
    await h2.next(is("refused", (m) => m.reason === "not-now"));
    h2.send({ t: "fresh" });
    const v = hv(await h2.next(is("host", (m) => hv(m).phase === "lobby")));
    expect(v.restored).toBeUndefined();
    expect(v.standings.map((x) => [x.name, x.score])).toEqual([["Ana", 0]]);
    // Ending is refused in the lobby, where no game is under way. The same message is taken once
    // "start" has gone before it on the same socket.
    h2.send({ t: "end" });
    await h2.next(is("refused"));
    h2.send({ t: "start" });
    h2.send({ t: "end" });
    await phase(h2, "host", "podium");
    await s.close();
    // A game that reached the podium is no longer worth keeping, so its file is gone and the next
    // start finds an empty lobby.
    expect(readdirSync(dir)).not.toContain(GAME_FILE);
    await start();
    expect(s.room.game).toMatchObject({ phase: "lobby", players: [] });
  });
});

describe("the host", () => {
  it("removes a player: the phone hears so, is closed, and its token no longer plays", async () => {
    await start();
    const h = await host();
    const a = await guest("Ana");
    await guest("Bo");
    const id = s.room.game.players[0]?.id;
    // Marks how much the host has received so far. The view sent when Ana had joined alone also
    // has one player in its standings, so without this mark that old view could satisfy the wait
    // below.
    const from = h.got.length;
    h.send({ t: "remove", id });
    await a.c.next(is("removed"));
    expect(await a.c.closed).toBe(CLOSE.removed);
    const v = hv(
      await h.next(
        is("host", (m) => hv(m).standings.length === 1),
        from,
      ),
    );
    expect(v.standings.map((x) => x.name)).toEqual(["Bo"]);
    const back = await client();
    back.send({ t: "rejoin", token: a.seat.token });
    await back.next(is("refused", (m) => m.reason === "unknown-token"));
  });

  it("plays again with the players there now; a guest's ping is answered, a second at once is not", async () => {
    await start();
    const h = await host();
    const a = await guest("Ana");
    const b = await guest("Bo");
    h.send({ t: "start" });
    h.send({ t: "end" });
    await phase(a.c, "player", "podium");
    b.c.close();
    // The host must see Bo offline before asking for another round; otherwise the server might
    // still count him as there and carry him into the new lobby.
    await h.next(is("host", (m) => hv(m).standings.some((x) => !x.online)));
    // The host was already in a lobby before the game, so only views after this point can show the
    // new one.
    const since = h.got.length;
    h.send({ t: "again" });
    const v = hv(await phase(h, "host", "lobby", since));
    expect(v.standings.map((x) => x.name)).toEqual(["Ana"]);
    const from = a.c.got.length;
    a.c.send({ t: "ping" });
    a.c.send({ t: "ping" });
    // An answer is out of place in the lobby, so its refusal marks the end of the wait. One
    // socket's messages arrive in order, so a second pong would have come before it and shown up
    // in the list below.
    a.c.send({ t: "answer", index: 0, choice: 0 });
    await a.c.next(is("refused"), from);
    const got = a.c.got.slice(from).filter((m) => m.t !== "player");
    expect(got.map((m) => m.t)).toEqual(["pong", "refused"]);
  });
});

describe("the server's folder at start", () => {
  it("is cleared of what interrupted saves left, and a list it cannot read is kept aside and said once", async () => {
    // Leftovers in the shape of an unfinished write: a leading dot, the target's name and a .tmp
    // ending, one for the quiz list and one for the game. The third file bears the list's real
    // name but does not parse, so it must be moved aside with its text intact, not deleted.
    writeFileSync(join(dir, `.${FILE}.0b1c.tmp`), "[{");
    writeFileSync(join(dir, `.${GAME_FILE}.77aa.tmp`), "{");
    writeFileSync(join(dir, FILE), "[{ not json");
    await start();
    expect(s.synced).toBe(false);
    const names = readdirSync(dir);
    expect(names.filter((n) => n.endsWith(".tmp"))).toEqual([]);
    const aside = names.find((n) => n.startsWith(`${FILE}.unread-`)) ?? "";
    expect(readFileSync(join(dir, aside), "utf8")).toBe("[{ not json");
    expect(said).toEqual([listAside(join(dir, aside))]);
    await s.close();
    await start();
    // The damaged list was moved away at the first start, so the second finds no list at all and
    // has nothing more to say.
    expect(said).toHaveLength(1);
  });
});
