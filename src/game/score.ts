// Points for an answer and the standings.

import type { Player, Standing } from "./types.ts";

/** Points for a right answer given as the countdown ran out. */
export const BASE_POINTS = 500;

/** Points a right answer earns on top of BASE_POINTS, in full when given at once, none at the end. */
export const SPEED_POINTS = 500;

/**
 * Points for an answer: 0 when wrong; when right,
 * `BASE_POINTS + round(SPEED_POINTS × left / limit)`, with `left` the ms left on the countdown
 * (0…limit) when it was given. So 1000 at once, 750 halfway, 500 at the last moment.
 */
export function points(right: boolean, left: number, limit: number): number {
  if (!right) return 0;
  const share = limit > 0 ? Math.min(Math.max(left / limit, 0), 1) : 0;
  return BASE_POINTS + Math.round(SPEED_POINTS * share);
}

/**
 * The players best first, with their ranks: equal scores share a rank and the next rank skips
 * (1, 1, 3). Players of equal score stay in the order they joined.
 */
export function rank(players: readonly Player[]): Standing[] {
  const sorted = players.map((p, i) => ({ p, i })).sort((x, y) => y.p.score - x.p.score || x.i - y.i);
  const out: Standing[] = [];
  sorted.forEach(({ p }, i) => {
    const prev = out[i - 1];
    const r = prev && prev.score === p.score ? prev.rank : i + 1;
    out.push({ id: p.id, name: p.name, score: p.score, rank: r, online: p.online });
  });
  return out;
}
