// What the spoken text box tells the family while it has nothing to say yet,
// or while something stands in the way: the status line's own words, in
// large type where the family is looking, with a few plain words around
// them. The status line keeps saying the same; this is only a second view.

import type { Guide } from "./state.ts";
import { NO_CONNECTION } from "./trouble.ts";

export type Platform = "inapp" | "ios" | "other";

/** What to tell the listener when the position service refuses. */
export const REFUSED: Record<Platform, string> = {
  inapp:
    "This app’s built-in browser can’t use your location. Open the page in Safari: tap the share or compass button, then Open in Safari.",
  ios: "Safari is blocking location for this page. Tap “aA” (left of the address) > Website Settings > Location > Allow, then reload. Also check Settings > Privacy & Security > Location Services > Safari Websites > While Using, with Precise Location on.",
  other:
    "Location is blocked for this page: tap the icon left of the address > Permissions > Location > Allow, then reload.",
};

/** Texts a search that was answered leaves on the status line: the connection is back. */
const ANSWERED = ["", "Wikipedia has nothing within 1 km of here."];
/** Inside the app a refusal names the phone's settings. */
const APP_REFUSED = "Tillbrook needs your location";

export const WAITING = "Finding places near you…";
export const RETRY = "Try again";

export type NoticeKind = "" | "wait" | "refused" | "gps" | "offline";

export interface Notice {
  kind: NoticeKind;
  /** The status line's own text, or the waiting words. */
  text: string;
  /** A plain sentence around it. */
  more: string;
}

const MORE: Record<NoticeKind, string> = {
  "": "",
  wait: "",
  refused: "Once you have allowed it, tap Try again.",
  gps: "The phone hasn’t found where you are yet. Open sky helps; I’ll go on as soon as it knows.",
  offline: "I’ll go on by myself as soon as the phone is back online.",
};

/**
 * Follows the status line: a failed search marks the connection as down, and
 * it stays down, whatever else the status line shows meanwhile (a new search
 * starting, a GPS message), until a search is answered again. An empty status
 * also follows the fix that ends a wait for GPS, so only one left by a search
 * that failed in no language counts as answered.
 */
export function noteStatus(g: Guide): void {
  if (g.status === NO_CONNECTION) g.netDown = true;
  else if (ANSWERED.includes(g.status) && g.searchFails === 0) g.netDown = false;
}

const refused = (s: string) => Object.values(REFUSED).includes(s) || s.startsWith(APP_REFUSED);

/** What the box shows now: trouble first, else the waiting words while the guide runs. */
export function noticeOf(g: Guide): Notice {
  const s = g.status;
  let kind: NoticeKind = "";
  if (refused(s)) kind = "refused";
  else if (s.startsWith("Waiting for GPS") || s.startsWith("Location: ")) kind = "gps";
  else if (g.netDown) kind = "offline";
  else if (g.on) kind = "wait";
  const text = kind === "offline" ? NO_CONNECTION : kind === "wait" ? WAITING : s;
  return { kind, text, more: MORE[kind] };
}

/** Writes the notice into the box's notice area, rebuilding it only when it changed. */
export function showNotice(g: Guide): void {
  const doc = g.win.document;
  doc.getElementById("sayw")?.classList.toggle("paused", g.paused);
  const area = doc.getElementById("sayst");
  if (!area) return;
  const n = noticeOf(g);
  const key = `${n.kind}\n${n.text}`;
  if (area.dataset.key === key) return;
  area.dataset.key = key;
  area.dataset.kind = n.kind;
  area.classList.toggle("hide", n.kind === "");
  const make = (tag: string, cls: string, text: string) => {
    const e = doc.createElement(tag);
    e.className = cls;
    e.textContent = text;
    return e;
  };
  const parts: HTMLElement[] = [make("p", "big", n.text)];
  if (n.kind === "wait") {
    const dots = make("span", "dots", "");
    dots.setAttribute("aria-hidden", "true");
    dots.append(doc.createElement("span"), doc.createElement("span"), doc.createElement("span"));
    parts.push(dots);
  }
  if (n.more) parts.push(make("p", "more", n.more));
  if (n.kind === "refused") {
    const b = make("button", "retry", RETRY);
    (b as HTMLButtonElement).type = "button";
    // Once the family has allowed location, a fresh page asks again.
    b.addEventListener("click", () => g.win.location.reload());
    parts.push(b);
  }
  area.replaceChildren(...parts);
}
