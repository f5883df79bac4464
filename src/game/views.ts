// What each screen is sent: the host's view and one player's. Neither holds a token; the right answer
// appears only from the reveal on.

import { holder } from "./game.ts";
import { rank } from "./score.ts";
import type { Game, HostView, PlayerView, QuestionView, Reveal, Standing } from "./types.ts";

/** What the host screen shows at time `now`. */
export function hostView(game: Game, now: number): HostView {
  const v: HostView = {
    rev: game.rev,
    phase: game.phase,
    quiz: game.quiz.id,
    title: game.quiz.title,
    total: game.quiz.questions.length,
    paused: game.paused,
    answered: answeredCount(game),
    standings: game.phase === "lobby" ? joined(game) : rank(game.players),
  };
  const q = question(game, now);
  if (q) v.question = q;
  const r = reveal(game);
  if (r) v.reveal = r;
  return v;
}

/**
 * What the page of the player holding `token` shows at time `now`; undefined for an unknown token.
 * A server sending every player's view at once ranks once and passes the `standings` in.
 */
export function playerView(
  game: Game,
  token: string,
  now: number,
  standings: Standing[] = rank(game.players),
): PlayerView | undefined {
  const p = holder(game, token);
  if (!p) return undefined;
  const you = standings.find((s) => s.id === p.id) as Standing;
  const v: PlayerView = {
    rev: game.rev,
    phase: game.phase,
    title: game.quiz.title,
    total: game.quiz.questions.length,
    paused: game.paused,
    you,
    tied: game.phase !== "lobby" && standings.some((s) => s.rank === you.rank && s.id !== you.id),
    players: game.players.length,
  };
  const q = question(game, now);
  if (q) v.question = q;
  const mine = game.index >= 0 ? p.answers[game.index] : undefined;
  if (mine && game.phase !== "lobby") v.chosen = mine.choice;
  const r = reveal(game);
  if (r) {
    v.reveal = r;
    v.result = mine
      ? { choice: mine.choice, right: mine.choice === r.ok, points: mine.points }
      : { right: false, points: 0 };
  }
  if (game.phase === "scores" || game.phase === "podium") v.top = standings.filter((s) => s.rank <= 3);
  return v;
}

function question(game: Game, now: number): QuestionView | undefined {
  if (game.phase !== "question" && game.phase !== "reveal" && game.phase !== "scores") return undefined;
  const q = game.quiz.questions[game.index];
  if (!q) return undefined;
  const left = game.phase !== "question" ? 0 : game.paused ? game.left : Math.max(0, game.endsAt - now);
  return { index: game.index, q: q.q, a: [...q.a], limit: game.limit, left };
}

function reveal(game: Game): Reveal | undefined {
  if (game.phase !== "reveal") return undefined;
  const q = game.quiz.questions[game.index];
  if (!q) return undefined;
  const counts = q.a.map(() => 0);
  for (const p of game.players) {
    const a = p.answers[game.index];
    if (a) counts[a.choice] = (counts[a.choice] ?? 0) + 1;
  }
  return { ok: q.ok, counts };
}

function answeredCount(game: Game): number {
  return game.index < 0 ? 0 : game.players.filter((p) => p.answers[game.index]).length;
}

function joined(game: Game): Standing[] {
  return game.players.map((p) => ({ id: p.id, name: p.name, score: p.score, rank: 1, online: p.online }));
}
