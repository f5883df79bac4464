// What a page shows of its line to the quiz server: a note while it is down (reconnecting, or the
// host's phone having paused the quiz), answer buttons that take no tap that could not be sent, and
// a watch on a countdown that ran out with nothing heard after it.

import { h } from "./dom.ts";

/** Shown while the line is down and trying again. */
export const RECONNECTING = "Reconnecting…";
/** Shown while the server is away with the game kept. */
export const HOST_PAUSED =
  "The host's phone paused the quiz. This page comes back by itself when it is back.";
/** How long after a countdown's end, in ms, a page that has heard of no reveal takes its line for dead. */
export const LATE = 2_000;

/**
 * Shows `text` at the top of the screen, or takes it away when empty; while it shows, the answer
 * buttons the view left enabled are disabled, and they are enabled again once it goes.
 */
export function showLink(doc: Document, text: string): void {
  const screen = doc.getElementById("screen");
  if (!screen) return;
  let note = doc.getElementById("link");
  if (!text) {
    note?.remove();
    for (const b of screen.querySelectorAll<HTMLButtonElement>("button.answer[data-down]")) {
      b.disabled = false;
      b.removeAttribute("data-down");
    }
    return;
  }
  if (!note) {
    note = h(doc, "p", { id: "link", class: "link", role: "status" });
    screen.prepend(note);
  }
  if (note.textContent !== text) note.textContent = text;
  for (const b of screen.querySelectorAll<HTMLButtonElement>("button.answer:not([disabled])")) {
    b.disabled = true;
    b.setAttribute("data-down", "");
  }
}

/** Calls `f` once `ms` and LATE have gone by on the page's clock; gives the way to call it off. */
export function whenLate(win: Window, ms: number, f: () => void): () => void {
  const t = win.setTimeout(f, Math.max(0, ms) + LATE);
  return () => win.clearTimeout(t);
}
