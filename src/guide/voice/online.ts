// The online voice: a line spoken as short clips from the speech endpoint,
// played one after another, falling back to the phone's voice for good when
// a clip will not play.

import { address, enc } from "../../util/enc.ts";
import { after } from "../core/life.ts";
import { draw } from "../core/screen.ts";
import { silence } from "../core/speech.ts";
import type { Guide } from "../core/state.ts";
import { setOnlineBad, setStatus } from "../core/writers.ts";
import { markAt } from "./box.ts";
import { offsets, parts } from "./chunks.ts";
import { lineBegun, lineDropped, lineEnded, lineOverdue } from "./ending.ts";

/** A chunk not playing this long after it was asked to play ends the online voice. */
const WATCHDOG = 8000;
/** Pause after an online line before the next one. */
const GAP = 120;
/** How many clips of the next ready line load ahead. */
const AHEAD = 3;
/** How many chunks of the line being spoken load ahead of the one playing. */
const IN_LINE_AHEAD = 2;

export const FELL_BACK = "The Google voice didn’t play here, so I’m using the phone’s voice.";

/** The speech clip address for a text. */
export function ttsUrl(g: Guide, text: string): string {
  return address(g.settings.tts, `ie=UTF-8&client=tw-ob&tl=en-GB&q=${enc(text)}`);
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

/** Silences the shared player (and stops its loading) and the current clip (which stays cached). */
export function stopAudio(g: Guide): void {
  silence(g.player, true);
  silence(g.curClip, false);
}

/** The online voice failed at generation `gen`: the phone's voice takes the rest of the line and every later one. */
export function onlineFailed(g: Guide, gen: number, rest: string): void {
  if (gen !== g.gen) return;
  lineDropped(g);
  setOnlineBad(g, true);
  stopAudio(g);
  setStatus(g, FELL_BACK);
  draw(g);
  g.ops.sayLocal(g, rest);
}

/** A line in the online voice: its generation, its chunks, and where each chunk starts in the line. */
interface OnlineLine {
  my: number;
  chunks: string[];
  at: number[];
}

/** Speaks a line in the online voice, chunk by chunk. */
export function sayOnline(g: Guide, t: string): void {
  const my = lineBegun(g, t);
  const chunks = parts(t);
  g.ops.stopPhone(g);
  // The start line or a test line may still be playing on the shared player:
  // one voice at a time.
  silence(g.player, true);
  playChunk(g, { my, chunks, at: offsets(t, chunks) }, 0);
  prefetchNext(g);
}

/**
 * Plays chunk i of an online line, and the next chunk when it ends. Only the
 * next one or two chunks load meanwhile: a long line must not hold a player
 * for every chunk at once.
 *
 * Two watchdogs guard each chunk. One that is not playing 8 s after it was
 * asked to is a failure of the online voice: the phone's voice takes over.
 * One that started and then neither ends nor fails (a stream stalling
 * mid-clip) is no such failure, since the clips did play here: once twice its
 * length at the learnt pace and 5 s have passed, it counts as ended and the
 * line goes on.
 */
function playChunk(g: Guide, L: OnlineLine, i: number): void {
  const { my } = L;
  if (my !== g.gen) return;
  const x = L.chunks[i];
  if (x === undefined) {
    lineEnded(g, my, GAP);
    return;
  }
  const off = L.at[i] as number;
  const rest = () => L.chunks.slice(i).join(" ");
  let a: HTMLAudioElement;
  try {
    a = clip(g, x);
  } catch {
    onlineFailed(g, my, rest());
    return;
  }
  for (const y of L.chunks.slice(i + 1, i + 1 + IN_LINE_AHEAD)) warm(g, y);
  g.curClip = a;
  let started = false;
  /** The chunk has ended, failed or been given up: nothing more of it counts. */
  let over = false;
  let calm = after(g, WATCHDOG, () => {
    if (!started && !over) fail();
  });
  const uncache = () => {
    if (g.clips.get(x) === a) g.clips.delete(x);
  };
  const done = () => {
    over = true;
    calm();
    uncache();
  };
  const fail = () => {
    if (over || my !== g.gen) return;
    done();
    onlineFailed(g, my, rest());
  };
  a.onplaying = () => {
    if (my !== g.gen) {
      // A clip of an older line that starts late must not sound under the new one.
      a.pause();
      return;
    }
    markAt(g, off);
    if (started || over) return;
    started = true;
    calm();
    calm = lineOverdue(g, my, x, () => {
      if (over) return;
      done();
      silence(a, true);
      playChunk(g, L, i + 1);
    });
  };
  a.ontimeupdate = () => {
    if (my !== g.gen || !Number.isFinite(a.duration) || a.duration <= 0) return;
    markAt(g, Math.floor(off + (x.length * a.currentTime) / a.duration));
  };
  a.onended = () => {
    if (over || my !== g.gen) return;
    done();
    playChunk(g, L, i + 1);
  };
  a.onerror = () => {
    // A broken player must not be handed to a later line, whichever line it belonged to.
    uncache();
    fail();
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
}
