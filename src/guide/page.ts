// The guide page's entry: builds the state and wires the parts together in
// the order the page needs them. Nothing else lives here.

import { readSettings } from "../config.ts";
import { showErrors, wireControls } from "./core/screen.ts";
import { type Guide, newGuide, type Win } from "./core/state.ts";

function stop(win: Win, message: string): void {
  const box = win.document.getElementById("start");
  const note = win.document.createElement("p");
  note.className = "fatal";
  note.textContent = message;
  box?.append(note);
  win.document.getElementById("go")?.setAttribute("disabled", "");
  const stat = win.document.getElementById("stat");
  if (stat) stat.textContent = message;
}

/** Sets the guide page up in a window; gives the guide's state, or nothing when a setting is unusable. */
export function boot(win: Win): Guide | undefined {
  showErrors(win);
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings((win as { TILLBROOK_SETTINGS?: unknown }).TILLBROOK_SETTINGS);
  } catch (e) {
    stop(win, (e as Error).message);
    return undefined;
  }
  const g = newGuide(win, settings, {});
  wireControls(g);
  return g;
}
