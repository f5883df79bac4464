// What the host and each guest are sent: their own view, no token, no right answer before the reveal.

import { describe, expect, it } from "vitest";
import { apply, newGame } from "./game.ts";
import type { Action, Game, Quiz } from "./types.ts";
import { hostView, playerView, viewsOf } from "./views.ts";

const QUIZ: Quiz = {
  id: "t",
  title: "Test",
  questions: [
    { q: "One?", a: ["x", "y", "z"], ok: 2, secs: 10 },
    { q: "Two?", a: ["x", "y"], ok: 0 },
  ],
};

/**
 * Texts that occur nowhere else in the game, so finding one in a view's JSON means that a token
 * got in.
 */
const TOKENS = ["secret-a", "secret-b", "secret-c"];

/** Players A, B and C, and then the steps (time in ms, action). */
function played(steps: [number, Action][]): Game {
  let n = 0;
  const g = newGame(QUIZ, { token: () => TOKENS[n++] ?? "x" });
  for (const name of ["A", "B", "C"]) apply(g, { type: "join", name }, 0);
  for (const [t, a] of steps) apply(g, a, t);
  return g;
}

/**
 * Player `i` holds `TOKENS[i]` because `played` joins A, B and C in that order, one token a join.
 */
const ans = (i: number, choice: number, index = 0): Action => ({
  type: "answer",
  token: TOKENS[i] ?? "",
  index,
  choice,
});
const START: [number, Action] = [0, { type: "start" }];
/**
 * Each step moves the game one phase on: below, from question to reveal at 5000 and from reveal to
 * scores at 6000.
 */
const NEXT = (t: number): [number, Action] => [t, { type: "next" }];

/** A game at each phase, with A right fast, B wrong and C silent in the first question. */
const PHASES: [string, [number, Action][]][] = [
  ["lobby", []],
  ["question", [START, [2000, ans(0, 2)], [4000, ans(1, 0)]]],
  ["paused", [START, [2000, ans(0, 2)], [4000, ans(1, 0)], [6000, { type: "pause" }]]],
  ["reveal", [START, [2000, ans(0, 2)], [4000, ans(1, 0)], NEXT(5000)]],
  ["scores", [START, [2000, ans(0, 2)], [4000, ans(1, 0)], NEXT(5000), NEXT(6000)]],
  ["podium", [START, [2000, ans(0, 2)], [4000, ans(1, 0)], [5000, { type: "end" }]]],
];

describe("no view leaks", () => {
  it.each(PHASES)(
    "in the %s: no token anywhere, the right answer only from the reveal on",
    (phase, steps) => {
      const g = played(steps);
      // 7000 lies after the last step of each row and before the countdown's end at 10,000.
      const all = viewsOf(g, 7000);
      const views = [all.host, ...TOKENS.map((t) => all.player(t))];
      // playerView works everything out afresh for its one token, so this checks that the parts
      // viewsOf shares between players give the same views.
      expect(views.slice(1)).toEqual(TOKENS.map((t) => playerView(g, t, 7000)));
      for (const v of views) {
        const text = JSON.stringify(v);
        for (const t of TOKENS) expect(text).not.toContain(t);
        // Among the view types only Reveal has an `ok` field, so the quoted key stands for the
        // right answer. The check runs both ways: at the reveal the key must be in the host's view
        // and in each player's.
        expect(text.includes('"ok"')).toBe(phase === "reveal");
      }
    },
  );

  it("an unknown token sees nothing", () => {
    expect(playerView(played([]), "forged", 0)).toBeUndefined();
    expect(playerView(played([]), "", 0)).toBeUndefined();
  });
});

describe("the host sees", () => {
  it("the players as they join, in order", () => {
    const v = hostView(played([]), 0);
    expect(v).toMatchObject({ phase: "lobby", title: "Test", total: 2, answered: 0 });
    expect(v.standings.map((s) => s.name)).toEqual(["A", "B", "C"]);
    expect(v.question).toBeUndefined();
  });

  // Running, 10,000 - 7000 leaves 3000. Paused at 6000, the stored 4000 holds however late the
  // view is asked for, here at 60,000.
  it.each<[string, number, number]>([
    ["question", 7000, 3000],
    ["paused", 60_000, 4000],
  ])("in the %s the countdown and how many answered", (phase, at, left) => {
    const g = played(PHASES.find(([p]) => p === phase)?.[1] ?? []);
    // Pausing is a flag within the question phase, not a phase of its own, so both rows expect the
    // same `phase`.
    expect(hostView(g, at)).toMatchObject({
      phase: "question",
      paused: phase === "paused",
      answered: 2,
      question: { index: 0, q: "One?", a: ["x", "y", "z"], limit: 10_000, left },
    });
  });

  it("at the reveal how many chose each, and the standings with ties", () => {
    const g = played(PHASES[3]?.[1] ?? []);
    const v = hostView(g, 7000);
    // A chose index 2 and B index 0; C gave no answer and adds to no count.
    expect(v.reveal).toEqual({ ok: 2, counts: [1, 0, 1] });
    expect(v.standings.map((s) => [s.name, s.score, s.rank])).toEqual([
      ["A", 900, 1],
      ["B", 0, 2],
      ["C", 0, 2],
    ]);
  });
});

describe("a player sees", () => {
  it("the question without its answer, and the own choice once given", () => {
    const g = played(PHASES[1]?.[1] ?? []);
    const a = playerView(g, "secret-a", 7000);
    expect(a).toMatchObject({ phase: "question", chosen: 2, players: 3, question: { left: 3000 } });
    expect(playerView(g, "secret-c", 7000)?.chosen).toBeUndefined();
  });

  // The row for C has no `choice`: a player who stayed silent still gets a result, not right and
  // with 0 points.
  it.each<[number, object]>([
    [0, { choice: 2, right: true, points: 900 }],
    [1, { choice: 0, right: false, points: 0 }],
    [2, { right: false, points: 0 }],
  ])("at the reveal, player %i the own result", (i, result) => {
    const v = playerView(played(PHASES[3]?.[1] ?? []), TOKENS[i] ?? "", 7000);
    expect(v?.result).toEqual(result);
    expect(v?.reveal).toEqual({ ok: 2, counts: [1, 0, 1] });
    // B and C share the second place with 0 points.
    expect(v?.tied).toBe(i > 0);
  });

  it("at the scores and the podium the own rank and the top three, ties shared", () => {
    for (const steps of [PHASES[4]?.[1] ?? [], PHASES[5]?.[1] ?? []]) {
      const v = playerView(played(steps), "secret-c", 7000);
      expect(v?.you).toMatchObject({ name: "C", score: 0, rank: 2 });
      // The list is cut by rank and not by length, so ties at rank 3 could make it longer than
      // three; here B and C share rank 2 and nobody has rank 3.
      expect(v?.top?.map((s) => s.rank)).toEqual([1, 2, 2]);
      expect(v?.result).toBeUndefined();
    }
  });
});

describe("the host sees who is here", () => {
  it("in a question, who has answered, and how many are here: online or answered", () => {
    const g = played(PHASES[1]?.[1] ?? []);
    // A leaves after answering, C without an answer. A still counts as present beside B, who is
    // online, so `present` is 2.
    apply(g, { type: "leave", token: TOKENS[0] ?? "" }, 5000);
    apply(g, { type: "leave", token: TOKENS[2] ?? "" }, 5000);
    const v = hostView(g, 6000);
    expect(v).toMatchObject({ answered: 2, present: 2 });
    expect(v.standings.map((s) => [s.name, s.answered])).toEqual([
      ["A", true],
      ["B", true],
      ["C", false],
    ]);
    // viewsOf sets `answered` on the standings only in the question phase; at the reveal the key
    // is absent, not false.
    expect(hostView(played(PHASES[3]?.[1] ?? []), 7000).standings[0]).not.toHaveProperty("answered");
  });
});
