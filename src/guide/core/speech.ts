// The platform's speech facilities as the guide uses them outside a line's
// bookkeeping (the start line, the test line) and inside it (the phone voice).

import type { Guide } from "./state.ts";

/** The language asked of the synthesizer when no voice is chosen. */
export const LANG = "en-GB";

/** A speech request in the chosen voice and its language, or nothing on a platform without a synthesizer. */
export function utterance(g: Guide, text: string): SpeechSynthesisUtterance | undefined {
  try {
    const u = new g.win.SpeechSynthesisUtterance(text);
    if (g.voice) {
      u.voice = g.voice;
      u.lang = g.voice.lang;
    } else {
      u.lang = LANG;
    }
    return u;
  } catch {
    return undefined;
  }
}

/** Says a short line at once in the phone's voice, cutting off whatever it was saying; failures are ignored. */
export function sayAside(g: Guide, text: string): void {
  try {
    const u = utterance(g, text);
    const synth = g.win.speechSynthesis;
    synth.cancel();
    if (u) synth.speak(u);
  } catch {
    // A silent aside changes nothing else.
  }
}

/** Plays a clip address on the shared player; a refusal to play is ignored. */
export function playShared(g: Guide, url: string): void {
  const p = g.player;
  if (!p) return;
  try {
    p.src = url;
    p.play()?.catch(() => {});
  } catch {
    // Nothing else depends on this clip.
  }
}
