// A game as it is kept on disk, so that a restart of the server loses no one's score: the game's
// data as of a moment, and the same game brought back from it. No I/O: the server writes and reads
// the text.

import * as v from "valibot";
import { checkList } from "./format.ts";
import type { Game, GameOptions, Player } from "./types.ts";

/** How long after it was last saved a game may still be brought back, in ms. */
export const KEEP_FOR = 60 * 60 * 1000;

/** The kept form's version; another one is not read. */
const VERSION = 1;

const int = v.pipe(v.number(), v.integer());
const PLAYER = v.object({
  id: v.pipe(v.string(), v.maxLength(20)),
  name: v.pipe(v.string(), v.maxLength(400)),
  token: v.pipe(v.string(), v.minLength(1), v.maxLength(200)),
  score: int,
  answers: v.array(v.nullable(v.object({ choice: int, points: int }))),
});
const SAVED = v.object({
  v: v.literal(VERSION),
  at: v.number(),
  quiz: v.unknown(),
  phase: v.picklist(["lobby", "question", "reveal", "scores", "podium"]),
  index: int,
  endsAt: v.number(),
  limit: int,
  left: v.number(),
  paused: v.boolean(),
  players: v.array(PLAYER),
  rev: int,
  seq: int,
  maxPlayers: int,
});

/** Whether a game is worth keeping over a restart: anything but an empty lobby or a game that has ended. */
export function worthKeeping(game: Game): boolean {
  return game.phase !== "podium" && !(game.phase === "lobby" && game.players.length === 0);
}

/** The game as plain data at time `now` (its players' tokens are whatever the game holds). */
export function keep(game: Game, now: number): unknown {
  return {
    v: VERSION,
    at: now,
    quiz: game.quiz,
    phase: game.phase,
    index: game.index,
    endsAt: game.endsAt,
    limit: game.limit,
    left: game.left,
    paused: game.paused,
    players: game.players.map((p) => ({
      id: p.id,
      name: p.name,
      token: p.token,
      score: p.score,
      answers: Array.from(p.answers, (a) => a ?? null),
    })),
    rev: game.rev,
    seq: game.seq,
    maxPlayers: game.maxPlayers,
  };
}

/**
 * The game kept as `data`, brought back at time `now`: every player away until the phone comes back,
 * a running countdown stopped where it stood, and `restored` set until the host chooses. Nothing for
 * data that is not a kept game, or one kept longer ago than KEEP_FOR.
 */
export function bringBack(data: unknown, opts: GameOptions, now: number): Game | undefined {
  const r = v.safeParse(SAVED, data);
  if (!r.success) return undefined;
  const s = r.output;
  const quiz = checkList([s.quiz]).quizzes[0];
  if (!quiz || now - s.at > KEEP_FOR || now < s.at - KEEP_FOR) return undefined;
  const running = s.phase === "question" && !s.paused;
  const players: Player[] = s.players.map((p) => ({
    id: p.id,
    name: p.name,
    token: p.token,
    score: p.score,
    online: false,
    awayAt: now,
    answers: p.answers.map((a) => a ?? undefined),
  }));
  return {
    quiz,
    phase: s.phase,
    index: s.index,
    endsAt: s.endsAt,
    limit: s.limit,
    left: running ? Math.max(0, s.endsAt - s.at) : s.left,
    paused: s.phase === "question" ? true : s.paused,
    players,
    rev: s.rev + 1,
    seq: s.seq,
    maxPlayers: opts.maxPlayers ?? s.maxPlayers,
    token: opts.token,
    restored: { at: s.at },
  };
}
