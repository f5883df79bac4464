// The guide page's entry: builds the state and wires the parts together in
// the order the page needs them. Nothing else lives here.

import { readSettings } from "../config.ts";
import { appSetup } from "../shell/app.ts";
import { isApp } from "../shell/bridge.ts";
import { companion } from "../shell/companion.ts";
import { showErrors, wireControls } from "./core/screen.ts";
import { type Guide, newGuide, type Win } from "./core/state.ts";
import { translate } from "./net/translate.ts";
import { wireOffline } from "./offline/controls.ts";
import { installOffline } from "./offline/index.ts";
import { search, startRecheck } from "./places/index.ts";
import { load } from "./texts/load.ts";
import { showCredit, wireCredits } from "./voice/credits.ts";
import { mediaLine, wireMedia } from "./voice/media.ts";
import { loadRate, makePlayer, startVoiceList, voiceOps, wireVoice } from "./voice/setup.ts";

function stop(win: Win, message: string): void {
  const note = win.document.createElement("p");
  note.className = "fatal";
  note.textContent = message;
  win.document.getElementById("start")?.append(note);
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
  // Saved areas answer the guide's requests when the network fails: in front of its fetch.
  const off = installOffline(win, settings);
  const lineStarts = (g: Guide, line: Parameters<typeof showCredit>[1]) => {
    showCredit(g, line);
    mediaLine(g, line);
  };
  const g = newGuide(win, settings, { search, load, translate, ...voiceOps(), lineStarts }, isApp(win));
  startVoiceList(g);
  makePlayer(g);
  startRecheck(g);
  loadRate(g);
  wireVoice(g);
  if (g.inApp) appSetup(g);
  wireControls(g);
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
  wireOffline(g, off);
  return g;
}
