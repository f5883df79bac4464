// The phone's voice in a browser: the platform speech synthesizer.

import { after } from "../core/life.ts";
import { utterance } from "../core/speech.ts";
import { type Guide, now } from "../core/state.ts";
import { markAt, voiceStarted } from "./box.ts";
import { lineBegun, lineEnded, lineOverdue } from "./ending.ts";
import { lineHeard, lineUnheard, tooSoon, voiceError } from "./failing.ts";
import { stopAudio } from "./online.ts";
import { voiceFinished } from "./pace.ts";

/** Pause after a phone-voice line before the next one. */
const GAP = 250;
/** Time the synthesizer gets to settle after a cancel before the new line is handed over. */
const HAND_OVER = 60;
/** A line whose end report never comes is ended after this, plus PER_CHAR for each character. */
const SAFETY = 4000;
const PER_CHAR = 90;

/** Silences the phone's voice when it speaks or has lines waiting. */
export function stopPhone(g: Guide): void {
  try {
    const s = g.win.speechSynthesis;
    if (s && (s.speaking || s.pending)) s.cancel();
  } catch {
    // A synthesizer that will not cancel has nothing of ours left to say.
  }
}

/** Speaks a line in the phone's voice. */
export function sayLocal(g: Guide, t: string): void {
  const line = g.saying;
  const my = lineBegun(g, t);
  // When the synthesizer got the line: its end is judged against the time since.
  let handed = now(g);
  stopAudio(g);
  const synth = g.win.speechSynthesis as SpeechSynthesis | undefined;

  let ended = false;
  let stopDogs = () => {};
  const finish = () => {
    if (ended) return;
    ended = true;
    stopDogs();
    lineEnded(g, my, GAP);
  };

  const u = utterance(g, t);
  // No synthesizer, or one that refuses the line: nothing can be heard.
  let refused = !u || !synth;
  if (u) u.rate = 1;
  if (u) {
    u.onboundary = (e) => {
      if (my === g.gen && (e.name === "word" || !e.name)) markAt(g, e.charIndex);
    };
    u.onstart = () => {
      if (my === g.gen) voiceStarted(g);
    };
    u.onend = () => {
      if (my === g.gen && tooSoon(g, t, now(g) - handed)) lineUnheard(g, line);
      else if (my === g.gen) {
        lineHeard(g);
        voiceFinished(g, my);
      }
      finish();
    };
    u.onerror = (e) => {
      if (my === g.gen && voiceError(e)) lineUnheard(g, line);
      finish();
    };
  }

  const safety = after(g, SAFETY + PER_CHAR * t.length, () => {
    let busy = false;
    try {
      busy = !!synth?.speaking;
    } catch {
      // Unknown counts as silent, so the guide does not wait for ever.
    }
    if (my !== g.gen || !g.speaking || busy) return;
    if (refused) lineUnheard(g, line);
    finish();
  });
  // Some synthesizers cut a long utterance and still say they speak, with no
  // end report ever: past twice its length at the learnt pace, the line is
  // over whatever the synthesizer says, and it is silenced for the next.
  const watchdog = lineOverdue(g, my, t, () => {
    finish();
    stopPhone(g);
  });
  stopDogs = () => {
    safety();
    watchdog();
  };

  stopPhone(g);
  after(g, HAND_OVER, () => {
    if (my !== g.gen || !u) return;
    handed = now(g);
    try {
      synth?.speak(u);
    } catch {
      // The safety timer ends a line the synthesizer refused.
      refused = true;
    }
  });
}
