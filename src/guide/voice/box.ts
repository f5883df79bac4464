// The spoken text box: shows the line being spoken and scrolls it along with
// the voice, keeping the words being said about a third of the way down.

import { esc } from "../../util/esc.ts";
import { every } from "../core/life.ts";
import { type Guide, now } from "../core/state.ts";

/** How often the box follows the voice, in ms. */
const TICK = 50;
/** A voice that never reports its start is followed from this long after the line was shown. */
const NO_START = 2500;
/** A voice report older than this no longer steers the estimate. */
const REPORT_FRESH = 4000;
/** Where the words being spoken sit, as a share of the box's visible height. */
const EYE = 0.33;
/** Share of the remaining distance each tick closes, and the smallest step in pixels. */
const GLIDE = 0.12;
const MIN_STEP = 0.5;

const SENTENCE_END = ".!?";
const CLOSERS = "\"')\u201d";
const CLAUSE_END = ",;:\u2014";

/** Letters that cost speaking time: ASCII letters, digits, underscore and the accented Latin range. */
function letters(word: string): number {
  let n = 0;
  for (let i = 0; i < word.length; i++) {
    const c = word.charCodeAt(i);
    if (
      (c >= 48 && c <= 57) ||
      (c >= 65 && c <= 90) ||
      (c >= 97 && c <= 122) ||
      c === 95 ||
      (c >= 0xc0 && c <= 0x24f)
    ) {
      n++;
    }
  }
  return n;
}

/** How long a word takes to say, in weight units: its letters plus the pause its punctuation asks for. */
export function weight(word: string): number {
  const last = word.charAt(word.length - 1);
  const before = word.charAt(word.length - 2);
  let pause = 0;
  if (
    SENTENCE_END.includes(last) ||
    (before !== "" && SENTENCE_END.includes(before) && CLOSERS.includes(last))
  ) {
    pause = 9;
  } else if (CLAUSE_END.includes(last)) {
    pause = 4.5;
  }
  return letters(word) + 1.5 + pause;
}

function box(g: Guide): HTMLElement | null {
  return g.win.document.getElementById("saying");
}

/** Stops the box's timer; the box keeps showing its line. */
export function textDone(g: Guide): void {
  g.boxTimer?.();
  g.boxTimer = undefined;
}

/** Puts a line in the box, from its top, and starts following the voice through it. */
export function showText(g: Guide, t: string): void {
  const el = box(g);
  if (!el) return;
  const spans: [number, number][] = [];
  const cum: number[] = [];
  let sum = 0;
  let html = "";
  let end = 0;
  for (const m of t.matchAll(/\S+/g)) {
    const start = m.index;
    const w = m[0];
    spans.push([start, start + w.length]);
    cum.push(sum);
    sum += weight(w);
    html += `${esc(t.slice(end, start))}<span class="w">${esc(w)}</span>`;
    end = start + w.length;
  }
  el.innerHTML = html;
  el.scrollTop = 0;
  g.txt = { t, spans, cum, total: sum || 1, pos: 0, real: 0, realPos: 0, t0: 0, born: now(g), y: 0 };
  textDone(g);
  g.boxTimer = every(g, TICK, () => tick(g));
}

/** The voice has begun the line (a later call changes nothing). */
export function voiceStarted(g: Guide): void {
  if (g.txt.t0 === 0) g.txt.t0 = now(g);
}

/** The last index i below n whose at(i) is at most x; 0 when none is. */
function lastAtMost(n: number, at: (i: number) => number, x: number): number {
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (at(mid) <= x) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The voice itself says it is at character p: the word holding it counts as begun. A place outside the line is no report. */
export function markAt(g: Guide, p: number): void {
  voiceStarted(g);
  const x = g.txt;
  if (!x.spans.length || !(p >= 0 && p <= x.t.length)) return;
  const i = lastAtMost(x.spans.length, (k) => (x.spans[k] as [number, number])[0], p);
  x.real = now(g);
  x.realPos = Math.max(x.realPos, x.cum[i] as number);
}

/** One step of following the voice: reads two words' places and the box's size, sets one scroll offset. */
export function tick(g: Guide): void {
  const el = box(g);
  const x = g.txt;
  if (!el || !x.spans.length) return;
  const t = now(g);
  if (x.t0 === 0) {
    if (t - x.born <= NO_START) return;
    voiceStarted(g);
  }
  if (!g.speaking || g.paused) {
    // Silence must not count as reading time: both clocks move on with the timer.
    x.t0 += TICK;
    if (x.real) x.real += TICK;
    return;
  }
  const wanted =
    x.real && t - x.real < REPORT_FRESH
      ? x.realPos + ((t - x.real) / 1000) * g.RATE
      : ((t - x.t0) / 1000) * g.RATE;
  x.pos = Math.min(x.total, Math.max(x.pos, wanted));
  const i = lastAtMost(x.cum.length, (k) => x.cum[k] as number, x.pos);
  const last = i === x.cum.length - 1;
  const a = el.children[i] as HTMLElement | undefined;
  if (!a) return;
  const b = (last ? a : el.children[i + 1]) as HTMLElement | undefined;
  const w0 = x.cum[i] as number;
  const w1 = last ? x.total : (x.cum[i + 1] as number);
  const f = w1 > w0 ? (x.pos - w0) / (w1 - w0) : 0;
  const ya = a.offsetTop;
  const yb = b ? b.offsetTop : ya;
  const view = el.clientHeight;
  const room = el.scrollHeight - view;
  const c = el.scrollTop;
  const target = Math.max(0, Math.min(room, ya + f * (yb - ya) - EYE * view));
  if (target > x.y) x.y = target;
  if (x.y > c + MIN_STEP) el.scrollTop = c + Math.max(MIN_STEP, GLIDE * (x.y - c));
}
