// Speaking the guide's lines: the chosen voice for each line, and silencing
// every voice at once. A generation counter makes every callback of a line
// that was silenced or replaced do nothing, so two voices never overlap.

import { cancelSynth } from "../core/speech.ts";
import { type Guide, ONLINE } from "../core/state.ts";
import { textDone } from "./box.ts";
import { lineDropped } from "./ending.ts";
import { sayOnline, stopAudio } from "./online.ts";

/** Speaks a line in the voice in use; `speaking` is set before it returns. */
export function say(g: Guide, t: string): void {
  if (g.voiceMode === ONLINE && !g.onlineBad && !g.inApp) sayOnline(g, t);
  else g.ops.sayLocal(g, t);
}

/**
 * Silences every voice and voids the line being spoken; its rest is never
 * said. The box's timer stops with the line: the silenced line's own end
 * reports belong to an older generation and would never stop it.
 */
export function hush(g: Guide): void {
  lineDropped(g);
  textDone(g);
  cancelSynth(g);
  stopAudio(g);
  if (g.inApp) g.ops.stopPhone(g);
}
