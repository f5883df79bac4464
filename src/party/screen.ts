// What the host's and the guests' pages share: the page itself, drawing a
// screen without losing the reader's place, the live region that tells a
// screen reader what happened, and the countdown of a question.

import type { Win } from "../util/win.ts";
import { h, secondsLeft } from "./dom.ts";

/** The page both screens draw on. */
export interface Party {
  win: Win;
}

/** How often the countdown on screen is redrawn, in ms. */
const TICK = 250;
/** From how many seconds left the countdown turns red. */
const SOON = 5;
/** What can hold the focus of a screen: its controls, and the places marked to take it. */
const FOCUSABLE = 'button, input, select, a[href], [tabindex="-1"]';

/**
 * Replaces the screen under the heading. `look` names the screen for the stylesheet. Focus inside
 * the old screen stays on the control of the same id, else moves to the new screen's `data-home`,
 * its first control or the heading: never to the page's body, where a reader loses its place.
 */
export function show(p: Party, title: string, nodes: (Node | string)[], look = ""): void {
  const doc = p.win.document;
  const t = doc.getElementById("title");
  if (t && t.textContent !== title) t.textContent = title;
  const screen = doc.getElementById("screen");
  if (!screen) return;
  const was = doc.activeElement;
  const held = was !== null && was !== doc.body && screen.contains(was) ? was.id || "-" : undefined;
  screen.setAttribute("data-look", look);
  screen.replaceChildren(...nodes);
  if (held !== undefined) refocus(doc, screen, held);
}

function usable(e: Element | null | undefined): e is HTMLElement {
  return (
    !!e &&
    "focus" in e &&
    !(e as HTMLButtonElement).disabled &&
    (e as HTMLElement).checkVisibility?.() !== false
  );
}

function refocus(doc: Document, screen: HTMLElement, id: string): void {
  const same = id === "-" ? undefined : doc.getElementById(id);
  const home = screen.querySelector("[data-home]");
  const first = [...screen.querySelectorAll(FOCUSABLE)].find(usable);
  const to = [same, home, first, doc.getElementById("title")].find(usable);
  to?.focus();
}

/** Says a line in the live region; the same line twice is said again. */
export function say(p: Party, text: string): void {
  const r = p.win.document.getElementById("say");
  if (!r) return;
  r.textContent = "";
  r.append(h(p.win.document, "span", {}, text));
}

export interface Countdown {
  stop(): void;
}

/** The countdown's place on a screen: a timer, whose words a reader reads when it comes to it. */
export function timer(doc: Document): HTMLElement {
  return h(doc, "p", { id: "left", class: "left", role: "timer" });
}

/** Counts `ms` down on the page's own clock in the element `left`, from the time the view arrived. */
export function countdown(p: Party, ms: number): Countdown {
  const end = p.win.performance.now() + ms;
  const doc = p.win.document;
  let shown = -1;
  const draw = () => {
    const e = doc.getElementById("left");
    const s = secondsLeft(end - p.win.performance.now());
    if (!e || s === shown) return;
    shown = s;
    e.classList.toggle("soon", s <= SOON);
    e.replaceChildren(
      h(doc, "span", { "aria-hidden": "true" }, `${s} s`),
      h(doc, "span", { class: "vh" }, s === 1 ? "1 second left" : `${s} seconds left`),
    );
  };
  draw();
  const t = p.win.setInterval(draw, TICK);
  return { stop: () => p.win.clearInterval(t) };
}
