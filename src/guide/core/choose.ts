// Choosing what to say: rank what could be said, keep the best topics
// loading, prepare one line ahead, and hand lines to the voice one at a time.

import { setText } from "./dom.ts";
import { d, dir } from "./geo.ts";
import { after } from "./life.ts";
import { norm } from "./names.ts";
import { type Choosing, type Guide, now, ONLINE, type Writable } from "./state.ts";
import { relevance } from "./topics.ts";
import {
  backoff,
  failedOnce,
  gettingThrough,
  Held,
  heldBack,
  NO_CONNECTION,
  resting,
  wentWell,
} from "./trouble.ts";
import type { Candidate, Piece, ReadyLine, Topic } from "./types.ts";
import { MAX_SENTENCE, pieceRepeats, repeats, words } from "./words.ts";
import { loadBegun, loadOver, setStatus } from "./writers.ts";

/** Said once when nothing left scores high enough. */
export const NOTHING_MORE =
  "That’s everything worth telling you about around here. I’ll carry on when you walk on.";

/** Nothing scoring below this is ever said. */
const MIN_SCORE = 2;
/** A prepared piece shorter than this (after its repeats are gone) is dropped. */
const MIN_LEN = 25;
/** How long the first line waits for the first map answer, and how often it looks again. */
const OSM_WAIT = 5000;
const OSM_RETRY = 500;
/** How long a region waits for lookups nearby that are still pending, and how often it looks again. */
const LOCAL_WAIT = 20_000;
const LOCAL_RETRY = 800;
const PENDING_NEAR = 600;
/** While local places matter, the wider area is told only after these. */
const REGION_AFTER_START = 10 * 60_000;
const REGION_GAP = 4 * 60_000;
/** A new spot must score above this to push out the prepared line. */
const TAKEOVER = 5;
/** A piece whose translation failed this often is given up; fewer failures keep it for later. */
export const TR_TRIES = 5;
/** After failed translations in a row, no piece needing one is tried for this long, doubling up to the most, in ms. */
const TR_HOLD = 10_000;
const TR_HOLD_MAX = 60_000;

/** Everything that could be said next, best first; equal scores keep store order. */
export function best(g: Guide): Candidate[] {
  const out: Candidate[] = [];
  const t = now(g);
  // While translation is failing, pieces that need one wait; English ones go on.
  const noTr = t < g.trHoldUntil;
  for (const T of g.topics.values()) {
    // A topic waiting out a failure offers nothing until its next try.
    if (T.retryAt !== undefined && t < T.retryAt) continue;
    const rel = relevance(g, T);
    if (rel < -1.5) continue;
    const ps = T.pieces;
    if (!ps) {
      if (!T.loading && rel >= -1) out.push({ T, s: rel + 3, unloaded: true, more: false });
      continue;
    }
    while (T.pi < ps.length && pieceRepeats(g, T, ps[T.pi] as Piece)) T.pi++;
    const p = ps[T.pi];
    if (p) {
      const foreign = p.lang && p.lang !== "en" ? 1 : 0;
      if (foreign && noTr) continue;
      out.push({ T, s: p.v + foreign + rel + (T === g.lastTopic ? 1 : 0), unloaded: false, more: false });
    } else if (T.more.length && rel >= -1) {
      out.push({ T, s: rel + 1, unloaded: false, more: true });
    }
  }
  // Array.prototype.sort is stable, so ties stay in store order.
  return out.sort((a, b) => b.s - a.s);
}

/** Keeps the most promising topics loading, two at a time, then prepares a line. */
export function plan(g: Guide): void {
  if (!g.on) return;
  const todo = best(g)
    .filter((c) => c.unloaded || c.more)
    .slice(0, 4);
  for (const c of todo) {
    if (g.loadingN >= 2) continue;
    if (c.unloaded) g.ops.load(g, c.T);
    else if (!c.T.loading) runMore(g, c.T);
  }
  dropNoConnection(g);
  fill(g);
}

/**
 * The no-connection message goes as soon as nothing is held back any more,
 * or requests are getting through again, talking or not; `held` is given
 * when it is already known.
 */
function dropNoConnection(g: Guide, held?: boolean): void {
  if (g.status === NO_CONNECTION && (gettingThrough(g) || !(held ?? heldBack(g)))) setStatus(g, "");
}

function runMore(g: Guide, T: Topic): void {
  const job = T.more.shift();
  if (!job) return;
  loadBegun(g, T);
  const done = (ps?: Piece[]) => {
    if (ps?.length) T.pieces = (T.pieces ?? []).concat(ps);
    wentWell(T);
    loadOver(g, T);
    plan(g);
  };
  // A job that failed on the network or a service stays first in line, for a later try.
  const failed = () => {
    T.more.unshift(job);
    failedOnce(g, T);
    loadOver(g, T);
    plan(g);
  };
  new Promise<Piece[] | undefined>((resolve) => resolve(job())).then(done, failed);
}

function later(g: Guide, ms: number): void {
  after(g, ms, () => fill(g));
}

/** Prepares the next line, with its lead-in, when none is waiting. */
export function fill(g: Guide): void {
  if (g.filling || !g.on || g.ready.length) return;
  const t = now(g);
  if (!g.osmFirst && t - g.gateAt < OSM_WAIT) {
    later(g, OSM_RETRY);
    return;
  }
  const cands = best(g);
  let c = cands[0];
  if (!c) return;
  if (c.unloaded || c.more) {
    const first = c;
    const alt = cands.find((x) => !x.unloaded && !x.more);
    if (!alt || alt.s < first.s - 0.5 || alt.s < MIN_SCORE) return;
    c = alt;
  }
  if (c.s < MIN_SCORE) return;
  if (c.T.level === "region") {
    const loc = cands.find((x) => x.T.level !== "region" && x.s >= MIN_SCORE);
    if (loc && !loc.unloaded && !loc.more) c = loc;
    else if (loc) return;
    else {
      if (pending(g) && t - g.gateAt < LOCAL_WAIT) {
        later(g, LOCAL_RETRY);
        return;
      }
      const anyLocal = [...g.topics.values()].some((T) => T.level !== "region" && relevance(g, T) >= 0);
      if (anyLocal && (t - g.gateAt < REGION_AFTER_START || t - g.lastRegionAt < REGION_GAP)) return;
      g.lastRegionAt = t;
    }
  }
  prepare(g, c.T);
}

/** Lookups nearby whose places might still outrank the wider area. */
function pending(g: Guide): boolean {
  if (!g.wikiReady) return true;
  for (const T of g.topics.values()) {
    if (T.level !== "region" && T.place && (T.checking || T.loading) && d(g, T.place) < PENDING_NEAR)
      return true;
  }
  return false;
}

function prepare(g: Guide, T: Topic): void {
  const at = T.pi;
  const piece = T.pieces?.[at];
  if (!piece) return;
  // The piece is used up from here on, unless its translation fails.
  T.pi++;
  g.filling = true;
  const drop = () => {
    g.filling = false;
    later(g, 0);
  };
  const untranslated = (e: unknown) => {
    // The service's own wait holds every piece that needs it, and a guess never shortens it.
    const rest = g.trRestUntil;
    if (e instanceof Held) {
      // Nothing was asked: the piece keeps its tries.
      T.pi = at;
      g.trHoldUntil = Math.max(g.trHoldUntil, rest);
      drop();
      return;
    }
    const tries = (g.trTries.get(piece) ?? 0) + 1;
    g.trTries.set(piece, tries);
    g.trStreak++;
    g.trHoldUntil = Math.max(now(g) + backoff(g.trStreak, TR_HOLD, TR_HOLD_MAX), rest);
    // Kept for a later try, unless it has failed too often; the topic waits
    // longer than the service, so that the next try goes to another piece.
    if (tries < TR_TRIES) {
      T.pi = at;
      failedOnce(g, T);
    }
    drop();
  };
  const lang = piece.lang ?? "en";
  g.ops.translate(g, piece.text, lang).then((en) => {
    if (lang !== "en") g.trStreak = 0;
    // A topic that waited out a failed translation is well again.
    if (T.retryAt !== undefined && !resting(g, T)) wentWell(T);
    const text = en
      .split(/(?<=[.!?])\s+/)
      .filter((s) => s.length <= MAX_SENTENCE && !repeats(g, s))
      .join(" ")
      .trim();
    if (text.length < MIN_LEN) {
      drop();
      return;
    }
    const src = piece.src ? { lang, title: piece.src } : undefined;
    return intro(g, T).then((lead) => {
      if (lead) g.ready.push({ text: lead, lead: true, T, src });
      g.ready.push({ text, lead: false, w: words(text), T, src });
      g.filling = false;
      if (!g.speaking) next(g);
      else if (g.voiceMode === ONLINE && !g.onlineBad) g.ops.prefetchNext(g);
    });
  }, untranslated);
}

/** The lead-in that names a topic and says where it lies; empty when none is due. Never fails. */
export function intro(g: Guide, T: Topic): Promise<string> {
  if (T === g.lastTopic || g.ready.some((l) => l.T === T)) return Promise.resolve("");
  if (T.introduced) return Promise.resolve(T.level === "region" ? "" : `Back to ${T.title}.`);
  T.introduced = true;
  if (T.level === "region") return Promise.resolve(`A bit about the wider area: ${T.title}.`);
  const open = opening(g, T);
  if (T.kind === "osm" && !T.enName) {
    return g.ops.translate(g, T.title, "ca").then(
      (tr) => {
        const the = tr && norm(tr) !== norm(T.title) ? `, the ${tr.replace(/^the /i, "")}` : "";
        return `${open}${T.title}${the}.`;
      },
      () => `${open}${T.title}.`,
    );
  }
  return Promise.resolve(`${open}${T.title}.`);
}

function opening(g: Guide, T: Topic): string {
  if (!g.here || !T.place) return "";
  const m = Math.round(d(g, T.place));
  if (T.level === "area" && relevance(g, T) >= 1.5) return "You’re in ";
  if (m < 35 && T.check !== "unchecked") return "You’re at ";
  const where = dir(g, T.place);
  if (T.level === "spot") return `Close by, about ${m} metres to your ${where}, is `;
  return `About ${m} metres to your ${where} is `;
}

/** Starts the next ready line when nothing is being spoken, or says once that nothing is left. */
export function next(g: Guide): void {
  if (!g.on || g.paused || g.speaking) return;
  const line = g.ready.shift();
  if (line) {
    if (line.w) g.saidSets.push(line.w);
    const prev = g.lastTopic;
    const w: Writable<Choosing> = g;
    w.lastTopic = line.T;
    w.saying = line;
    setText(g, "title", line.T.title);
    if (line.T !== prev && g.here) g.ops.drawNear(g, g.ops.nearList(g));
    g.doneSaid = false;
    g.ops.lineStarts(g, line);
    g.ops.say(g, line.text);
    fill(g);
    return;
  }
  fill(g);
  if (g.ready.length || g.filling || g.loadingN !== 0 || !g.on || !g.topics.size) return;
  // While failures hold something back, that is what the listener hears of, not "nothing more".
  const held = heldBack(g);
  if (held && !gettingThrough(g)) setStatus(g, NO_CONNECTION);
  else dropNoConnection(g, held);
  if (g.doneSaid || held) return;
  if (now(g) - g.gateAt <= 8000) return;
  const top = best(g)[0];
  if (!top || top.s < MIN_SCORE) {
    const w: Writable<Choosing> = g;
    w.saying = undefined;
    g.doneSaid = true;
    g.ops.lineStarts(g, undefined);
    g.ops.say(g, NOTHING_MORE);
  }
}

/**
 * Lines handed to a voice that never said them: they count as unsaid again
 * and wait first in line, in their order, ahead of anything prepared since.
 * The memory of what was said is replaced, not cut, so its indexes start over.
 */
export function unsay(g: Guide, lines: readonly ReadyLine[]): void {
  if (!lines.length) return;
  const gone = new Set(lines.map((l) => l.w).filter((w) => w !== undefined));
  g.saidSets = g.saidSets.filter((w) => !gone.has(w));
  g.ready = [...lines, ...g.ready.filter((l) => !lines.includes(l))];
  g.doneSaid = false;
}

/** The places to show, nearest first: those with a place, not regions, still of some relevance. */
export function nearby(g: Guide): Topic[] {
  const list: [Topic, number][] = [];
  for (const T of g.topics.values()) {
    if (T.place && T.level !== "region" && relevance(g, T) > -5) list.push([T, d(g, T.place)]);
  }
  return list.sort((a, b) => a[1] - b[1]).map((x) => x[0]);
}

/** After each accepted fix: redraw the compass, drop a prepared line a new spot outranks, then plan. */
export function reconsider(g: Guide): void {
  g.ops.drawNear(g, g.ops.nearList(g, nearby(g)));
  const top = best(g)[0];
  const first = g.ready[0];
  if (first && top && top.T !== first.T && top.s > TAKEOVER && top.T.level === "spot") {
    g.ready = [];
    g.doneSaid = false;
  }
  plan(g);
}
