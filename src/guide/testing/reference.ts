// The choosing rules written the plain way, as a yardstick: every call ranks
// every topic from scratch and compares each current piece with everything
// ever said. The guide's own `best` must give exactly what this gives.

import { type Guide, now } from "../core/state.ts";
import { relevance } from "../core/topics.ts";
import type { Candidate, WordSet } from "../core/types.ts";
import { words } from "../core/words.ts";

function mostlyIn(w: WordSet, set: WordSet): boolean {
  let n = 0;
  for (const x of w) if (set.has(x)) n++;
  return n * 100 > 55 * w.size;
}

/** Whether a text mostly repeats one set said or waiting in `ready`, each set taken alone. */
export function repeatsRef(g: Guide, text: string): boolean {
  const w = words(text);
  if (w.size < 4) return false;
  for (const s of g.saidSets) if (mostlyIn(w, s)) return true;
  for (const line of g.ready) if (line.w && mostlyIn(w, line.w)) return true;
  return false;
}

/** Everything that could be said next, best first; equal scores keep store order. */
export function bestRef(g: Guide): Candidate[] {
  const out: Candidate[] = [];
  const t = now(g);
  for (const T of g.topics.values()) {
    const rel = relevance(g, T);
    if (rel < -1.5) continue;
    if (T.retryAt !== undefined && t < T.retryAt) continue;
    const ps = T.pieces;
    if (!ps) {
      if (!T.loading && rel >= -1) out.push({ T, s: rel + 3, unloaded: true, more: false });
      continue;
    }
    while (T.pi < ps.length && repeatsRef(g, ps[T.pi]?.text ?? "")) T.pi++;
    const p = ps[T.pi];
    if (p && t < g.trHoldUntil && p.lang && p.lang !== "en") continue;
    if (p) {
      const foreign = p.lang && p.lang !== "en" ? 1 : 0;
      out.push({ T, s: p.v + foreign + rel + (T === g.lastTopic ? 1 : 0), unloaded: false, more: false });
    } else if (T.more.length && rel >= -1) {
      out.push({ T, s: rel + 1, unloaded: false, more: true });
    }
  }
  return out.sort((a, b) => b.s - a.s);
}
