// What each screen is sent: the host's view and one player's. Neither holds a token; the right answer
// appears only from the reveal on.

import { rank } from "./score.ts";
import type { Game, HostView, Player, PlayerView, QuestionView, Reveal, Standing } from "./types.ts";

/** Every screen's view of one moment: the host's, and each player's by token. */
export interface Views {
  host: HostView;
  /** The view of the player holding `token`; undefined for an unknown token. */
  player(token: string): PlayerView | undefined;
}

/**
 * The views of every screen at time `now`. What they share (the ranking, the question, the reveal)
 * is worked out once, so telling every screen costs one ranking, not one per player.
 */
export function viewsOf(game: Game, now: number): Views {
  const ranked = rank(game.players);
  if (game.phase === "question") {
    const done = new Set(game.players.filter((p) => p.answers[game.index]).map((p) => p.id));
    for (const s of ranked) s.answered = done.has(s.id);
  }
  const q = question(game, now);
  const r = reveal(game);
  const host: HostView = {
    rev: game.rev,
    phase: game.phase,
    quiz: game.quiz.id,
    title: game.quiz.title,
    total: game.quiz.questions.length,
    paused: game.paused,
    answered: answeredCount(game),
    present: game.players.filter((p) => p.online || (game.index >= 0 && p.answers[game.index])).length,
    standings: game.phase === "lobby" ? joined(game) : ranked,
  };
  if (game.restored) host.restored = { at: game.restored.at };
  if (q) host.question = q;
  if (r) host.reveal = r;
  const byToken = new Map<string, Player>();
  for (const p of game.players) if (p.token && !byToken.has(p.token)) byToken.set(p.token, p);
  const byId = new Map<string, Standing>();
  const perRank = new Map<number, number>();
  for (const s of ranked) {
    byId.set(s.id, s);
    perRank.set(s.rank, (perRank.get(s.rank) ?? 0) + 1);
  }
  const top =
    game.phase === "scores" || game.phase === "podium" ? ranked.filter((s) => s.rank <= 3) : undefined;
  const player = (token: string): PlayerView | undefined => {
    const p = byToken.get(token);
    if (!p) return undefined;
    const you = byId.get(p.id) as Standing;
    const v: PlayerView = {
      rev: game.rev,
      phase: game.phase,
      title: game.quiz.title,
      total: game.quiz.questions.length,
      paused: game.paused,
      you,
      tied: game.phase !== "lobby" && (perRank.get(you.rank) ?? 0) > 1,
      players: game.players.length,
    };
    if (q) v.question = q;
    const mine = game.index >= 0 ? p.answers[game.index] : undefined;
    if (mine && game.phase !== "lobby") v.chosen = mine.choice;
    if (r) {
      v.reveal = r;
      v.result = mine
        ? { choice: mine.choice, right: mine.choice === r.ok, points: mine.points }
        : { right: false, points: 0 };
    }
    if (top) v.top = top;
    return v;
  };
  return { host, player };
}

/** What the host screen shows at time `now`. */
export function hostView(game: Game, now: number): HostView {
  return viewsOf(game, now).host;
}

/** What the page of the player holding `token` shows at time `now`; undefined for an unknown token. */
export function playerView(game: Game, token: string, now: number): PlayerView | undefined {
  return viewsOf(game, now).player(token);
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
