// The one writer of each field that more than one folder has to change. The
// fields are `readonly` in the page's state, so the compiler sends every other
// change through here.

import { type Choosing, type Guide, now, type Run, type Voice, type Writable } from "./state.ts";
import type { Topic } from "./types.ts";

/** Sets the status line's message; `draw` shows it. */
export function setStatus(g: Guide, text: string): void {
  const w: Writable<Run> = g;
  w.status = text;
}

/** The guide runs from now; the waits for first answers count from here. */
export function begin(g: Guide): void {
  const w: Writable<Run> = g;
  w.on = true;
  w.gateAt = now(g);
}

/** The guide runs again, going on with the walk it had (a page brought back); the waits for first answers are long over. */
export function goOn(g: Guide): void {
  const w: Writable<Run> = g;
  w.on = true;
}

/** The guide stops running (leaving the page, Exit). */
export function halt(g: Guide): void {
  const w: Writable<Run> = g;
  w.on = false;
}

/** A load of a topic's pieces starts: the topic is loading, and counted in `loadingN` until `loadOver`. */
export function loadBegun(g: Guide, T: Topic): void {
  const w: Writable<Choosing> = g;
  T.loading = true;
  w.loadingN++;
}

/** A load begun with `loadBegun` has ended, well or not. */
export function loadOver(g: Guide, T: Topic): void {
  const w: Writable<Choosing> = g;
  T.loading = false;
  w.loadingN--;
}

/**
 * Sets the voice lines are said in, `PHONE` or `ONLINE`. Here in the core
 * because the voice list and the offline switch both change it.
 */
export function setVoiceMode(g: Guide, mode: string): void {
  const w: Writable<Voice> = g;
  w.voiceMode = mode;
}

/** Marks the online voice unusable (it failed, or the page stays offline), or usable again. */
export function setOnlineBad(g: Guide, bad: boolean): void {
  const w: Writable<Voice> = g;
  w.onlineBad = bad;
}
