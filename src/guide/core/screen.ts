// The guide screen: the start tap, position fixes, the status line and the
// controls. Everything the screen shows from outside data is set as text.

import { hostMatches } from "../../config.ts";
import { next, plan, reconsider } from "./choose.ts";
import { el } from "./dom.ts";
import { badFix, dist } from "./geo.ts";
import { every, own, stopAll, wakeAll } from "./life.ts";
import { noteStatus, type Platform, REFUSED, showNotice } from "./notice.ts";
import { playShared, sayAside } from "./speech.ts";
import { type Fix, type Guide, ONLINE, VERSION } from "./state.ts";
import { begin, goOn, halt, setStatus } from "./writers.ts";

/** A fix less accurate than this is ignored, except the first. */
const MAX_ACC = 120;
/** A search starts once the listener is this far from where the last one began. */
const SEARCH_STEP = 150;
const PLAN_EVERY = 3000;
const NUDGE_EVERY = 4000;

export const FINDING = "Finding where you are…";
export const START_ONLINE = "Starting the guide.";
export const START_PHONE = "Starting the guide. Finding where you are.";
export const NO_LOCATION = "This browser has no location.";
/** On the start screen of a page brought back in the middle of a walk: its note and its button. */
export const WELCOME_BACK = "Welcome back. Tap to go on with your walk.";
export const GO_ON = "Go on with the walk";

/** Writes the status line and the pause control's label. */
export function draw(g: Guide): void {
  const gps = g.acc !== 0 ? `  (GPS ±${Math.round(g.acc)} m)` : "";
  writeStat(g, `${g.paused ? "Paused. " : ""}${g.status}`, `${gps}  · ${VERSION}`);
  const pause = el(g, "pause");
  if (pause) label(pause, g.paused ? "▶" : "⏸", g.paused ? "Resume" : "Pause");
  noteStatus(g);
  showNotice(g);
}

/**
 * The status line is a polite live region: its message is announced when it
 * changes. The accuracy and the version follow it out of the reading (they
 * change with every fix and would talk over the guide), and nothing is
 * rewritten when it reads the same, so a redraw announces nothing new.
 */
function writeStat(g: Guide, message: string, tail: string): void {
  const stat = el(g, "stat");
  if (!stat) return;
  let [m, t] = [stat.children[0], stat.children[1]] as (HTMLElement | undefined)[];
  if (!m || !t || stat.childNodes.length !== 2) {
    m = g.win.document.createElement("span");
    t = g.win.document.createElement("span");
    t.setAttribute("aria-hidden", "true");
    stat.replaceChildren(m, t);
  }
  if (m.textContent !== message) m.textContent = message;
  if (t.textContent !== tail) t.textContent = tail;
}

/** A control's label: its symbol hidden from assistive technology, its word as its name. */
function label(b: HTMLElement, symbol: string, word: string): void {
  if (b.textContent === `${symbol} ${word}`) return;
  const s = b.ownerDocument.createElement("span");
  s.setAttribute("aria-hidden", "true");
  s.textContent = symbol;
  b.replaceChildren(s, ` ${word}`);
}

/** Takes a position fix: filters it, starts a search when due, and reconsiders what to say. */
export function onPos(g: Guide, fix: Fix): void {
  if (badFix(fix) || (g.here && fix.acc > MAX_ACC)) return;
  g.here = { lat: fix.lat, lon: fix.lon };
  g.acc = fix.acc;
  if (g.status.startsWith("Waiting for GPS") || g.status.startsWith("Finding where")) setStatus(g, "");
  if (!g.lastSearch || dist(g.here, g.lastSearch) > SEARCH_STEP) g.ops.search(g, g.here);
  reconsider(g);
  draw(g);
}

/** Asks for a screen wake lock; a refusal or its absence is ignored. */
export function keepAwake(g: Guide): void {
  const wl = g.win.navigator.wakeLock;
  if (!wl) return;
  try {
    wl.request("screen").then(
      (lock) => {
        g.wake = lock;
      },
      () => {},
    );
  } catch {
    // No wake lock on this platform: the screen may dim, the guide goes on.
  }
}

function platformOf(ua: string): Platform {
  const ios = /iPhone|iPad|iPod/.test(ua);
  if (ios && !ua.includes("Safari/")) return "inapp";
  return ios ? "ios" : "other";
}

export function locationError(g: Guide, platform: Platform, err: { code?: number; message?: string }): void {
  setStatus(
    g,
    err.code === 1 ? REFUSED[platform] : `Waiting for GPS… (${err.message ? err.message : String(err.code)})`,
  );
  draw(g);
}

function fixOf(p: GeolocationPosition): Fix {
  return { lat: p.coords.latitude, lon: p.coords.longitude, acc: p.coords.accuracy };
}

/** The repeating plan, from the start until the page is left. */
function startPlan(g: Guide): void {
  every(g, PLAN_EVERY, () => plan(g));
}

/** In a browser, every 4 s until the page is left: the next line when the guide is idle, and the status line. */
function startNudge(g: Guide): void {
  every(g, NUDGE_EVERY, () => {
    if (g.on && !g.paused && !g.speaking) next(g);
    draw(g);
  });
}

/**
 * The browser's position service: one quick fix, then the watch, until the
 * page is left. The quick fix cannot be called off, so a fix or an error
 * that comes after leaving is dropped here.
 */
function startWatch(g: Guide, geo: Geolocation): void {
  const platform = platformOf(g.win.navigator.userAgent ?? "");
  const fail = (e: GeolocationPositionError) => {
    if (g.on) locationError(g, platform, e);
  };
  const take = (p: GeolocationPosition) => {
    if (g.on) onPos(g, fixOf(p));
  };
  try {
    geo.getCurrentPosition(take, fail, { enableHighAccuracy: false, maximumAge: 120_000, timeout: 15_000 });
  } catch {
    // The watch below still delivers fixes.
  }
  g.watch = geo.watchPosition(take, fail, { enableHighAccuracy: true, maximumAge: 5000, timeout: 30_000 });
  own(g, () => stopWatch(g));
}

/** Ends the browser's position watch, when one runs. */
export function stopWatch(g: Guide): void {
  const id = g.watch;
  if (id === undefined) return;
  g.watch = undefined;
  try {
    g.win.navigator.geolocation?.clearWatch(id);
  } catch {
    // A watch that will not end is dropped by the checks of `on` above.
  }
}

/** The start line, spoken inside the tap itself because some phones allow speech only there. */
function startLine(g: Guide): void {
  if (g.voiceMode === ONLINE && g.player) playShared(g, g.ops.ttsUrl(g, START_ONLINE));
  else sayAside(g, START_PHONE);
}

/**
 * Without a position service the overlay stays, so the message shows on the
 * overlay itself, under the start control, where the family is looking (the
 * status line lies hidden under the overlay).
 */
function noLocation(g: Guide): void {
  const doc = g.win.document;
  let note = el(g, "gomsg");
  if (!note) {
    note = doc.createElement("p");
    note.id = "gomsg";
    note.setAttribute("role", "alert");
    el(g, "go")?.after(note);
  }
  note.textContent = NO_LOCATION;
}

/** The main screen, covered until now, takes the keyboard and the screen reader; focus goes to its heading. */
function uncover(g: Guide): void {
  const main = el(g, "main");
  main?.removeAttribute("inert");
  try {
    el(g, "title")?.focus();
  } catch {
    // Focus is a courtesy; the guide runs without it.
  }
}

/**
 * The start, in a browser and in the app alike, once its start line is on
 * its way: the overlay goes, the guide runs and plans every 3 s, the status
 * line says it is finding the listener, and `follow` starts the source of
 * fixes, which is all that differs between the two. A walk the page was
 * brought back in goes on instead: its plan never stopped, and the next line
 * starts inside the tap.
 */
export function startGuide(g: Guide, follow: () => void): void {
  el(g, "start")?.classList.add("hide");
  uncover(g);
  const again = g.away;
  if (again) {
    // `back` set the walk going again when the page came back: only its pause ends here.
    g.away = false;
    el(g, "backmsg")?.remove();
    g.paused = false;
  } else {
    begin(g);
    startPlan(g);
    setStatus(g, FINDING);
  }
  draw(g);
  follow();
  if (again) next(g);
}

/** The tap on "Start the guide"; inside the app `startApp` takes over after the compass. */
export function start(g: Guide): void {
  g.ops.startCompass(g);
  if (g.inApp) {
    g.ops.startApp(g);
    return;
  }
  const geo = g.win.navigator.geolocation;
  if (!geo) {
    const stat = el(g, "stat");
    if (stat) stat.textContent = NO_LOCATION;
    noLocation(g);
    return;
  }
  // Going on with a walk, the next line takes the start line's place in the tap, and the nudge still runs.
  const again = g.away;
  if (!again) startLine(g);
  startGuide(g, () => {
    keepAwake(g);
    startWatch(g, geo);
    if (!again) startNudge(g);
  });
}

export function togglePause(g: Guide): void {
  // Behind the start screen of a page brought back, resuming is the tap that goes on.
  if (g.away) {
    start(g);
    return;
  }
  g.paused = !g.paused;
  if (g.paused) g.ops.hush(g);
  else next(g);
  draw(g);
}

export function skip(g: Guide): void {
  g.ops.hush(g);
  next(g);
}

export function visible(g: Guide): void {
  if (g.win.document.visibilityState !== "visible" || !g.on) return;
  keepAwake(g);
  if (!g.speaking) next(g);
}

/**
 * Leaving the page stops the guide and everything the page had going:
 * timers, the position watch, subscriptions and requests in flight. A page
 * never brought back stays so; one the browser brings back from its page
 * cache is `back`.
 */
export function leave(g: Guide): void {
  if (g.on) {
    halt(g);
    g.ops.hush(g);
    g.away = true;
    if (g.inApp && g.bgWatch) g.ops.removeWatcher(g);
  }
  stopAll(g);
}

/**
 * The browser brought the page back from its page cache: what the page had
 * going goes on, and a walk under way when it was left shows the start
 * screen again, saying the walk can go on. Behind it the walk waits paused:
 * its searches, loads and plan go on, and nothing is said until the tap,
 * which goes on with the same walk: its topics and what it has said are all
 * still here.
 */
export function back(g: Guide): void {
  if (g.away) {
    goOn(g);
    g.paused = true;
  }
  wakeAll(g);
  if (!g.away) return;
  const start = el(g, "start");
  start?.classList.remove("hide");
  el(g, "main")?.setAttribute("inert", "");
  let note = el(g, "backmsg");
  if (!note) {
    note = g.win.document.createElement("p");
    note.id = "backmsg";
    note.setAttribute("role", "status");
    el(g, "go")?.before(note);
  }
  note.textContent = WELCOME_BACK;
  // The walk goes on, so the screen says nothing of a first start: not the button, not the introduction.
  const go = el(g, "go");
  if (go) go.textContent = GO_ON;
  for (const p of start?.querySelectorAll(".lead") ?? []) p.classList.add("hide");
  draw(g);
  try {
    el(g, "go")?.focus();
  } catch {
    // Focus is a courtesy.
  }
}

export function exit(g: Guide): void {
  // The voice goes quiet even with the guide not running.
  if (!g.on) g.ops.hush(g);
  // A page kept by the browser on the way home may still come back: it then offers to go on.
  leave(g);
  g.wake?.release().catch(() => {});
  if (g.inApp) {
    g.win.location.assign("/");
    return;
  }
  const host = g.win.location.hostname;
  const s = g.settings;
  if (hostMatches(host, s.appSites) || hostMatches(host, s.parentSites)) g.win.location.assign("/");
  else g.win.location.reload();
}

/** Shows any uncaught error or unhandled failure on the status line, as text. */
export function showErrors(win: Window): void {
  const put = (x: unknown) => {
    try {
      const m =
        x instanceof Error || (x && typeof x === "object" && "message" in x) ? (x as Error).message : "";
      const stat = win.document.getElementById("stat");
      if (stat) stat.textContent = `Problem: ${m || String(x)}`;
    } catch {
      // Nothing more can be done about an error while showing an error.
    }
  };
  win.addEventListener("error", (e) => put((e as ErrorEvent).error ?? (e as ErrorEvent).message));
  win.addEventListener("unhandledrejection", (e) => put((e as PromiseRejectionEvent).reason));
}

/**
 * The start button shows only once the whole page is wired, so a tap on it
 * always works. A tap kept and replayed once the page is ready would no
 * longer count as the listener's own, and phones that let speech and sound
 * start only from a tap would keep the start line silent.
 */
export function showStart(win: Window): void {
  win.document.getElementById("go")?.classList.remove("wait");
}

/**
 * The voice list and the test control come disabled with the page, so that
 * before its code has come they show as not yet ready instead of taking taps
 * that go nowhere; each is enabled once it is wired and, for the list, filled.
 */
export function enable(g: Guide, id: "voice" | "test"): void {
  el(g, id)?.removeAttribute("disabled");
}

/** The start control, page visibility, pause and next, leaving the page, and Exit where there is one. */
export function wireControls(g: Guide): void {
  const on = (id: string, f: () => void) => el(g, id)?.addEventListener("click", f);
  on("go", () => start(g));
  g.win.document.addEventListener("visibilitychange", () => visible(g));
  on("pause", () => togglePause(g));
  on("next", () => skip(g));
  g.win.addEventListener("pagehide", () => leave(g));
  g.win.addEventListener("pageshow", (e) => {
    if ((e as PageTransitionEvent).persisted) back(g);
  });
  on("exit", () => exit(g));
}
