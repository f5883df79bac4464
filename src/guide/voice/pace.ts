// The learnt speaking pace: measured on whole lines of the phone's voice and
// kept between visits, so the box follows a voice it has heard before.

import { type Guide, now } from "../core/state.ts";
import { weight } from "./box.ts";

const KEY = "guide.rate";
/** Weight units per second before anything has been learnt. */
const FIRST_RATE = 15;
/** Lines shorter than this (seconds, weight units) are too short to judge. */
const MIN_SECONDS = 3;
const MIN_WEIGHT = 40;
/** A measured pace outside this range is a glitch, not a voice. */
const SLOWEST = 6;
const FASTEST = 40;
/** Shares of the old pace and of the measured one in each lesson. */
const KEEP = 0.6;
const LEARN = 0.4;

/** A line still unfinished this long after twice its weighted length at the pace has lost its voice, in ms. */
const END_MARGIN = 5000;

/**
 * How long a text may take to speak before it counts as ended: twice its
 * weighted length at the learnt pace, plus 5 s. A voice that stops reporting
 * (a stream stalling mid-clip, a synthesizer that cuts a long utterance and
 * still says it speaks, a companion that never answers) would otherwise hold
 * the guide silent for good. The pace counts at most as the fastest one ever
 * learnt, so an odd stored pace cannot cut lines short.
 */
export function endLimit(g: Guide, text: string): number {
  return ((2 * heft(text)) / Math.min(g.RATE, FASTEST)) * 1000 + END_MARGIN;
}

/** A text's whole weight, in weight units. */
function heft(text: string): number {
  let w = 0;
  for (const m of text.matchAll(/\S+/g)) w += weight(m[0]);
  return w;
}

/** How long a text takes to say at the learnt pace, in ms. */
export function paceMs(g: Guide, text: string): number {
  return (heft(text) / g.RATE) * 1000;
}

/** Reads the stored pace into `RATE`; missing, unreadable or unusable gives the first pace. */
export function loadRate(g: Guide): void {
  let v = Number.NaN;
  try {
    const s = g.win.localStorage.getItem(KEY);
    if (s !== null) v = Number(s);
  } catch {
    // Private browsing and blocked storage read as nothing stored.
  }
  // A pace no lesson would keep (zero, below zero, without end, beyond any voice) would leave the box
  // frozen or jumping to the end.
  g.RATE = v >= SLOWEST && v <= FASTEST ? v : FIRST_RATE;
}

/** A phone-voice line of generation `gen` has been spoken to its end: learn its pace when it qualifies. */
export function voiceFinished(g: Guide, gen: number): void {
  const x = g.txt;
  if (x.t0 === 0 || gen !== g.gen) return;
  const secs = (now(g) - x.t0) / 1000;
  if (secs < MIN_SECONDS || x.total < MIN_WEIGHT) return;
  const r = x.total / secs;
  if (r < SLOWEST || r > FASTEST) return;
  g.RATE = KEEP * g.RATE + LEARN * r;
  try {
    g.win.localStorage.setItem(KEY, g.RATE.toFixed(2));
  } catch {
    // A full or blocked storage keeps the old value; this page uses the new pace anyway.
  }
}
