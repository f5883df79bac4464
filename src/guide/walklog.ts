// What the guide told on each walk, kept on the phone so the family can end a walk with a quiz of
// it: every line as it starts, in a bounded log the quiz screen reads. The page keeps its own copy and
// writes it through, so a line costs no reading of the whole stored log. Leaving the guide by its back
// button after a walk of a few places offers that quiz first.

import { addTold, lastWalk, placesOf, readWalks, WALKS_KEY, type Walk } from "../game/walklog.ts";
import type { Guide } from "./core/state.ts";
import { now } from "./core/state.ts";
import type { ReadyLine } from "./core/types.ts";

/** Where the quiz screen builds the walk's quiz on arrival. */
export const WALK_QUIZ = "/quiz/#walk";

/** The walk log: the page's own copy, read from storage the first time it is needed. */
function walksOf(g: Guide, store: Storage): Walk[] {
  g.walks ??= readWalks(store.getItem(WALKS_KEY));
  return g.walks;
}

/** Adds a line about to be spoken to this walk's log; a storage that fails leaves the walk unlogged. */
export function logLine(g: Guide, line: ReadyLine | undefined): void {
  if (!line) return;
  try {
    const store = g.win.localStorage;
    const walks = addTold(walksOf(g, store), g.gateAt, {
      at: now(g),
      ...(g.here ? { lat: g.here.lat, lon: g.here.lon } : {}),
      title: line.T.title,
      reach: line.T.level,
      text: line.text,
      lead: line.lead,
    });
    store.setItem(WALKS_KEY, JSON.stringify(walks));
    // Only a log storage took is kept, so the page's copy never tells of a line the quiz cannot see.
    g.walks = walks;
  } catch {
    // Private browsing or a full storage: the walk goes on, only its quiz is lost.
  }
}

/** The places this walk has told of, when there are enough for a quiz. */
function walkPlaces(g: Guide): number {
  try {
    const w = lastWalk(walksOf(g, g.win.localStorage));
    return w && w.start === g.gateAt ? placesOf(w).length : 0;
  } catch {
    return 0;
  }
}

/** The offer, built once: a modal dialog with the quiz and the way home. */
function offer(g: Guide, home: string): HTMLDialogElement {
  const doc = g.win.document;
  let d = doc.getElementById("walkquiz") as HTMLDialogElement | null;
  if (d) return d;
  d = doc.createElement("dialog");
  d.id = "walkquiz";
  d.setAttribute("aria-labelledby", "walkquizh");
  d.setAttribute("aria-describedby", "walkquizp");
  const h = doc.createElement("h2");
  h.id = "walkquizh";
  h.textContent = "A quiz about today's walk?";
  const p = doc.createElement("p");
  p.id = "walkquizp";
  const go = doc.createElement("a");
  go.href = WALK_QUIZ;
  go.className = "go";
  go.textContent = "A quiz about today's walk";
  const no = doc.createElement("a");
  no.href = home;
  no.className = "ghost";
  no.textContent = "No, just go home";
  d.append(h, p, go, no);
  doc.body.append(d);
  return d;
}

/**
 * Offers the walk's quiz when the family leaves by the back button after a walk of a few places;
 * before that, or with the dialog missing from the browser, the button goes home as ever. A log
 * another page wrote is read afresh.
 */
export function wireWalkOffer(g: Guide): void {
  // Another page of the site (a second guide) wrote the log: the next line reads it afresh.
  g.win.addEventListener("storage", (e) => {
    if (e.key === WALKS_KEY || e.key === null) g.walks = undefined;
  });
  g.win.document.addEventListener("click", (e) => {
    const a = (e.target as Element | null)?.closest?.("#main .homebtn") as HTMLAnchorElement | null;
    if (!a) return;
    const n = walkPlaces(g);
    const d = n ? offer(g, a.href) : undefined;
    if (!d || typeof d.showModal !== "function") return;
    e.preventDefault();
    const p = g.win.document.getElementById("walkquizp");
    if (p)
      p.textContent = `We passed ${n} places. Make a quiz of what you heard, and play it with the family on this phone.`;
    d.showModal();
  });
}
