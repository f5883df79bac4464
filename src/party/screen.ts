// What the host's and the guests' pages share: the page itself, drawing a
// screen, the live region that tells a screen reader what happened, and the
// countdown of a question.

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

/** Replaces the screen under the heading. */
export function show(p: Party, title: string, nodes: (Node | string)[]): void {
  const doc = p.win.document;
  const t = doc.getElementById("title");
  if (t && t.textContent !== title) t.textContent = title;
  doc.getElementById("screen")?.replaceChildren(...nodes);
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

/** Counts `ms` down on the page's own clock in the element `left`, from the time the view arrived. */
export function countdown(p: Party, ms: number): Countdown {
  const end = p.win.performance.now() + ms;
  const draw = () => {
    const e = p.win.document.getElementById("left");
    const s = secondsLeft(end - p.win.performance.now());
    if (e) e.textContent = `${s} s`;
    e?.classList.toggle("soon", s <= SOON);
    e?.setAttribute("aria-label", `${s} seconds left`);
  };
  draw();
  const t = p.win.setInterval(draw, TICK);
  return { stop: () => p.win.clearInterval(t) };
}
