// Where the compass's names go. Names are placed in priority order (the
// current topic, then the nearest first), each at the first spot around its
// point where it meets no name already placed, the N or the listener's dot,
// and stays inside the drawing; a name with no free spot is left out, and a
// second point of the same name (an article and a map feature sharing a
// title) is not named again. The disc turns under upright names, so the
// spots are chosen again at every turn: a few boxes, no layout read.

import type { Guide } from "../core/state.ts";
import { f1 } from "./num.ts";

/** The drawing's view and centre. */
const VIEW = 300;
const C = 150;
/** Label sizes (the stylesheet's), and the line box around a baseline as shares of the size. */
export const LABEL_FS = 10.5;
export const LABEL_FS_ON = 13;
const ASCENT = 0.95;
const DESCENT = 0.28;
/** The ring labels' size. */
const RING_FS = 14;
/** A width guess per character where the platform cannot measure text. */
const CHAR_W = 0.62;
/** Air kept around every name. */
const PAD = 1;
/** The N's glyph centre in the disc, and half the side of a box that holds it at any turn. */
const N_X = 150;
const N_Y = 20;
const N_HALF = 12.5;
/** Half the side of the listener's dot with its outline. */
const ME_HALF = 9;

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const meets = (a: Box, b: Box) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
const inside = (a: Box) => a.x0 >= 0 && a.y0 >= 0 && a.x1 <= VIEW && a.y1 <= VIEW;
const square = (x: number, y: number, h: number): Box => ({ x0: x - h, y0: y - h, x1: x + h, y1: y + h });

/** A point of the disc as the screen shows it with the disc turned by −heading. */
export function turned(x: number, y: number, heading: number): [number, number] {
  const a = (-heading * Math.PI) / 180;
  const dx = x - C;
  const dy = y - C;
  return [C + dx * Math.cos(a) - dy * Math.sin(a), C + dx * Math.sin(a) + dy * Math.cos(a)];
}

/** The spots tried around a point, as (x of the text's centre, baseline): below first, as drawn by default. */
function spots(below: number, bubble: number, w: number, fs: number): [number, number][] {
  const side = bubble + 3 + w / 2;
  const mid = fs * 0.35;
  return [
    [0, below],
    [0, -(bubble + 3 + DESCENT * fs)],
    [side, mid],
    [-side, mid],
    [0, below + fs * 1.1],
  ];
}

function width(t: SVGTextElement, fs: number): number {
  const known = Number(t.dataset.w);
  if (known > 0) return known;
  let w = 0;
  try {
    w = typeof t.getComputedTextLength === "function" ? t.getComputedTextLength() : 0;
  } catch {
    w = 0;
  }
  // A panel not laid out (hidden, or no layout at all) measures nothing: guess instead, generously.
  if (!(w > 0)) w = (t.textContent ?? "").length * fs * CHAR_W;
  else t.dataset.w = String(w);
  return w;
}

/** Places every name of the nearby panel for the current heading. */
export function placeLabels(g: Guide, panel?: HTMLElement): void {
  const near = panel ?? g.win.document.getElementById("near");
  if (!near) return;
  const h = g.heading ?? 0;
  const labels = [...near.querySelectorAll<SVGTextElement>("text.clab")];
  labels.sort((a, b) => Number(a.dataset.r) - Number(b.dataset.r));
  const [nx, ny] = turned(N_X, N_Y, h);
  const taken: Box[] = [square(nx, ny, N_HALF), square(C, C, ME_HALF)];
  const soft = quiet(near, labels, h);
  const named = new Set<string>();
  for (const t of labels) {
    const on = t.classList.contains("on");
    const fs = on ? LABEL_FS_ON : LABEL_FS;
    const name = t.dataset.n ?? "";
    const [px, py] = turned(Number(t.dataset.x), Number(t.dataset.y), h);
    const w = width(t, fs);
    const tries = spots(Number(t.dataset.b), Number(t.dataset.s), w, fs).map(([dx, b]) => ({
      dx,
      b,
      box: {
        x0: px + dx - w / 2 - PAD,
        x1: px + dx + w / 2 + PAD,
        y0: py + b - ASCENT * fs - PAD,
        y1: py + b + DESCENT * fs + PAD,
      },
    }));
    const free = (x: Box, also: Box[]) =>
      inside(x) && !taken.some((o) => meets(o, x)) && !also.some((o) => meets(o, x));
    // Best clear of the ring labels and the current topic's bubble too; else clear of what must never be covered.
    const spot = named.has(name)
      ? undefined
      : (tries.find((c) => free(c.box, on ? [] : soft)) ?? tries.find((c) => free(c.box, [])));
    if (!spot) {
      if (t.getAttribute("display") !== "none") t.setAttribute("display", "none");
      continue;
    }
    taken.push(spot.box);
    named.add(name);
    if (t.hasAttribute("display")) t.removeAttribute("display");
    const x = f1(spot.dx);
    const y = f1(spot.b);
    if (t.getAttribute("x") !== x) t.setAttribute("x", x);
    if (t.getAttribute("y") !== y) t.setAttribute("y", y);
  }
}

/** What a name had better not cover: the ring labels, and the current topic's bubble with its ring. */
function quiet(near: HTMLElement, labels: SVGTextElement[], h: number): Box[] {
  const out: Box[] = [];
  for (const r of near.querySelectorAll("text.crl")) {
    // A ring label starts at its point and turns with the disc: a square about its middle holds it at any turn.
    const half = ((r.textContent ?? "").length * RING_FS * CHAR_W) / 2;
    const [x, y] = turned(
      Number(r.getAttribute("x")) + half,
      Number(r.getAttribute("y")) - RING_FS * 0.35,
      h,
    );
    out.push(square(x, y, half));
  }
  const cur = labels.find((t) => t.classList.contains("on"));
  if (cur) {
    const [x, y] = turned(Number(cur.dataset.x), Number(cur.dataset.y), h);
    out.push(square(x, y, Number(cur.dataset.s)));
  }
  return out;
}
