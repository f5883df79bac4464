// A phone voice that fails is not a voice that spoke. A synthesizer that
// cannot sound (none installed, a broken engine, a headless browser) still
// reports each line over at once, or reports an error; taken at its word, the
// guide would mark line after line as said that nobody heard. Several such
// lines in a row pause the guide, put those lines back first in line, and
// tell the family what to do, offering the other voice.

import { next, unsay } from "../core/choose.ts";
import { el } from "../core/dom.ts";
import { draw } from "../core/screen.ts";
import { type Guide, ONLINE } from "../core/state.ts";
import { entry, ranked, takeVoice } from "./choice.ts";
import { mediaState } from "./media.ts";
import { paceMs } from "./pace.ts";

/** This many lines in a row that were not said mean the voice isn't working. */
export const FAILS_RUNNING = 3;
/** A line over in less than this share of its time at the learnt pace was not said. */
export const TOO_SOON = 0.25;
/** A line shorter than this at the learnt pace, in ms, is too short to judge by its time. */
export const JUDGED_FROM = 1000;

export const VOICE_BROKEN = "The voice isn't working: try the other voice in the list, or turn the volume up";

/** Error reports of our own silencing, which say nothing about the voice. */
const OWN_STOPS = ["interrupted", "canceled"];

/** Whether a line's end after `ms` came far sooner than its length allows at the learnt pace. */
export function tooSoon(g: Guide, text: string, ms: number): boolean {
  const full = paceMs(g, text);
  return full >= JUDGED_FROM && ms < TOO_SOON * full;
}

/** Whether an error report tells of a voice that failed, not of a line silenced on purpose. */
export function voiceError(e: { error?: string } | undefined): boolean {
  return !OWN_STOPS.includes(String(e?.error ?? ""));
}

/** A line was said: the voice works, and any earlier failures were passing ones. */
export function lineHeard(g: Guide): void {
  g.voiceFails = 0;
  g.unheard = [];
  el(g, "voicebad")?.remove();
}

/**
 * A line, the ready line `line` when it was one, was not said. The third in a
 * row pauses the guide, makes the lines not said count as unsaid, first in
 * line again, and shows what to do.
 */
export function lineUnheard(g: Guide, line: Guide["saying"]): void {
  g.voiceFails++;
  if (line && !g.unheard.includes(line)) g.unheard.push(line);
  if (g.voiceFails < FAILS_RUNNING) return;
  const back = g.unheard;
  g.voiceFails = 0;
  g.unheard = [];
  g.paused = true;
  g.ops.hush(g);
  unsay(g, back);
  showBroken(g);
  draw(g);
  mediaState(g);
}

/** The entry of the voice to try instead of the one in use; none when there is no other. */
export function otherVoice(g: Guide): string | undefined {
  if (g.voiceMode !== ONLINE && !g.onlineBad && !g.inApp) return ONLINE;
  const now = g.voice ? entry(g.voice) : undefined;
  return ranked(g)
    .map(entry)
    .find((n) => n !== now);
}

/** The message under the status line, with a button for the other voice when there is one. */
function showBroken(g: Guide): void {
  const doc = g.win.document;
  el(g, "voicebad")?.remove();
  const box = doc.createElement("div");
  box.id = "voicebad";
  box.setAttribute("role", "alert");
  const p = doc.createElement("p");
  p.textContent = VOICE_BROKEN;
  box.append(p);
  const other = otherVoice(g);
  if (other) {
    const b = doc.createElement("button");
    b.id = "voiceother";
    b.type = "button";
    b.className = "ghost";
    b.textContent = `Use ${other}`;
    b.addEventListener("click", () => useOther(g, other));
    box.append(b);
  }
  const stat = el(g, "stat");
  if (stat) stat.after(box);
  else doc.body.append(box);
}

/** The family chose the other voice: it goes on with the lines not said, from the first. */
export function useOther(g: Guide, n: string): void {
  takeVoice(g, n);
  lineHeard(g);
  g.paused = false;
  next(g);
  draw(g);
  mediaState(g);
}
