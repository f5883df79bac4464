// Plane-enough geometry for a walkable area: distances on the guide's own
// sphere, point-in-polygon and the distance from a point to an outline's edge.

import { EARTH_R, haversine } from "../../util/sphere.ts";

/** A point as the dataset writes it: [latitude, longitude]. */
export type LatLon = readonly [number, number];

const rad = (x: number) => (x * Math.PI) / 180;

/** Haversine distance in metres on the same sphere the guide uses. */
export function metres(a: LatLon, b: LatLon): number {
  return haversine(a[0], a[1], b[0], b[1]);
}

/** Even-odd test; the ring may or may not repeat its first point at the end. */
export function inside(p: LatLon, ring: readonly LatLon[]): boolean {
  let on = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i] as LatLon;
    const b = ring[j] as LatLon;
    if (a[0] > p[0] !== b[0] > p[0] && p[1] < ((b[1] - a[1]) * (p[0] - a[0])) / (b[0] - a[0]) + a[1])
      on = !on;
  }
  return on;
}

/** Metres from `p` to the segment a-b, in a local flat projection (fine below a few km). */
function toSegment(p: LatLon, a: LatLon, b: LatLon): number {
  const k = Math.cos(rad(p[0]));
  const ax = (a[1] - p[1]) * k;
  const ay = a[0] - p[0];
  const bx = (b[1] - p[1]) * k;
  const by = b[0] - p[0];
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len));
  const cx = ax + t * dx;
  const cy = ay + t * dy;
  return rad(Math.sqrt(cx * cx + cy * cy)) * EARTH_R;
}

/** Metres from `p` to the nearest point of a line (open or closed). */
export function toLine(p: LatLon, line: readonly LatLon[]): number {
  if (line.length === 1) return metres(p, line[0] as LatLon);
  let best = Number.POSITIVE_INFINITY;
  for (let i = 1; i < line.length; i++) best = Math.min(best, toSegment(p, line[i - 1]!, line[i]!));
  return best;
}

/** The middle of the bounding box, which is what Overpass calls a centre. */
export function centre(points: readonly LatLon[]): LatLon {
  let s = 90;
  let n = -90;
  let w = 180;
  let e = -180;
  for (const [lat, lon] of points) {
    s = Math.min(s, lat);
    n = Math.max(n, lat);
    w = Math.min(w, lon);
    e = Math.max(e, lon);
  }
  return [(s + n) / 2, (w + e) / 2];
}

/** Rounds to `d` decimals, as the services print coordinates. */
export function fix(x: number, d: number): number {
  const f = 10 ** d;
  return Math.round(x * f) / f;
}
