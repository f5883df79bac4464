// A phone voice that fails is not a voice that spoke. A synthesizer that
// cannot sound (none installed, a broken engine, a headless browser) still
// reports each line over at once, or reports an error; taken at its word, the
// guide would mark line after line as said that nobody heard. Several such
// lines in a row pause the guide, put those lines back first in line, and
// tell the family what to do, offering the other voice.

import { next, unsay } from "../core/choose.ts";
import { el } from "../core/dom.ts";
import { draw } from "../core/screen.ts";
import { type Guide, ONLINE, PHONE } from "../core/state.ts";
import { entry, ranked } from "./choice.ts";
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

/** A voice-list entry: its value, and the text it shows. */
interface Entry {
  value: string;
  text: string;
}

/**
 * The voice to try instead of the one in use; none when there is no other.
 * In a browser the online voice when it can be used, else the next best
 * phone voice; inside the app the next of the engine's voices in the list.
 */
export function otherVoice(g: Guide): Entry | undefined {
  if (g.inApp) {
    const list = el(g, "voice") as HTMLSelectElement | null;
    const o = [...(list?.options ?? [])].find((x) => x.value !== list?.value && x.value !== PHONE);
    return o ? { value: o.value, text: o.textContent ?? o.value } : undefined;
  }
  if (g.voiceMode !== ONLINE && !g.onlineBad) return { value: ONLINE, text: ONLINE };
  const now = g.voice ? entry(g.voice) : undefined;
  const n = ranked(g)
    .map(entry)
    .find((x) => x !== now);
  return n ? { value: n, text: n } : undefined;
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
    b.textContent = `Use ${other.text}`;
    b.addEventListener("click", () => useOther(g, other.value));
    box.append(b);
  }
  const stat = el(g, "stat");
  if (stat) stat.after(box);
  else doc.body.append(box);
}

/**
 * The family chose the other voice: once it is the one in use, the guide
 * goes on with the lines not said, from the first. A voice that cannot be
 * set leaves the guide paused and the message up.
 */
export function useOther(g: Guide, n: string): void {
  const list = el(g, "voice") as HTMLSelectElement | null;
  if (list && [...list.options].some((o) => o.value === n)) list.value = n;
  g.ops.useVoice(g, n).then(
    () => {
      lineHeard(g);
      g.paused = false;
      next(g);
      draw(g);
      mediaState(g);
    },
    () => {},
  );
}
