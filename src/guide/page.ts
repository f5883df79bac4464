// The guide page's entry: builds the state and wires the parts together in
// the order the page needs them. Nothing else lives here.

import { readSettings } from "../config.ts";
import { appFix, appOps, appSetup } from "../shell/app.ts";
import { isApp } from "../shell/bridge.ts";
import { companion } from "../shell/companion.ts";
import { useNativeHttp } from "../shell/http.ts";
import { enable, showErrors, showStart, wireControls } from "./core/screen.ts";
import { type Guide, newGuide, type Ops, type Win } from "./core/state.ts";
import { translate } from "./net/translate.ts";
import { wireOffline } from "./offline/controls.ts";
import { installOffline } from "./offline/index.ts";
import { search, startRecheck } from "./places/index.ts";
import { preconnect } from "./preconnect.ts";
import { load } from "./texts/load.ts";
import { showCredit, wireCredits } from "./voice/credits.ts";
import { mediaLine, wireMedia } from "./voice/media.ts";
import { loadRate, makePlayer, startVoiceList, voiceOps, wireVoice } from "./voice/setup.ts";
import { logLine, wireWalkOffer } from "./walklog.ts";

function stop(win: Win, message: string): void {
  const note = win.document.createElement("p");
  note.className = "fatal";
  note.textContent = message;
  win.document.getElementById("start")?.append(note);
  win.document.getElementById("go")?.setAttribute("disabled", "");
  showStart(win);
  const stat = win.document.getElementById("stat");
  if (stat) stat.textContent = message;
}

/** The page's operations, whole: the later parts', with the app's own in place of the browser's inside the app. */
export function pageOps(win: Win): Ops {
  const lineStarts = (g: Guide, line: Parameters<typeof showCredit>[1]) => {
    showCredit(g, line);
    mediaLine(g, line);
    logLine(g, line);
  };
  const ops: Ops = {
    search,
    load,
    translate,
    ...voiceOps(),
    startApp: () => {},
    removeWatcher: () => {},
    lineStarts,
  };
  return isApp(win) ? { ...ops, ...appOps() } : ops;
}

/**
 * Sets the guide page up in a window; gives the guide's state, or nothing
 * when a setting is unusable. `ops` is the page's own unless a caller (the
 * walk simulator, which records each line) passes a record built from them.
 */
export function boot(win: Win, ops: Ops = pageOps(win)): Guide | undefined {
  showErrors(win);
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings((win as { TILLBROOK_SETTINGS?: unknown }).TILLBROOK_SETTINGS);
  } catch (e) {
    stop(win, (e as Error).message);
    return undefined;
  }
  preconnect(win, settings);
  // Inside the app the requests go out through the shell, with no cross-origin check before each.
  if (isApp(win)) useNativeHttp(win);
  // Saved areas answer the guide's requests when the network fails: in front of its fetch.
  const off = installOffline(win, settings);
  const g = newGuide(win, settings, ops, isApp(win));
  startVoiceList(g);
  makePlayer(g);
  startRecheck(g);
  loadRate(g);
  wireVoice(g);
  if (g.inApp) appSetup(g);
  wireControls(g);
  wireWalkOffer(g);
  wireMedia(g);
  wireCredits(
    g,
    g.inApp
      ? (url) =>
          void companion(win)
            .openUrl({ url })
            .catch(() => {})
      : undefined,
  );
  // A save takes its position from where the guide takes its own: inside the app, the background service.
  wireOffline(g, off, g.inApp ? appFix : undefined);
  // Inside the app the voice list is enabled once the companion has filled it.
  if (!g.inApp) enable(g, "voice");
  enable(g, "test");
  showStart(win);
  return g;
}
