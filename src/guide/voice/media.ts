// The phone's media controls: the lock screen's "now playing" card and the
// headphones' buttons. The card names the place being talked about; play and
// pause resume and pause the guide, next track is Next, stop pauses. Where
// the platform has no media session, nothing here does anything.

import { ICONS } from "../../util/icons.ts";
import { skip, togglePause } from "../core/screen.ts";
import type { Guide } from "../core/state.ts";
import type { ReadyLine } from "../core/types.ts";

/** Shown under the place's name on the card. */
export const ARTIST = "Tillbrook audio guide";
/** The card's title before the first place. */
const FIRST_TITLE = "Audio guide";

function session(g: Guide): MediaSession | undefined {
  return g.win.navigator.mediaSession ?? undefined;
}

/** Playing while the guide runs, paused while it is paused, none before the start and after the end. */
export function mediaState(g: Guide): void {
  const ms = session(g);
  if (!ms) return;
  ms.playbackState = !g.on ? "none" : g.paused ? "paused" : "playing";
}

function setTitle(g: Guide, title: string): void {
  const ms = session(g);
  const Meta = g.win.MediaMetadata;
  if (!ms || typeof Meta !== "function") return;
  if (ms.metadata?.title === title) return;
  try {
    ms.metadata = new Meta({ title, artist: ARTIST, artwork: [...ICONS] });
  } catch {
    // A platform that refuses the card still has the buttons.
  }
}

/** A line starts: the card names its place (a line of the guide's own keeps the card as it is). */
export function mediaLine(g: Guide, line: ReadyLine | undefined): void {
  if (line) setTitle(g, line.T.title);
  mediaState(g);
}

/** Registers the buttons, and follows the screen's own start, pause and next controls and leaving the page. */
export function wireMedia(g: Guide): void {
  const ms = session(g);
  if (!ms) return;
  const when = (ok: () => boolean, f: () => void) => () => {
    if (g.on && ok()) f();
    mediaState(g);
  };
  const toggle = () => togglePause(g);
  const next = () => skip(g);
  // Stop pauses, as pause does.
  const hold = when(() => !g.paused, toggle);
  const actions: [MediaSessionAction, () => void][] = [
    ["play", when(() => g.paused, toggle)],
    ["pause", hold],
    ["stop", hold],
    ["nexttrack", when(() => true, next)],
  ];
  for (const [action, f] of actions) {
    try {
      ms.setActionHandler(action, f);
    } catch {
      // An action this platform doesn't know: its button is simply not there.
    }
  }
  const doc = g.win.document;
  doc.getElementById("go")?.addEventListener("click", () => {
    setTitle(g, FIRST_TITLE);
    mediaState(g);
  });
  for (const id of ["pause", "next"]) doc.getElementById(id)?.addEventListener("click", () => mediaState(g));
  g.win.addEventListener("pagehide", () => mediaState(g));
}
