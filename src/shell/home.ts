// The home screen inside the app: the installed version, and a quiz list kept
// fresh from the website without the listener doing anything, so new quizzes
// reach the phone without an app update and can be hosted offline.

import type { Settings } from "../config.ts";
import { count, shortText, VERSION_MAX } from "../util/said.ts";
import { companion, type InfoReply } from "./companion.ts";
import { getJson, site } from "./site.ts";

type Win = Window & typeof globalThis;

export interface Home {
  win: Win;
  settings: Settings;
}

/** Persistent key: when a non-empty quiz list was last stored, in ms as decimal text. */
export const SYNC_KEY = "tb.quizSync";
/** The quiz list is fetched again once the last refresh is this old. */
export const SYNC_EVERY = 6 * 3600_000;

export function newHome(win: Win, settings: Settings): Home {
  return { win, settings };
}

/** When the quiz list was last refreshed; missing, unreadable or in the future counts as never. */
function lastSync(h: Home, t: number): number {
  let v = 0;
  try {
    v = Number(h.win.localStorage.getItem(SYNC_KEY) ?? 0);
  } catch {
    v = 0;
  }
  // A stamp ahead of the clock (the clock was set back) would otherwise block refreshes until it passed.
  return Number.isFinite(v) && v <= t ? v : 0;
}

/** Fetches the quiz list when due and hands a non-empty one to the companion; every failure is silent. */
export function refreshQuizzes(h: Home): Promise<void> {
  if (h.win.Date.now() - lastSync(h, h.win.Date.now()) <= SYNC_EVERY) return Promise.resolve();
  return getJson(h.win, site(h.settings, "/api/export"))
    .then((list) => {
      if (!Array.isArray(list) || list.length === 0) return;
      return companion(h.win)
        .quizSave({ json: JSON.stringify(list) })
        .then(() => {
          try {
            h.win.localStorage.setItem(SYNC_KEY, String(h.win.Date.now()));
          } catch {
            // Unstored, the next opening refreshes again.
          }
        });
    })
    .catch(() => {});
}

/** The version line: what the companion says of the installed version and build, leaving out what it cannot say. */
function versionLine(r: InfoReply | undefined): string {
  const v = shortText(r?.version, VERSION_MAX);
  const b = count(r?.build);
  if (v) return b === undefined ? `Version ${v}` : `Version ${v} (build ${b})`;
  return b === undefined ? "" : `Build ${b}`;
}

export function showVersion(h: Home): Promise<void> {
  return companion(h.win)
    .info()
    .then(
      (r) => {
        const ver = h.win.document.getElementById("ver");
        if (ver) ver.textContent = versionLine(r);
      },
      () => {},
    );
}

/** Inside the app both start at once; outside it the screen stays as it is. */
export function startHome(h: Home): void {
  refreshQuizzes(h).catch(() => {});
  showVersion(h).catch(() => {});
}
