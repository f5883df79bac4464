// The quiz control screen: starts and stops the phone's quiz server, shows
// guests where to join, refreshes the phone's quiz list and opens the online
// quiz. The game itself lives in the quiz server and on the website.

import type { Settings } from "../config.ts";
import { companion, type QuizStatus, reason } from "../shell/companion.ts";
import { getJson, site } from "../shell/site.ts";
import { count } from "../util/said.ts";
import { qrCode } from "./qr.ts";

type Win = Window & typeof globalThis;

/** The screen's state for the life of the page. */
export interface Quiz {
  win: Win;
  settings: Settings;
  inApp: boolean;
  /** Guest addresses of the latest status, best first. */
  lastUrls: string[];
  /** The address the QR code encodes now; empty when none is drawn. */
  shown: string;
  /** The online quiz on the website. */
  ONLINE: string;
  /** The status poll's timer while the page is open. */
  poll: number | undefined;
  /** Why the quiz could not start, shown in place of the count until the next tap; empty when none. */
  problem: string;
}

/** The online quiz's entrance on the website, where a room is hosted or joined. */
export const ENTRANCE = "/online/";

/** Whether this page is the online quiz's own page on the website, so its online control goes further in. */
function isOnline(q: Quiz): boolean {
  const here = q.win.location;
  return `${here.origin}${here.pathname}` === q.ONLINE;
}

/** The host screen on the phone itself, for when no guest address exists. */
export const LOOPBACK = "http://127.0.0.1:8080/";
const POLL_EVERY = 2500;
/** Delays before asking again, giving the server time to come up, go down, or take the new list. */
const AFTER_START = 800;
const AFTER_STOP = 500;
const AFTER_SYNC = 1500;

/** The controls that only work inside the app (the others are hidden until a quiz runs). */
const APP_ONLY = ["start", "sync"];

export const BROWSER_NOTE = "Open this in the Tillbrook app to host on the phone.";
const NO_ADDRESS = "Turn on the hotspot or Wi-Fi";
const SYNCING = "Getting the newest quizzes…";
const NONE_FOUND = "No quizzes found.";
const UNREACHABLE = "Could not reach the quiz site. The quizzes already on the phone still work.";

export function newQuiz(win: Win, settings: Settings, inApp: boolean): Quiz {
  return {
    win,
    settings,
    inApp,
    lastUrls: [],
    shown: "",
    ONLINE: site(settings, "/quiz/"),
    poll: undefined,
    problem: "",
  };
}

function el(q: Quiz, id: string): HTMLElement | null {
  return q.win.document.getElementById(id);
}

function text(q: Quiz, id: string, t: string): void {
  const e = el(q, id);
  if (e) e.textContent = t;
}

/** An address as guests type it: without the scheme and the trailing slash. */
export function short(u: string): string {
  return u.replace(/^http:\/\//, "").replace(/\/$/, "");
}

/** Shows a status record; every answer replaces what the one before showed. */
export function show(q: Quiz, st: QuizStatus): void {
  const running = st?.running === true;
  el(q, "off")?.classList.toggle("hide", running);
  el(q, "onbox")?.classList.toggle("hide", !running);
  const n = count(st?.quizzes) ?? 0;
  if (running) q.problem = "";
  text(
    q,
    "qn",
    q.problem ||
      `${n} quizzes on this phone${st?.synced === true ? "" : " (the ones that came with the app)"}.`,
  );
  // Guests open a web address; anything else the companion lists is no way in.
  q.lastUrls = Array.isArray(st?.urls)
    ? st.urls.filter((u) => typeof u === "string" && /^https?:\/\//i.test(u))
    : [];
  if (!running) {
    q.shown = "";
    return;
  }
  const [first = "", ...rest] = q.lastUrls;
  text(q, "url", first ? short(first) : NO_ADDRESS);
  text(q, "more", rest.length ? `Also: ${rest.map(short).join(", ")}` : "");
  const area = el(q, "qr");
  if (first && first !== q.shown && area) {
    area.replaceChildren();
    try {
      area.append(qrCode(q.win.document, first));
    } catch {
      // The address is still there to type.
    }
    q.shown = first;
  }
  area?.classList.toggle("hide", !first);
}

/** Asks the companion for the status and shows it; a failed request changes nothing. */
export function status(q: Quiz): Promise<void> {
  return companion(q.win)
    .quizStatus()
    .then(
      (st) => show(q, st),
      () => {},
    );
}

function statusIn(q: Quiz, ms: number): void {
  q.win.setTimeout(() => status(q), ms);
}

/** Refreshes the phone's quiz list from the website. */
export function sync(q: Quiz): Promise<void> {
  text(q, "qn", SYNCING);
  return getJson(q.win, site(q.settings, "/api/export"))
    .then((reply) => companion(q.win).quizSave({ json: JSON.stringify(reply) }))
    .then(
      (r) => {
        // The native side answers with a number; anything else counts no quiz.
        const kept = typeof r?.kept === "number" ? (count(r.kept) ?? 0) : 0;
        text(q, "qn", kept > 0 ? `${kept} quizzes on this phone.` : NONE_FOUND);
        statusIn(q, AFTER_SYNC);
      },
      () => text(q, "qn", UNREACHABLE),
    );
}

function startPolling(q: Quiz): void {
  if (q.poll !== undefined) return;
  status(q).catch(() => {});
  q.poll = q.win.setInterval(() => status(q), POLL_EVERY);
}

function stopPolling(q: Quiz): void {
  if (q.poll !== undefined) q.win.clearInterval(q.poll);
  q.poll = undefined;
}

/**
 * In a plain browser the controls that need the app show as disabled, and
 * the note saying so stands above them rather than between them.
 */
function plainBrowser(q: Quiz): void {
  for (const id of APP_ONLY) el(q, id)?.setAttribute("disabled", "");
  const note = el(q, "qn");
  const off = el(q, "off");
  if (!note || !off) return;
  note.classList.add("note");
  off.before(note);
}

/** Wires the controls and, inside the app, polls the status for as long as the page is open. */
export function startQuiz(q: Quiz): void {
  const on = (id: string, f: () => void) => el(q, id)?.addEventListener("click", f);
  const app = () => companion(q.win);
  const quiet = () => {};
  on("online", () => {
    if (q.inApp) app().openUrl({ url: q.ONLINE }).catch(quiet);
    else q.win.location.assign(isOnline(q) ? site(q.settings, ENTRANCE) : q.ONLINE);
  });
  if (!q.inApp) {
    text(q, "qn", BROWSER_NOTE);
    plainBrowser(q);
    return;
  }
  // A tap that fails must not look like a tap that did nothing: the reason
  // stays where the count is until the next tap or a running server.
  on("start", () => {
    q.problem = "";
    app()
      .quizStart()
      .then(
        () => statusIn(q, AFTER_START),
        (e: unknown) => {
          q.problem = `Problem: ${reason(e)}`;
          text(q, "qn", q.problem);
        },
      );
  });
  on("stop", () => {
    q.problem = "";
    app()
      .quizStop()
      .then(() => statusIn(q, AFTER_STOP), quiet);
  });
  on("host", () => {
    app()
      .openUrl({ url: q.lastUrls[0] || LOOPBACK })
      .catch(quiet);
  });
  on("sync", () => {
    q.problem = "";
    sync(q).catch(quiet);
  });
  startPolling(q);
  q.win.addEventListener("pagehide", () => stopPolling(q));
  // A page brought back from the browser's page cache polls again.
  q.win.addEventListener("pageshow", (e) => {
    if (e.persisted) startPolling(q);
  });
}
