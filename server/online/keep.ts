// A room as it is kept between instances: the room itself (what it may play,
// the digest of its host secret) and its game as it stands, each as JSON text,
// read back through a schema like everything else that arrives from storage.

import * as v from "valibot";
import { QUIZ } from "../../src/game/format.ts";
import type { Game, Quiz } from "../../src/game/types.ts";

/** A room: made once, never changed. */
export interface RoomRecord {
  /** The SHA-256 of the host secret (codes.ts `digest`). */
  hash: string;
  quizzes: Quiz[];
  /** When it was made, ms of the wall clock. */
  made: number;
}

const ROOM = v.object({
  hash: v.pipe(v.string(), v.minLength(1), v.maxLength(100)),
  quizzes: v.pipe(v.array(QUIZ), v.minLength(1)),
  made: v.number(),
});

const ANSWER = v.object({ choice: v.number(), points: v.number() });

const PLAYER = v.object({
  id: v.string(),
  name: v.string(),
  token: v.string(),
  score: v.number(),
  online: v.boolean(),
  awayAt: v.optional(v.number()),
  answers: v.array(v.nullable(ANSWER)),
});

const GAME = v.object({
  quiz: v.string(),
  phase: v.picklist(["lobby", "question", "reveal", "scores", "podium"]),
  index: v.number(),
  endsAt: v.number(),
  limit: v.number(),
  left: v.number(),
  paused: v.boolean(),
  players: v.array(PLAYER),
  rev: v.number(),
  seq: v.number(),
  maxPlayers: v.number(),
});

export function writeRoom(r: RoomRecord): string {
  return JSON.stringify(r);
}

/** The room kept as `text`, or undefined when it is not one. */
export function readRoom(text: string | null | undefined): RoomRecord | undefined {
  if (!text) return undefined;
  try {
    const r = v.safeParse(ROOM, JSON.parse(text));
    return r.success ? (r.output as RoomRecord) : undefined;
  } catch {
    return undefined;
  }
}

/** The game as kept: everything but its source of tokens, and its quiz by id (the room holds the quizzes). */
export function writeGame(g: Game): string {
  const { token: _token, quiz, ...rest } = g;
  // A question no one has answered is a hole in the list; JSON keeps it as null.
  return JSON.stringify({ ...rest, quiz: quiz.id });
}

/** The game kept as `text`, on the room's quizzes, or undefined when it is not one of them; the room gives it its tokens. */
export function readGame(text: string | null | undefined, room: RoomRecord): Omit<Game, "token"> | undefined {
  if (!text) return undefined;
  let data: v.InferOutput<typeof GAME>;
  try {
    const r = v.safeParse(GAME, JSON.parse(text));
    if (!r.success) return undefined;
    data = r.output;
  } catch {
    return undefined;
  }
  const quiz = room.quizzes.find((q) => q.id === data.quiz);
  if (!quiz) return undefined;
  const players = data.players.map((p) => {
    const { awayAt, answers, ...rest } = p;
    return {
      ...rest,
      ...(awayAt === undefined ? {} : { awayAt }),
      answers: answers.map((a) => a ?? undefined),
    };
  });
  return { ...data, quiz, players };
}
