// The online voice: a line spoken as short clips from the speech endpoint,
// played one after another, falling back to the phone's voice for good when
// a clip will not play.

import { enc } from "../../util/enc.ts";
import { draw } from "../core/screen.ts";
import type { Guide } from "../core/state.ts";
import { markAt, showText } from "./box.ts";
import { offsets, parts } from "./chunks.ts";
import { lineEnded } from "./ending.ts";

/** A chunk not playing this long after it was asked to play ends the online voice. */
const WATCHDOG = 8000;
/** Pause after an online line before the next one. */
const GAP = 120;
/** How many clips of the next ready line load ahead. */
const AHEAD = 3;

export const FELL_BACK = "The Google voice didn’t play here, so I’m using the phone’s voice.";

/** The speech clip address for a text. */
export function ttsUrl(g: Guide, text: string): string {
  return `${g.settings.tts}?ie=UTF-8&client=tw-ob&tl=en-GB&q=${enc(text)}`;
}

/** Makes the shared player, which plays the start line and the test line in the online voice. */
export function makePlayer(g: Guide): void {
  try {
    const a = new g.win.Audio();
    a.preload = "auto";
    g.player = a;
  } catch {
    // Without audio the online voice fails over to the phone's at its first line.
  }
}

/** The chunk's player, from the cache or made now and set loading. */
export function clip(g: Guide, x: string): HTMLAudioElement {
  let a = g.clips.get(x);
  if (!a) {
    a = new g.win.Audio();
    a.preload = "auto";
    a.src = ttsUrl(g, x);
    g.clips.set(x, a);
    a.load();
  }
  return a;
}

/** Loading ahead is a help, never a reason to fail. */
function warm(g: Guide, x: string | undefined): void {
  if (x === undefined) return;
  try {
    clip(g, x);
  } catch {
    // The clip is made again when its turn comes.
  }
}

/** Sets the first clips of the waiting lines loading while the current one plays. */
export function prefetchNext(g: Guide): void {
  const [first, second] = g.ready;
  if (first) for (const x of parts(first.text).slice(0, AHEAD)) warm(g, x);
  if (second) warm(g, parts(second.text)[0]);
}

function quiet(a: HTMLAudioElement | undefined, unload: boolean): void {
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
    // A player that will not stop is no reason to keep the other playing.
  }
}

/** Silences the shared player (and stops its loading) and the current clip (which stays cached). */
export function stopAudio(g: Guide): void {
  quiet(g.player, true);
  quiet(g.curClip, false);
}

/** The online voice failed at generation `gen`: the phone's voice takes the rest of the line and every later one. */
export function onlineFailed(g: Guide, gen: number, rest: string): void {
  if (gen !== g.gen) return;
  g.gen++;
  g.speaking = false;
  g.onlineBad = true;
  stopAudio(g);
  g.status = FELL_BACK;
  draw(g);
  g.ops.sayLocal(g, rest);
}

/** Speaks a line in the online voice, chunk by chunk. */
export function sayOnline(g: Guide, t: string): void {
  g.speaking = true;
  showText(g, t);
  const my = ++g.gen;
  const chunks = parts(t);
  g.ops.stopPhone(g);
  // The start line or a test line may still be playing on the shared player:
  // one voice at a time.
  quiet(g.player, true);
  const at = offsets(t, chunks);
  for (const x of chunks) warm(g, x);
  prefetchNext(g);

  const finish = () => lineEnded(g, my, GAP);

  const play = (i: number) => {
    if (my !== g.gen) return;
    const x = chunks[i];
    if (x === undefined) {
      finish();
      return;
    }
    const off = at[i] as number;
    const rest = () => chunks.slice(i).join(" ");
    let started = false;
    let dog: number | undefined;
    const calm = () => g.win.clearTimeout(dog);
    const fail = () => {
      calm();
      onlineFailed(g, my, rest());
    };
    let a: HTMLAudioElement;
    try {
      a = clip(g, x);
    } catch {
      onlineFailed(g, my, rest());
      return;
    }
    g.curClip = a;
    dog = g.win.setTimeout(() => {
      if (!started) onlineFailed(g, my, rest());
    }, WATCHDOG);
    a.onplaying = () => {
      if (my !== g.gen) {
        // A clip of an older line that starts late must not sound under the new one.
        a.pause();
        return;
      }
      started = true;
      calm();
      markAt(g, off);
    };
    a.ontimeupdate = () => {
      if (my !== g.gen || !Number.isFinite(a.duration) || a.duration <= 0) return;
      markAt(g, Math.floor(off + (x.length * a.currentTime) / a.duration));
    };
    a.onended = () => {
      if (my !== g.gen) return;
      calm();
      if (g.clips.get(x) === a) g.clips.delete(x);
      play(i + 1);
    };
    a.onerror = () => {
      // A broken player must not be handed to a later line, whichever line it belonged to.
      if (g.clips.get(x) === a) g.clips.delete(x);
      if (my === g.gen) fail();
    };
    try {
      a.currentTime = 0;
    } catch {
      // A clip that cannot seek yet starts from its beginning anyway.
    }
    try {
      const p = a.play();
      p?.catch(fail);
    } catch {
      fail();
    }
  };

  play(0);
}
