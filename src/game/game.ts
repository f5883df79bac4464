// The game's rules: every change to a game goes through `apply` or `tick`. No I/O and no clock of its
// own: the caller passes the time `now` (ms) and, in the options, the source of player tokens.

import { cleanName, uniqueName } from "./names.ts";
import { points } from "./score.ts";
import type { Action, Game, GameOptions, Outcome, Player, Quiz, Reason } from "./types.ts";

/** The most players one game takes unless its options say otherwise. */
export const MAX_PLAYERS = 100;

/** A question's countdown when the quiz does not give one, in seconds. */
export const DEFAULT_SECS = 20;

/**
 * How long, in ms, a question still waits for a player whose phone has just gone away (a reload, a
 * blip, a locked screen) before it may end early without that answer.
 */
export const AWAY_GRACE = 8_000;

/** How long, in ms, a player whose phone has gone stays in the lobby before the seat is given up. */
export const LOBBY_AWAY = 180_000;

/** What the host may still do while a restored game waits for the choice to go on or start anew. */
const WHILE_RESTORED = new Set<string>(["resume", "fresh", "remove"]);

/** What each refusal tells the one who asked, in plain words. */
export const REASONS: Record<Reason, string> = {
  "name-empty": "Please type a name.",
  full: "This quiz is full. Ask the host to start another one.",
  over: "This quiz has ended.",
  "unknown-token": "This phone is not in the quiz. Join again with your name.",
  "not-now": "That can't be done right now.",
  "no-players": "Wait until at least one player has joined.",
  "too-late": "Time is up for this question.",
  "wrong-question": "That question is not the one being asked now.",
  paused: "The quiz is paused.",
  answered: "You have already answered this question.",
  "bad-choice": "That is not one of the answers.",
};

/** A new game of `quiz` in its lobby, with no players. */
export function newGame(quiz: Quiz, opts: GameOptions): Game {
  return {
    quiz,
    phase: "lobby",
    index: -1,
    endsAt: 0,
    limit: 0,
    left: 0,
    paused: false,
    players: [],
    rev: 0,
    seq: 1,
    maxPlayers: opts.maxPlayers ?? MAX_PLAYERS,
    token: opts.token,
  };
}

/**
 * Does `action` at time `now`, then `tick`s. A refused action changes nothing and says why. Fields
 * are checked at run time too, since they come from the network. A join or rejoin answers the
 * player's seat with its token: for that player's connection only.
 */
export function apply(game: Game, action: Action, now: number): Outcome {
  const out = act(game, action, now);
  if (out.ok) game.rev += 1;
  tick(game, now);
  return out;
}

/**
 * Ends the current question (on to the reveal) when its countdown has run out or every player has
 * answered it but those whose phones have been away for AWAY_GRACE or longer; never while paused.
 * In the lobby, lets go of the players whose phones have been gone for LOBBY_AWAY.
 * Answers whether anything changed.
 */
export function tick(game: Game, now: number): boolean {
  if (game.phase === "lobby") {
    const stay = game.players.filter((p) => p.online || now < lobbyBack(p));
    if (stay.length === game.players.length) return false;
    game.players = stay;
    game.rev += 1;
    return true;
  }
  if (game.phase !== "question" || game.paused) return false;
  const answered = game.players.filter((p) => p.answers[game.index]);
  const waiting = game.players.some((p) => !p.answers[game.index] && (p.online || now < back(p)));
  if (now < game.endsAt && (answered.length === 0 || waiting)) return false;
  game.phase = "reveal";
  game.rev += 1;
  return true;
}

/**
 * When, after `now`, `tick` may next have something to do by itself: the countdown's end, or sooner
 * when a player's phone has been away for AWAY_GRACE; undefined when nothing runs.
 */
export function wake(game: Game, now: number): number | undefined {
  if (game.phase === "lobby") {
    const gone = game.players.filter((p) => !p.online).map(lobbyBack);
    return gone.length ? Math.max(now, Math.min(...gone)) : undefined;
  }
  if (game.phase !== "question" || game.paused) return undefined;
  let at = game.endsAt;
  for (const p of game.players) {
    const b = back(p);
    if (!p.online && !p.answers[game.index] && b > now && b < at) at = b;
  }
  return at;
}

/** Until when a question waits for this player, whose phone went away at `awayAt`. */
function back(p: Player): number {
  return p.online ? Number.POSITIVE_INFINITY : (p.awayAt ?? Number.NEGATIVE_INFINITY) + AWAY_GRACE;
}

/** Until when the lobby keeps the seat of this player, whose phone has gone. */
function lobbyBack(p: Player): number {
  return (p.awayAt ?? Number.NEGATIVE_INFINITY) + LOBBY_AWAY;
}

/** The player holding `token`, if any. */
export function holder(game: Game, token: unknown): Player | undefined {
  return typeof token === "string" && token !== "" ? game.players.find((p) => p.token === token) : undefined;
}

function act(game: Game, a: Action, now: number): Outcome {
  if (game.restored && isHost(a) && !WHILE_RESTORED.has(a.type)) return no("not-now");
  switch (a.type) {
    case "start":
      if (game.phase !== "lobby" || game.quiz.questions.length === 0) return no("not-now");
      if (game.players.length === 0) return no("no-players");
      ask(game, 0, now);
      return yes();
    case "next":
      return next(game, now);
    case "pause":
      if (game.phase !== "question" || game.paused) return no("not-now");
      game.left = Math.max(0, game.endsAt - now);
      game.paused = true;
      return yes();
    case "resume":
      if (game.restored) {
        delete game.restored;
        if (!game.paused) return yes();
      }
      if (!game.paused) return no("not-now");
      game.endsAt = now + game.left;
      game.left = 0;
      game.paused = false;
      return yes();
    case "end":
      if (game.phase === "podium") return no("not-now");
      game.phase = "podium";
      game.paused = false;
      return yes();
    case "pick":
      if (game.phase !== "lobby") return no("not-now");
      game.quiz = a.quiz;
      return yes();
    case "again":
      if (game.phase !== "podium") return no("not-now");
      return anew(game);
    case "fresh":
      if (!game.restored) return no("not-now");
      delete game.restored;
      return anew(game);
    case "remove": {
      const p = game.players.find((x) => x.id === a.id);
      if (!p) return no("not-now");
      game.players = game.players.filter((x) => x !== p);
      return { ok: true, gone: [p.token] };
    }
    case "join":
      return join(game, a.name);
    case "rejoin":
    case "leave": {
      const p = holder(game, a.token);
      if (!p) return no("unknown-token");
      p.online = a.type === "rejoin";
      if (a.type === "leave") p.awayAt = now;
      return { ok: true, seat: { id: p.id, name: p.name, token: p.token } };
    }
    case "answer":
      return answer(game, a.token, a.index, a.choice, now);
  }
}

const HOST_ACTIONS = new Set<string>([
  "start",
  "next",
  "pause",
  "resume",
  "end",
  "pick",
  "again",
  "remove",
  "fresh",
]);

function isHost(a: Action): boolean {
  return HOST_ACTIONS.has(a.type);
}

/** A new lobby of the same quiz with the players whose phones are here now, scores at 0; the others go. */
function anew(game: Game): Outcome {
  const gone = game.players.filter((p) => !p.online).map((p) => p.token);
  game.players = game.players.filter((p) => p.online);
  for (const p of game.players) {
    p.score = 0;
    p.answers = [];
  }
  game.phase = "lobby";
  game.index = -1;
  game.paused = false;
  game.left = 0;
  return { ok: true, gone };
}

function next(game: Game, now: number): Outcome {
  switch (game.phase) {
    case "question":
      game.phase = "reveal";
      game.paused = false;
      return yes();
    case "reveal":
      if (game.index + 1 >= game.quiz.questions.length) game.phase = "podium";
      else game.phase = "scores";
      return yes();
    case "scores":
      ask(game, game.index + 1, now);
      return yes();
    default:
      return no("not-now");
  }
}

function ask(game: Game, index: number, now: number): void {
  const q = game.quiz.questions[index];
  game.phase = "question";
  game.index = index;
  game.limit = (q?.secs ?? DEFAULT_SECS) * 1000;
  game.endsAt = now + game.limit;
  game.paused = false;
  game.left = 0;
}

function join(game: Game, typed: unknown): Outcome {
  if (game.phase === "podium") return no("over");
  const name = cleanName(typeof typed === "string" ? typed : "");
  if (name === "") return no("name-empty");
  if (game.players.length >= game.maxPlayers) return no("full");
  const p: Player = {
    id: `p${game.seq}`,
    name: uniqueName(
      name,
      game.players.map((o) => o.name),
    ),
    token: game.token(),
    score: 0,
    online: true,
    answers: [],
  };
  game.seq += 1;
  game.players.push(p);
  return { ok: true, seat: { id: p.id, name: p.name, token: p.token } };
}

function answer(game: Game, token: unknown, index: unknown, choice: unknown, now: number): Outcome {
  const p = holder(game, token);
  if (!p) return no("unknown-token");
  if (game.phase === "lobby") return no("not-now");
  if (game.phase !== "question") return no(index === game.index ? "too-late" : "wrong-question");
  if (index !== game.index) return no("wrong-question");
  if (game.paused) return no("paused");
  if (now >= game.endsAt) return no("too-late");
  if (p.answers[game.index]) return no("answered");
  const q = game.quiz.questions[game.index];
  if (!q || typeof choice !== "number" || !Number.isInteger(choice) || choice < 0 || choice >= q.a.length)
    return no("bad-choice");
  const got = points(choice === q.ok, game.endsAt - now, game.limit);
  p.answers[game.index] = { choice, points: got };
  p.score += got;
  return yes();
}

function yes(): Outcome {
  return { ok: true };
}

function no(reason: Reason): Outcome {
  return { ok: false, reason };
}
