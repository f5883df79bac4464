// Reading the settings on the home and quiz pages.

import { readSettings, type Settings } from "../config.ts";

type Win = Window & typeof globalThis;

/** The page's settings; an unusable one stops the page with its message on screen. */
export function pageSettings(win: Win): Settings | undefined {
  try {
    return readSettings((win as { TILLBROOK_SETTINGS?: unknown }).TILLBROOK_SETTINGS);
  } catch (e) {
    const p = win.document.createElement("p");
    p.className = "fatal";
    p.textContent = e instanceof Error ? e.message : String(e);
    (win.document.querySelector("main") ?? win.document.body).append(p);
    return undefined;
  }
}
