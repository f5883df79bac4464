// The start and the end of a spoken line, the same for every voice. These
// are the only writers of `speaking` and `gen`.

import { next } from "../core/choose.ts";
import { after } from "../core/life.ts";
import type { Guide, Voice, Writable } from "../core/state.ts";
import { showText } from "./box.ts";
import { endLimit } from "./pace.ts";

/** A voice starts saying a line: the guide is speaking, the box shows it, and the line's generation is given. */
export function lineBegun(g: Guide, t: string): number {
  const w: Writable<Voice> = g;
  w.speaking = true;
  showText(g, t);
  return ++w.gen;
}

/** The line being spoken is void (silenced, or handed to another voice): none of its callbacks count any more. */
export function lineDropped(g: Guide): void {
  const w: Writable<Voice> = g;
  w.gen++;
  w.speaking = false;
}

/**
 * Gives up on `text`, said by the line of generation `my`, once it is long
 * overdue (`endLimit`): a voice that stops reporting must not hold the guide
 * silent for good. `f` then runs unless the line has been dropped since;
 * gives the cancel.
 */
export function lineOverdue(g: Guide, my: number, text: string, f: () => void): () => void {
  return after(g, endLimit(g, text), () => {
    if (my === g.gen) f();
  });
}

/**
 * The line of generation `my` has ended or failed: unless it was silenced
 * since, the guide is no longer speaking and, while it runs and is not
 * paused, the next line starts `gap` ms later; without a gap (the app, whose
 * timers fire late with the screen off) it starts at once.
 */
export function lineEnded(g: Guide, my: number, gap?: number): void {
  if (my !== g.gen) return;
  const w: Writable<Voice> = g;
  w.speaking = false;
  if (!g.on || g.paused) return;
  if (gap === undefined) {
    next(g);
    return;
  }
  after(g, gap, () => {
    if (my === g.gen) next(g);
  });
}
