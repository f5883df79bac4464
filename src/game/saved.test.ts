// A game kept over a restart: brought back whole, stopped where it stood, and the host's two ways on.

import { describe, expect, it } from "vitest";
import { apply, newGame } from "./game.ts";
import { bringBack, KEEP_FOR, keep, worthKeeping } from "./saved.ts";
import type { Game, Quiz } from "./types.ts";
import { hostView } from "./views.ts";

const QUIZ: Quiz = {
  id: "t",
  title: "Test",
  questions: [
    { q: "One?", a: ["x", "y"], ok: 1, secs: 10 },
    { q: "Two?", a: ["x", "y"], ok: 0, secs: 10 },
  ],
};

/** A and B, then question 1 from 0 with A right at 2 s; B's phone is here. */
function played(): Game {
  // Each join draws one token, so the counter hands out tA and then tB in join order, and the
  // later steps name the players by these.
  let n = 0;
  const g = newGame(QUIZ, { token: () => `t${"AB"[n++]}` });
  apply(g, { type: "join", name: "A" }, 0);
  apply(g, { type: "join", name: "B" }, 0);
  apply(g, { type: "start" }, 0);
  // With 8000 of 10,000 ms left, a right answer earns 500 + 500 × 0.8 = 900. B stays silent, so
  // the question is still open.
  apply(g, { type: "answer", token: "tA", index: 0, choice: 1 }, 2000);
  return g;
}

/** Kept at `at` and brought back at `now`, through the text a file holds. */
const again = (g: Game, at: number, now: number) =>
  bringBack(JSON.parse(JSON.stringify(keep(g, at))), { token: () => "new" }, now);

describe("a kept game", () => {
  it("comes back with its players, tokens, scores and answers, away and paused where the countdown stood", () => {
    const g = played();
    // The time of keeping fixes the countdown at 10,000 - 4000 = 6000 ms; the long gap until
    // 600,000 only has to stay within KEEP_FOR.
    const back = again(g, 4000, 600_000) as Game;
    expect(back.players.map((p) => [p.name, p.token, p.score, p.online])).toEqual([
      ["A", "tA", 900, false],
      ["B", "tB", 0, false],
    ]);
    expect(back.players[0]?.answers[0]).toEqual({ choice: 1, points: 900 });
    expect(back).toMatchObject({
      phase: "question",
      index: 0,
      paused: true,
      left: 6000,
      restored: { at: 4000 },
    });
    // Nobody is online just after coming back, so A counts as present only for having answered the
    // current question.
    expect(hostView(back, 600_000)).toMatchObject({ restored: { at: 4000 }, present: 1, answered: 1 });
    // Resumed, the countdown runs on from where it stood, and B can still answer.
    expect(apply(back, { type: "rejoin", token: "tB" }, 600_000).ok).toBe(true);
    expect(apply(back, { type: "resume" }, 600_000).ok).toBe(true);
    // The new end is the time of resuming plus what was left: 600,000 + 6000.
    expect(back).toMatchObject({ paused: false, endsAt: 606_000 });
    expect(back.restored).toBeUndefined();
    expect(apply(back, { type: "answer", token: "tB", index: 0, choice: 0 }, 601_000).ok).toBe(true);
  });

  it("waits for the host's choice: nothing but going on, starting anew or removing a player", () => {
    const back = again(played(), 4000, 5000) as Game;
    for (const type of ["next", "end", "pause", "start"] as const)
      expect(apply(back, { type }, 5000)).toEqual({ ok: false, reason: "not-now" });
    // Starting anew keeps the players who are there, so B has to rejoin first; A is still away,
    // and its token is returned in `gone`.
    apply(back, { type: "rejoin", token: "tB" }, 5000);
    expect(apply(back, { type: "fresh" }, 6000)).toEqual({ ok: true, gone: ["tA"] });
    expect(back).toMatchObject({ phase: "lobby", index: -1, paused: false });
    expect(back.restored).toBeUndefined();
    expect(back.players.map((p) => [p.name, p.score])).toEqual([["B", 0]]);
    // The first `fresh` cleared `restored`, so a second one is refused.
    expect(apply(back, { type: "fresh" }, 7000).ok).toBe(false);
  });

  // The age check is strict, so KEEP_FOR + 1 is the first whole millisecond refused. The other
  // rows use 1 as the time, which rules out age as the cause. The quiz row gets past the schema,
  // where `quiz` is unknown, and is turned down through checkList.
  it.each<[string, (g: Game) => unknown, number]>([
    ["kept over an hour ago", (g) => keep(g, 0), KEEP_FOR + 1],
    ["not a kept game", () => ({ v: 1, phase: "lobby" }), 1],
    ["of another version", (g) => ({ ...(keep(g, 0) as object), v: 2 }), 1],
    ["with a quiz that is not one", (g) => ({ ...(keep(g, 0) as object), quiz: { id: "x" } }), 1],
  ])("is not brought back when %s", (_, data, now) => {
    expect(bringBack(data(played()), { token: () => "n" }, now)).toBeUndefined();
  });

  // Each row changes the game in place. worthKeeping reads only the phase and the number of
  // players, so setting those directly is enough.
  it.each<[string, (g: Game) => void, boolean]>([
    [
      "an empty lobby",
      (g) => {
        g.phase = "lobby";
        g.players = [];
      },
      false,
    ],
    ["a lobby with players", (g) => (g.phase = "lobby"), true],
    ["a question", () => {}, true],
    ["a game at its podium", (g) => apply(g, { type: "end" }, 3000), false],
  ])("%s is worth keeping: %j", (_, make, want) => {
    const g = played();
    make(g);
    expect(worthKeeping(g)).toBe(want);
  });
});
