// The game's rules: phases, the host's controls, joining and answering, and what a refusal leaves.

import { describe, expect, it } from "vitest";
import { AWAY_GRACE, apply, LOBBY_AWAY, newGame, REASONS, tick, wake } from "./game.ts";
import type { Action, Game, Quiz } from "./types.ts";

/** Two questions of 10 s; the right answers are 1 and 0. */
const QUIZ: Quiz = {
  id: "t",
  title: "Test",
  questions: [
    { q: "One?", a: ["x", "y", "z"], ok: 1, secs: 10 },
    { q: "Two?", a: ["x", "y"], ok: 0, secs: 10 },
  ],
};

/** A game with players A (token tA) and B (tB) joined at 0 and, unless `lobby`, question 1 running since 0. */
function game(o: { lobby?: boolean; max?: number } = {}): Game {
  // The first two tokens are tA and tB. From the third on the string has no letter left, and n,
  // already raised, is used instead: t3, t4 and so on.
  let n = 0;
  const g = newGame(QUIZ, { token: () => `t${"AB"[n++] ?? n}`, maxPlayers: o.max ?? 100 });
  apply(g, { type: "join", name: "A" }, 0);
  apply(g, { type: "join", name: "B" }, 0);
  // Starting at 0 makes the times in the tests equal to the milliseconds since question 1 began,
  // with its end at 10,000.
  if (!o.lobby) apply(g, { type: "start" }, 0);
  return g;
}

/** Runs the steps (time in ms, action) and answers the outcomes' reasons ("ok" for a success). */
function run(g: Game, steps: [number, Action][]): string[] {
  // The steps change `g` in place and a refusal does not stop the ones after it, so a row can
  // check what still works after a refused action.
  return steps.map(([t, a]) => {
    const out = apply(g, a, t);
    return out.ok ? "ok" : out.reason;
  });
}

/**
 * `choice` is the position of the answer, so for the first question 1 is right and 0 and 2 are
 * wrong.
 */
const ans = (token: string, choice: number, index = 0): Action => ({ type: "answer", token, index, choice });
const scores = (g: Game) => g.players.map((p) => p.score);
/** The game as data: what a refusal must leave exactly as it was. */
const snap = (g: Game) => JSON.stringify(g);

describe("phases", () => {
  // Each row gives its title, whether the game stays in the lobby, the steps, the outcome of each
  // step, and the part of the game expected at the end.
  it.each<[string, boolean, [number, Action][], string[], Partial<Game>]>([
    ["start without players is refused", true, [], [], { phase: "lobby" }],
    [
      "start asks the first question",
      false,
      [],
      [],
      { phase: "question", index: 0, endsAt: 10_000, limit: 10_000 },
    ],
    ["skip ends the question", false, [[1, { type: "next" }]], ["ok"], { phase: "reveal", index: 0 }],
    [
      "reveal, scores, then the next question with its own countdown",
      false,
      [
        [1, { type: "next" }],
        [2, { type: "next" }],
        [3, { type: "next" }],
      ],
      ["ok", "ok", "ok"],
      { phase: "question", index: 1, endsAt: 10_003 },
    ],
    [
      "the last reveal goes to the podium, which goes nowhere",
      false,
      [
        [1, { type: "next" }],
        [2, { type: "next" }],
        [3, { type: "next" }],
        [4, { type: "next" }],
        [5, { type: "next" }],
        [6, { type: "next" }],
      ],
      ["ok", "ok", "ok", "ok", "ok", "not-now"],
      { phase: "podium" },
    ],
    [
      "a second start is refused",
      false,
      [[1, { type: "start" }]],
      ["not-now"],
      { phase: "question", endsAt: 10_000 },
    ],
    ["end from a question", false, [[1, { type: "end" }]], ["ok"], { phase: "podium" }],
    [
      "end from the scores, and no second end",
      false,
      [
        [1, { type: "next" }],
        [2, { type: "next" }],
        [3, { type: "end" }],
        [4, { type: "end" }],
      ],
      ["ok", "ok", "ok", "not-now"],
      { phase: "podium" },
    ],
    [
      "pick is for the lobby only",
      false,
      [[1, { type: "pick", quiz: { ...QUIZ, title: "Other" } }]],
      ["not-now"],
      {},
    ],
  ])("%s", (_, lobby, steps, outs, want) => {
    const g = game({ lobby });
    // The list is emptied directly, not through remove or leave, so start meets a lobby without
    // any player, present or away.
    if (lobby) g.players = [];
    if (lobby) expect(run(g, [[0, { type: "start" }]])).toEqual(["no-players"]);
    expect(run(g, steps)).toEqual(outs);
    expect(g).toMatchObject(want);
    // This holds after every row, but it matters for the refused pick, which must leave the quiz
    // being played untouched.
    expect(g.quiz.title).toBe("Test");
  });

  it("a picked quiz is the one played; one with no questions does not start", () => {
    const g = game({ lobby: true });
    const two = { ...QUIZ, questions: [{ q: "Only?", a: ["a", "b"], ok: 1, secs: 30 }] };
    // Picking a quiz without questions is accepted; it is the start that is refused, and the lobby
    // stays open for another pick.
    expect(
      run(g, [
        [1, { type: "pick", quiz: { ...QUIZ, questions: [] } }],
        [2, { type: "start" }],
      ]),
    ).toEqual(["ok", "not-now"]);
    // With a single question the first reveal is also the last, so the second next goes straight
    // to the podium without the scores in between.
    expect(
      run(g, [
        [3, { type: "pick", quiz: two }],
        [4, { type: "start" }],
        [5, { type: "next" }],
        [6, { type: "next" }],
      ]),
    ).toEqual(["ok", "ok", "ok", "ok"]);
    expect(g).toMatchObject({ phase: "podium", limit: 30_000 });
  });

  it("from the podium plays again with the players there now, scores at 0", () => {
    const g = game();
    // The third player joins while question 1 is running and gets the token t3, used below to
    // leave.
    apply(g, { type: "join", name: "Gone" }, 0);
    run(g, [
      [1000, ans("tA", 1)],
      [1000, { type: "end" }],
      [1500, { type: "leave", token: "t3" }],
    ]);
    // A answered after 1 of 10 seconds: 1000 − 500 × 1/10 = 950. The player who left is still
    // listed on the podium, with 0.
    expect(scores(g)).toEqual([950, 0, 0]);
    const out = apply(g, { type: "again" }, 2000);
    // `gone` holds the tokens of the players not taken into the new round, so the caller can tell
    // which seats have ended.
    expect(out).toEqual({ ok: true, gone: ["t3"] });
    expect(g).toMatchObject({ phase: "lobby", index: -1 });
    expect(g.players.map((p) => p.name)).toEqual(["A", "B"]);
    expect(scores(g)).toEqual([0, 0]);
    // A's token stays valid in the new round, and its answer to question 0 is not refused as
    // "answered", so the answers of the last round must have been cleared along with the scores.
    expect(
      run(g, [
        [3000, { type: "start" }],
        [4000, ans("tA", 1)],
      ]),
    ).toEqual(["ok", "ok"]);
  });
});

describe("players leaving", () => {
  // In the last two rows tB never left; its rejoin is an action at a later time, after which the
  // list of players is read. The first of them stops one millisecond before A's seat is due to go,
  // the second at the very moment it would have gone had A not come back.
  it.each<[string, boolean, [number, Action][], string[], string[]]>([
    ["the host removes a player, in the lobby", true, [[1, { type: "remove", id: "p1" }]], ["ok"], ["B"]],
    [
      "and mid-question, which then ends when the others have answered",
      false,
      [
        [1, ans("tB", 0)],
        [2, { type: "remove", id: "p1" }],
      ],
      ["ok", "ok"],
      ["B"],
    ],
    ["an unknown id removes no one", true, [[1, { type: "remove", id: "p9" }]], ["not-now"], ["A", "B"]],
    [
      "a phone gone from the lobby keeps its seat for minutes, then lets it go",
      true,
      [
        [1000, { type: "leave", token: "tA" }],
        [1000 + LOBBY_AWAY - 1, { type: "rejoin", token: "tB" }],
      ],
      ["ok", "ok"],
      ["A", "B"],
    ],
    [
      "back in time, it keeps it",
      true,
      [
        [1000, { type: "leave", token: "tA" }],
        [2000, { type: "rejoin", token: "tA" }],
        [1000 + LOBBY_AWAY, { type: "rejoin", token: "tB" }],
      ],
      ["ok", "ok", "ok"],
      ["A", "B"],
    ],
  ])("%s", (_, lobby, steps, outs, names) => {
    const g = game({ lobby });
    expect(run(g, steps)).toEqual(outs);
    expect(g.players.map((p) => p.name)).toEqual(names);
    // The one row outside the lobby has B's answer in before A is removed. Nobody is left to wait
    // for, so the removal itself ends the question, without a tick.
    if (!lobby) expect(g.phase).toBe("reveal");
  });

  it("the lobby wakes when a gone phone's seat is due to go, and then lets it go", () => {
    const g = game({ lobby: true });
    // A lobby has no countdown, so with nobody away there is nothing to wake for.
    expect(wake(g, 0)).toBeUndefined();
    apply(g, { type: "leave", token: "tB" }, 5000);
    // The answer is a point in time, not a delay: asking at 6000 does not push back what was set
    // by the leaving at 5000.
    expect(wake(g, 6000)).toBe(5000 + LOBBY_AWAY);
    // The due time itself already counts as passed, and tick answers true because it changed the
    // game.
    expect(tick(g, 5000 + LOBBY_AWAY)).toBe(true);
    expect(g.players.map((p) => p.name)).toEqual(["A"]);
    expect(wake(g, 5000 + LOBBY_AWAY)).toBeUndefined();
  });
});

describe("the countdown", () => {
  // Each row gives the steps, the time of the tick after them and the phase expected then. The
  // pairs at 9999 and 10,000, and on both sides of the grace, fix the exact millisecond of the
  // change. In the row that leaves at −AWAY_GRACE the grace is used up when the question starts at
  // 0, so A's answer at 2000 is enough to end it.
  it.each<[string, [number, Action][], number, string]>([
    ["runs on while time is left and not all have answered", [[5000, ans("tA", 1)]], 9999, "question"],
    ["ends when time is up", [], 10_000, "reveal"],
    [
      "ends early once every player has answered",
      [
        [2000, ans("tA", 1)],
        [3000, ans("tB", 0)],
      ],
      3000,
      "reveal",
    ],
    [
      "waits a moment for a player whose phone has just gone away (a reload)",
      [
        [1000, { type: "leave", token: "tB" }],
        [2000, ans("tA", 1)],
      ],
      1000 + AWAY_GRACE - 1,
      "question",
    ],
    [
      "does not wait longer than that",
      [
        [1000, { type: "leave", token: "tB" }],
        [2000, ans("tA", 1)],
      ],
      1000 + AWAY_GRACE,
      "reveal",
    ],
    [
      "does not wait for a player whose phone went away before the question",
      [
        [-AWAY_GRACE, { type: "leave", token: "tB" }],
        [2000, ans("tA", 1)],
      ],
      2000,
      "reveal",
    ],
    [
      "does not end with no answer while time is left, even with nobody connected",
      [
        [1000, { type: "leave", token: "tA" }],
        [1000, { type: "leave", token: "tB" }],
      ],
      5000,
      "question",
    ],
    ["stops while paused", [[3000, { type: "pause" }]], 60_000, "question"],
  ])("%s", (_, steps, at, phase) => {
    const g = game();
    run(g, steps);
    tick(g, at);
    expect(g.phase).toBe(phase);
  });

  it("wakes at the end of a gone phone's grace, then at the countdown's end", () => {
    const g = game();
    run(g, [
      [1000, { type: "leave", token: "tB" }],
      [2000, ans("tA", 1)],
    ]);
    // A has answered and B is away, so the end of B's grace is the next moment at which the
    // question can end. This needs AWAY_GRACE to be shorter than the 9 seconds left when B went.
    expect(wake(g, 2000)).toBe(1000 + AWAY_GRACE);
    // No tick has run in between, so the question is still open; a grace that has run out is not
    // named again, and the countdown's end is next.
    expect(wake(g, 1000 + AWAY_GRACE)).toBe(10_000);
  });

  it("keeps the time left over a pause, and the points follow it", () => {
    const g = game();
    expect(
      run(g, [
        [3000, { type: "pause" }],
        [3000, { type: "pause" }],
      ]),
    ).toEqual(["ok", "not-now"]);
    // A paused countdown has no end to wake for until it is resumed.
    expect(wake(g, 3000)).toBeUndefined();
    expect(run(g, [[60_000, ans("tA", 1)]])).toEqual(["paused"]);
    expect(
      run(g, [
        [60_000, { type: "resume" }],
        [60_000, { type: "resume" }],
      ]),
    ).toEqual(["ok", "not-now"]);
    // The pause came at 3000 with 7000 ms left, so a resume at 60,000 moves the end to 67,000.
    expect(wake(g, 60_000)).toBe(67_000);
    expect(run(g, [[62_000, ans("tA", 1)]])).toEqual(["ok"]);
    // At 62,000 there are 5 of the 10 seconds left: 1000 − 500 × 5/10 = 750. Time spent in the
    // pause costs no points.
    expect(scores(g)).toEqual([750, 0]);
    // B has not answered, so the question runs to its end, and a tick that changes nothing answers
    // false.
    expect(tick(g, 66_999)).toBe(false);
    expect(tick(g, 67_000)).toBe(true);
    expect(g.phase).toBe("reveal");
  });

  it("pause is refused outside a question, and skipping a paused question unpauses", () => {
    const g = game();
    run(g, [
      [1000, { type: "pause" }],
      [2000, { type: "next" }],
    ]);
    // The paused flag belongs to the question; left set, it would be carried into the reveal,
    // where nothing is counting down.
    expect(g).toMatchObject({ phase: "reveal", paused: false });
    expect(run(g, [[3000, { type: "pause" }]])).toEqual(["not-now"]);
  });
});

describe("answers", () => {
  it("score more the faster they come, nothing when wrong, and are kept per question", () => {
    const g = game();
    expect(
      run(g, [
        [0, ans("tA", 1)],
        [5000, ans("tB", 2)],
      ]),
    ).toEqual(["ok", "ok"]);
    expect(scores(g)).toEqual([1000, 0]);
    // A wrong answer is stored too, with 0 points, at the index of its question; that is how a
    // second try can be told from a first.
    expect(g.players[1]?.answers[0]).toEqual({ choice: 2, points: 0 });
  });

  // Each row gives the steps before, the answer sent, its time and the reason for refusing it.
  // After a reveal the index still decides: the question just shown gives "too-late", another one
  // "wrong-question". The lobby row sends −1, the game's own index there, so the refusal comes
  // from the phase and not from a differing index. Numbers sent as text are refused and not
  // converted.
  it.each<[string, [number, Action][], Action, number, string]>([
    ["after time is up", [], ans("tA", 1), 10_000, "too-late"],
    ["a second answer", [[1000, ans("tA", 0)]], ans("tA", 1), 2000, "answered"],
    ["to another question", [], ans("tA", 0, 1), 1000, "wrong-question"],
    ["to the question just revealed", [[1000, { type: "next" }]], ans("tA", 1), 2000, "too-late"],
    ["to a question after the reveal", [[1000, { type: "next" }]], ans("tA", 0, 1), 2000, "wrong-question"],
    [
      "in the lobby",
      [
        [1000, { type: "end" }],
        [1000, { type: "again" }],
      ],
      ans("tA", 1, -1),
      2000,
      "not-now",
    ],
    ["with a forged token", [], ans("tZ", 1), 1000, "unknown-token"],
    ["with an empty token", [], ans("", 1), 1000, "unknown-token"],
    [
      "with no token at all",
      [],
      { type: "answer", index: 0, choice: 1 } as unknown as Action,
      1000,
      "unknown-token",
    ],
    ["while paused", [[500, { type: "pause" }]], ans("tA", 1), 1000, "paused"],
    ["naming no answer", [], ans("tA", 3), 1000, "bad-choice"],
    ["naming a negative answer", [], ans("tA", -1), 1000, "bad-choice"],
    ["naming half an answer", [], ans("tA", 0.5), 1000, "bad-choice"],
    [
      "naming an answer as text",
      [],
      { ...ans("tA", 0), choice: "1" } as unknown as Action,
      1000,
      "bad-choice",
    ],
    [
      "with an index as text",
      [],
      { ...ans("tA", 0), index: "0" } as unknown as Action,
      1000,
      "wrong-question",
    ],
  ])("%s change nothing", (_, before, a, at, reason) => {
    const g = game();
    run(g, before);
    // Only the players are compared, so no row here says whether the phase or rev may change.
    const was = JSON.stringify(g.players);
    expect(apply(g, a, at)).toEqual({ ok: false, reason });
    expect(JSON.stringify(g.players)).toBe(was);
    // Each reason needs a sentence in REASONS, ending in a full stop.
    expect(REASONS[reason as keyof typeof REASONS]).toMatch(/\.$/);
  });
});

describe("players", () => {
  // The third row holds a text-direction mark, a zero-width space and a control character; once
  // they are taken out nothing is left, so it counts as empty.
  it.each<[string, unknown, string]>([
    ["an empty name", "", "name-empty"],
    ["a name of spaces", "   \t ", "name-empty"],
    ["a name of hidden characters only", "\u202e\u200b\u0007", "name-empty"],
    ["a name that is not text", 42, "name-empty"],
  ])("%s is refused", (_, name, reason) => {
    const g = game({ lobby: true });
    const was = snap(g);
    expect(apply(g, { type: "join", name } as Action, 1)).toEqual({ ok: false, reason });
    // The whole game is compared, rev included, so a refused join must not use up an id or leave a
    // half-made player behind.
    expect(snap(g)).toBe(was);
  });

  it("a full game refuses the next player, and an ended one every player", () => {
    const g = game({ lobby: true, max: 2 });
    const was = snap(g);
    expect(run(g, [[1, { type: "join", name: "C" }]])).toEqual(["full"]);
    expect(snap(g)).toBe(was);
    // This game has room for 100, so its refusal comes from the podium and not from the number of
    // players.
    const h = game();
    run(h, [[1, { type: "end" }]]);
    expect(run(h, [[2, { type: "join", name: "C" }]])).toEqual(["over"]);
  });

  it("get a public id, a cleaned unique name and a private token", () => {
    const g = game({ lobby: true });
    // The spaces and the hidden mark go first, leaving "a". That matches the player A when case is
    // ignored, so a number is added, while the newcomer keeps the small letter as typed.
    expect(apply(g, { type: "join", name: "  a\u202e " }, 1)).toEqual({
      ok: true,
      seat: { id: "p3", name: "a 2", token: "t3" },
    });
  });

  it("rejoin with the token keep name and score, also after leaving; a late joiner can answer", () => {
    const g = game();
    run(g, [
      [1000, ans("tA", 1)],
      [1000, { type: "leave", token: "tA" }],
    ]);
    expect(g.players[0]?.online).toBe(false);
    // Rejoining gives back the same seat, id, name and token, and makes no new player.
    expect(apply(g, { type: "rejoin", token: "tA" }, 2000)).toEqual({
      ok: true,
      seat: { id: "p1", name: "A", token: "tA" },
    });
    expect(g.players[0]).toMatchObject({ online: true, score: 950 });
    // The answer given before leaving still counts, so going away and coming back does not win a
    // second try.
    expect(
      run(g, [
        [2000, ans("tA", 1)],
        [2000, { type: "rejoin", token: "tX" }],
        [2000, { type: "leave", token: "" }],
      ]),
    ).toEqual(["answered", "unknown-token", "unknown-token"]);
    const late = apply(g, { type: "join", name: "C" }, 3000);
    // The test of late.ok also narrows the type, and a refused join would leave false here, which
    // fails the comparison.
    expect(late.ok && run(g, [[5000, ans(late.seat?.token ?? "", 1)]])).toEqual(["ok"]);
    // C joined at 3000 and answered at 5000, yet gets 750: points run from the start of the
    // question, not from the moment of joining.
    expect(scores(g)).toEqual([950, 0, 750]);
  });

  it("every change raises rev, a refusal does not", () => {
    const g = game();
    const r = g.rev;
    run(g, [[1, ans("tZ", 1)]]);
    expect(g.rev).toBe(r);
    run(g, [[1, ans("tA", 1)]]);
    expect(g.rev).toBe(r + 1);
    run(g, [[2, ans("tB", 1)]]);
    // B's answer raises rev twice, from r + 1 to r + 3: once for the answer and once for the
    // reveal it brings on, as both players have now answered.
    expect(g).toMatchObject({ rev: r + 3, phase: "reveal" });
  });
});
