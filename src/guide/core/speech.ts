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

/** Stops a player at once and drops its handlers; `unload` also stops its loading. Failures are ignored. */
export function silence(a: HTMLAudioElement | undefined, unload: boolean): void {
  if (!a) return;
  try {
    a.onplaying = null;
    a.ontimeupdate = null;
    a.onended = null;
    a.onerror = null;
    a.pause();
    if (unload) {
      a.removeAttribute("src");
      a.load();
    }
  } catch {
    // A player that will not stop is no reason to keep the other voice playing.
  }
}

/** Cuts off whatever the phone's voice says or has waiting; no synthesizer, or one that refuses, is ignored. */
export function cancelSynth(g: Guide): void {
  try {
    g.win.speechSynthesis.cancel();
  } catch {
    // No synthesizer: nothing of ours speaks there.
  }
}

/**
 * Says a short line at once in the phone's voice, cutting off whatever it or
 * the shared player was saying (a test line or start line in the online
 * voice); failures are ignored.
 */
export function sayAside(g: Guide, text: string): void {
  silence(g.player, true);
  cancelSynth(g);
  try {
    const u = utterance(g, text);
    if (u) g.win.speechSynthesis.speak(u);
  } catch {
    // A silent aside changes nothing else.
  }
}

/** Plays a clip address on the shared player, cutting off the phone's voice first; a refusal to play is ignored. */
export function playShared(g: Guide, url: string): void {
  const p = g.player;
  if (!p) return;
  cancelSynth(g);
  try {
    p.src = url;
    p.play()?.catch(() => {});
  } catch {
    // Nothing else depends on this clip.
  }
}
