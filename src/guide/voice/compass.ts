// The nearby panel: a compass with the listener at the centre and an arrow
// and icon for each place around, the current topic on top and pulsing.
// Rebuilt whole on a fix or a new topic; orientation only turns it.

import { esc } from "../../util/esc.ts";
import { brg, dirWord } from "../core/geo.ts";
import type { Guide } from "../core/state.ts";
import { relevance } from "../core/topics.ts";
import type { Pos, Topic } from "../core/types.ts";
import { applyHeading } from "./heading.ts";
import { iconFor } from "./icons.ts";
import { placeLabels } from "./labels.ts";
import { dm, farText, NEAR_M, shortName } from "./near.ts";
import { f1 } from "./num.ts";

/** Drawing units: a 300 by 300 view about C, the face, and the rim R of the farthest distance. */
const C = 150;
const FACE = 140;
const R = 118;
/** The distance range held between these, in metres. */
const MIN_D = 120;
/** Distance rings, in metres; one is drawn while it lies within RING_SLACK of the range. */
const RINGS = [50, 100, 200, 400];
const RING_SLACK = 1.05;
/** Ring labels sit just outside the ring towards the lower right. */
const DIAG = 0.71;
/** Shortest arrow, gap between arrow end and icon centre. */
const MIN_ARROW = 22;
const ARROW_GAP = 16;
/** Bubble, pulsing ring and text baselines, for other places and for the current topic. */
const BUBBLE = 15;
const BUBBLE_ON = 19;
const PULSE = 21;
const ICON_Y = 6;
const LABEL_Y = 29;
const LABEL_Y_ON = 34;
const ME = 7;
/** An area the listener is in, by relevance. */
const IN_AREA = 1.5;

const at = (x: number, y: number) => `translate(${f1(x)} ${f1(y)})`;
const cls = (base: string, state: string) => (state ? `${base} ${state}` : base);

/** Where a distance lies from the centre: the square root spreads the near places out. */
export function spread(m: number, maxD: number): number {
  return R * Math.sqrt(Math.min(m, maxD) / maxD);
}

interface Point {
  T: Topic;
  m: number;
  /** Bearing in degrees. */
  a: number;
  /** Priority of its name: the current topic first, then the nearest. */
  rank: number;
  x: number;
  y: number;
  ax: number;
  ay: number;
  state: string;
  far: boolean;
}

function rings(maxD: number): string {
  let out = "";
  for (const r of RINGS) {
    if (r > RING_SLACK * maxD) continue;
    const rr = R * Math.sqrt(r / maxD);
    const lx = C + DIAG * rr + 3;
    const ly = C + DIAG * rr + 10;
    out += `<circle class="cring" cx="${f1(C)}" cy="${f1(C)}" r="${f1(rr)}"/>`;
    out += `<text class="crl" x="${f1(lx)}" y="${f1(ly)}">${r} m</text>`;
  }
  return out;
}

const LETTERS =
  `<text class="cn" x="${f1(C)}" y="26.0">N</text>` +
  `<text class="cdir" x="${f1(C)}" y="284.0">S</text>` +
  `<text class="cdir" x="278.0" y="155.0">E</text>` +
  `<text class="cdir" x="22.0" y="155.0">W</text>`;

/** The vector drawing, bottom to top: face, turning disc, listener's dot. */
function drawing(g: Guide, points: Point[], maxD: number, cur: Topic | undefined): string {
  const h = g.heading ?? 0;
  const up = `rotate(${f1(h)})`;
  let icons = "";
  let labels = "";
  for (const p of points) {
    const on = p.T === cur;
    icons += `<line class="${cls("carr", p.state)}" x1="${f1(C)}" y1="${f1(C)}" x2="${f1(p.ax)}" y2="${f1(p.ay)}"/>`;
    icons += `<g transform="${at(p.x, p.y)}"><g class="cic" transform="${up}">`;
    if (on) icons += `<circle class="cpulse" cx="0.0" cy="0.0" r="${f1(PULSE)}"/>`;
    icons += `<circle class="${cls("cbub", p.state)}" cx="0.0" cy="0.0" r="${f1(on ? BUBBLE_ON : BUBBLE)}"/>`;
    icons += `<text class="${cls("cemo", p.state)}" x="0.0" y="${f1(ICON_Y)}">${esc(iconFor(p.T))}</text>`;
    icons += "</g></g>";
    const short = esc(shortName(p.T.title));
    const name = short + (p.far ? ` · ${farText(p.m)}` : "");
    // What the names' placing needs to know, kept with each name.
    const data = `data-x="${f1(p.x)}" data-y="${f1(p.y)}" data-b="${f1(on ? LABEL_Y_ON : LABEL_Y)}" data-s="${f1(on ? PULSE : BUBBLE)}" data-r="${p.rank}" data-n="${short}"`;
    labels += `<g transform="${at(p.x, p.y)}"><g class="cic" transform="${up}">`;
    labels += `<text class="${cls("clab", p.state)}" x="0.0" y="${f1(on ? LABEL_Y_ON : LABEL_Y)}" ${data}>${name}</text>`;
    labels += "</g></g>";
  }
  return (
    `<svg class="compass" viewBox="0 0 300 300" preserveAspectRatio="xMidYMax meet" aria-hidden="true">` +
    `<circle class="cface" cx="${f1(C)}" cy="${f1(C)}" r="${f1(FACE)}"/>` +
    `<g id="cdisc" transform="rotate(${f1(-h)} ${f1(C)} ${f1(C)})">` +
    rings(maxD) +
    LETTERS +
    icons +
    labels +
    "</g>" +
    `<circle class="cme" cx="${f1(C)}" cy="${f1(C)}" r="${f1(ME)}"/>` +
    "</svg>"
  );
}

/** A symbol the eye reads and a screen reader skips: the words around it say the same. */
const sym = (s: string) => `<span aria-hidden="true">${s}</span>`;

/** Metres as the list says them: tens of metres, or kilometres far off. */
function metres(m: number): string {
  if (m >= 1000) return farText(m).replace(" km", " kilometres");
  const r = Math.max(10, Math.round(m / 10) * 10);
  return `${r} metres`;
}

/**
 * The drawing in words, for screen readers: every place it shows, in the
 * order its names are placed, with distance and compass direction.
 */
function words(points: Point[], areas: Topic[], cur: Topic | undefined): string {
  const items = [...points]
    .sort((p, q) => p.rank - q.rank)
    .map((p) => {
      const now = p.T === cur ? " (talking about it now)" : "";
      return `<li>${esc(p.T.title)}${now}: about ${metres(p.m)} to the ${dirWord(p.a)}</li>`;
    });
  for (const A of areas)
    items.unshift(`<li>You are in ${esc(A.title)}${A === cur ? " (talking about it now)" : ""}</li>`);
  return `<ul class="nlist vh" aria-label="Places on the compass">${items.join("")}</ul>`;
}

/** The row above the drawing: where the listener is, or what is being talked about, and the facing. */
function header(g: Guide, areas: Topic[], cur: Topic | undefined): string {
  let text = "Nearby";
  const area = areas[0];
  if (cur?.level === "region") text = `${sym("\u{1F5FA}\uFE0F")} About ${esc(cur.title)}`;
  else if (area) text = `${sym(esc(iconFor(area)))} In ${esc(area.title)}`;
  const lit = cur !== undefined && (cur.level === "region" || areas.includes(cur));
  const facing = g.heading === undefined ? "North is up" : "";
  return `<div class="nh"><span class="${cls("nt", lit ? "on" : "")}">${text}</span><span id="chead">${facing}</span></div>`;
}

/** Rebuilds the nearby panel for these topics (from `nearList`). */
export function drawNear(g: Guide, list: Topic[]): void {
  const panel = g.win.document.getElementById("near");
  if (!panel) return;
  if (!g.here || !list.length) {
    panel.innerHTML = "";
    return;
  }
  const cur = g.lastTopic;
  const shown = list.filter((T) => T.place && (T === cur || dm(g, T) <= NEAR_M));
  const areas = shown.filter((T) => T.level === "area" && relevance(g, T) >= IN_AREA);
  const others = shown.filter((T) => !areas.includes(T));
  const dist = new Map(others.map((T) => [T, dm(g, T)]));
  const far = Math.max(0, ...dist.values());
  const maxD = others.length ? Math.min(NEAR_M, Math.max(MIN_D, far)) : MIN_D;
  // The current topic is drawn last, over the others.
  const order = [...others.filter((T) => T !== cur), ...others.filter((T) => T === cur)];
  const dimming = cur !== undefined && cur.level !== "region";
  const byNear = [...others].sort((p, q) =>
    p === cur ? -1 : q === cur ? 1 : (dist.get(p) as number) - (dist.get(q) as number),
  );
  const points: Point[] = order.map((T) => {
    const m = dist.get(T) as number;
    const deg = brg(g, T.place as Pos);
    const a = (deg * Math.PI) / 180;
    const L = Math.max(MIN_ARROW, spread(m, maxD));
    return {
      T,
      m,
      a: deg,
      rank: byNear.indexOf(T),
      x: C + L * Math.sin(a),
      y: C - L * Math.cos(a),
      ax: C + (L - ARROW_GAP) * Math.sin(a),
      ay: C - (L - ARROW_GAP) * Math.cos(a),
      state: T === cur ? "on" : dimming ? "dim" : "",
      far: m > maxD,
    };
  });
  panel.innerHTML = header(g, areas, cur) + drawing(g, points, maxD, cur) + words(points, areas, cur);
  // Turning the drawing places its names; north-up they are placed here, once.
  if (g.heading === undefined) placeLabels(g, panel);
  else applyHeading(g);
}
