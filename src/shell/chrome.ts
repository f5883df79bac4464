// The page chrome every page loads: a way back to the home screen, and inside
// the app a bar that offers a newer build and installs it through the
// companion, which refuses any package whose digest doesn't match.

import { DEFAULTS, hostMatches, readSettings, type Settings } from "../config.ts";
import { shortText, VERSION_MAX } from "../util/said.ts";
import { isApp } from "./bridge.ts";
import { companion, type InfoReply, reason } from "./companion.ts";
import { getJson, site } from "./site.ts";

type Win = Window & typeof globalThis;

/** The page chrome's state, decided once when the page loads. */
export interface Chrome {
  win: Win;
  settings: Settings;
  inApp: boolean;
}

/** The version manifest on the website; other keys are ignored. */
export interface Manifest {
  build?: number;
  version?: string;
  url?: string;
  sha256?: string;
}

/** App-lifetime key of the last manifest fetched and when. */
export const VER_KEY = "tb.ver";
/** How long a fetched manifest is trusted before the website is asked again. */
export const VER_FRESH = 30 * 60_000;
/** The home screen is the root of the app's pages and of the website alike. */
const HOME = "/";
const ALLOW = "Allow “Install unknown apps” for Tillbrook, then tap here again";
const OPENING = "Opening the installer… tap here if it didn’t open";

export function newChrome(win: Win, settings: Settings, inApp: boolean): Chrome {
  return { win, settings, inApp };
}

/** Where the back button leads. */
export function homeTarget(_c: Chrome): string {
  return HOME;
}

export function homeLabel(c: Chrome): string {
  return hostMatches(c.win.location.hostname, c.settings.parentSites) ? "Corvana" : "Tillbrook";
}

function backButton(c: Chrome): HTMLAnchorElement {
  const a = c.win.document.createElement("a");
  const label = homeLabel(c);
  a.className = "homebtn";
  a.href = homeTarget(c);
  a.textContent = `← ${label}`;
  a.setAttribute("aria-label", `Back to ${label}`);
  return a;
}

/** Back buttons on every page but the home screen: in the guide's top bar and on its start overlay. */
export function placeBack(c: Chrome): void {
  const doc = c.win.document;
  if (doc.body.hasAttribute("data-home")) return;
  const slot = doc.getElementById("homeslot");
  if (slot) slot.prepend(backButton(c));
  else doc.body.prepend(backButton(c));
  // Only an overlay gets one: the quiz page's start control is also called "start", and a link
  // inside a button would make the two one control.
  const start = doc.getElementById("start");
  if (start && !start.matches("button, a, input, select, textarea")) {
    const b = backButton(c);
    b.classList.add("onstart");
    start.prepend(b);
  }
}

/** The manifest: the one fetched in the last 30 minutes of this app session, else a fresh one. */
export function manifest(c: Chrome): Promise<unknown> {
  const t = c.win.Date.now();
  try {
    const rec = JSON.parse(c.win.sessionStorage.getItem(VER_KEY) ?? "null") as { at?: unknown; v?: unknown };
    if (rec && typeof rec.at === "number" && t - rec.at < VER_FRESH && rec.at <= t) {
      return Promise.resolve(rec.v);
    }
  } catch {
    // Unreadable: ask the website.
  }
  return getJson(c.win, site(c.settings, "/app/version.json")).then((v) => {
    try {
      c.win.sessionStorage.setItem(VER_KEY, JSON.stringify({ at: t, v }));
    } catch {
      // Without storage the next page asks again.
    }
    return v;
  });
}

/** Offers a build newer than the installed one; any failure before the bar shows is silent. */
export function checkUpdate(c: Chrome): Promise<void> {
  const app = companion(c.win);
  return Promise.all([manifest(c), app.info()]).then(
    ([m, info]: [unknown, InfoReply]) => {
      if (!m || typeof m !== "object") return;
      const man = m as Manifest;
      if (!(Number(man.build) > Number(info?.build))) return;
      showBar(c, man);
    },
    () => {},
  );
}

function showBar(c: Chrome, man: Manifest): void {
  const doc = c.win.document;
  const bar = doc.createElement("button");
  bar.type = "button";
  bar.className = "updbar";
  const v = shortText(man.version, VERSION_MAX);
  const say = announced(c, bar, `⬇ ${v ? `Version ${v}` : "A new version"} is ready · tap to install`);
  doc.body.classList.add("hasupd");
  // Progress events may still come after an install attempt has failed or
  // finished: they must not turn its outcome back into a download under way.
  const attempt = { ended: false };
  companion(c.win)
    .addListener("download", (e) => {
      const pct = typeof e?.pct === "number" || typeof e?.pct === "string" ? Number(e.pct) : Number.NaN;
      if (pct >= 0 && !attempt.ended) say(`Downloading… ${Math.min(100, Math.round(pct))}%`);
    })
    .catch(() => {});
  bar.onclick = () => install(c, bar, say, man, attempt);
}

/**
 * Puts the bar, showing `first`, in a landmark of its own at the end of the
 * page; gives the setter of its text, which tells every later text to screen
 * readers politely and leaves the arrow out of the bar's name.
 */
function announced(c: Chrome, bar: HTMLButtonElement, first: string): (text: string) => void {
  const doc = c.win.document;
  const wrap = doc.createElement("aside");
  wrap.className = "updwrap";
  wrap.setAttribute("aria-label", "App update");
  const live = doc.createElement("p");
  live.className = "vh";
  live.setAttribute("role", "status");
  const say = (text: string) => {
    bar.textContent = text;
    const said = text.replace(/^⬇\s*/, "");
    if (bar.getAttribute("aria-label") !== said) bar.setAttribute("aria-label", said);
    if (live.textContent !== said) live.textContent = said;
  };
  say(first);
  wrap.append(bar, live);
  doc.body.append(wrap);
  return say;
}

function install(
  c: Chrome,
  bar: HTMLButtonElement,
  say: (text: string) => void,
  man: Manifest,
  attempt: { ended: boolean },
): void {
  bar.disabled = true;
  say("Downloading…");
  attempt.ended = false;
  const sha256 = typeof man.sha256 === "string" ? man.sha256 : "";
  const outcome = (text: string) => {
    attempt.ended = true;
    bar.disabled = false;
    say(text);
  };
  companion(c.win)
    .installUpdate({ url: String(man.url ?? ""), sha256 })
    .then(
      (r) => outcome(r?.needsPermission === true ? ALLOW : OPENING),
      (e: unknown) => outcome(`Download failed (${reason(e)}). Tap to try again`),
    );
}

/** The chrome's start-up, as soon as the page has a body. */
export function startChrome(win: Win): void {
  const run = () => {
    let settings = DEFAULTS;
    try {
      settings = readSettings((win as { TILLBROOK_SETTINGS?: unknown }).TILLBROOK_SETTINGS);
    } catch {
      // The page itself reports an unusable setting; the way home still works.
    }
    const c = newChrome(win, settings, isApp(win));
    placeBack(c);
    if (c.inApp) checkUpdate(c).catch(() => {});
  };
  if (win.document.body) run();
  else win.document.addEventListener("DOMContentLoaded", run, { once: true });
}
