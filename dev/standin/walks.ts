// A walk of the dataset as the position fixes a phone would report: along
// the path at the walk's speed, standing where the path says, one fix every
// few seconds, with a little seeded noise.

import { type LatLon, metres } from "../../src/guide/local/geo.ts";
import { rng } from "../rng.ts";
import type { Area, Walk } from "./area.ts";

/** A fix as the position service reports it; `t` is ms from the start of the walk. */
export interface WalkFix {
  t: number;
  lat: number;
  lon: number;
  acc: number;
}

/** Legs of the walk: where it is from when to when. */
interface Leg {
  t0: number;
  t1: number;
  a: LatLon;
  b: LatLon;
  acc: number;
}

function legs(w: Walk): Leg[] {
  const path = w.path ?? [];
  const out: Leg[] = [];
  let t = 0;
  let acc = w.acc ?? 8;
  path.forEach((p, i) => {
    const here: LatLon = [p.lat, p.lon];
    acc = p.acc ?? acc;
    if (p.stay) {
      out.push({ t0: t, t1: t + p.stay * 1000, a: here, b: here, acc });
      t += p.stay * 1000;
    }
    const next = path[i + 1];
    if (next) {
      const to: LatLon = [next.lat, next.lon];
      const ms = (metres(here, to) / w.speed) * 1000;
      out.push({ t0: t, t1: t + ms, a: here, b: to, acc });
      t += ms;
    }
  });
  return out;
}

/** How long a walk lasts, in ms. */
export function walkDuration(w: Walk): number {
  if (w.fixes?.length) return w.fixes[w.fixes.length - 1]!.t;
  const l = legs(w);
  return l.length ? l[l.length - 1]!.t1 : 0;
}

/** How far a walk goes, in metres. */
export function walkLength(w: Walk): number {
  const pts = w.fixes ?? w.path ?? [];
  let m = 0;
  for (let i = 1; i < pts.length; i++)
    m += metres([pts[i - 1]!.lat, pts[i - 1]!.lon], [pts[i]!.lat, pts[i]!.lon]);
  return m;
}

/** Where the walker is at `t` ms (noise-free). */
export function positionAt(w: Walk, t: number): LatLon {
  if (w.fixes?.length) {
    const f = [...w.fixes].reverse().find((x) => x.t <= t) ?? w.fixes[0]!;
    return [f.lat, f.lon];
  }
  const l = legs(w);
  const leg = l.find((x) => t < x.t1) ?? l[l.length - 1];
  if (!leg) return [0, 0];
  const k = leg.t1 === leg.t0 ? 1 : Math.min(1, Math.max(0, (t - leg.t0) / (leg.t1 - leg.t0)));
  return [leg.a[0] + (leg.b[0] - leg.a[0]) * k, leg.a[1] + (leg.b[1] - leg.a[1]) * k];
}

/** The fixes of a walk, first at t = 0, one every `every` seconds to the end. */
export function walkFixes(w: Walk, opts: { every?: number; jitter?: number; seed?: number } = {}): WalkFix[] {
  if (w.fixes?.length)
    return w.fixes.map((f) => ({ t: f.t, lat: f.lat, lon: f.lon, acc: f.acc ?? w.acc ?? 8 }));
  const every = (opts.every ?? w.every ?? 2) * 1000;
  const jitter = opts.jitter ?? w.jitter ?? 0;
  const draw = rng(opts.seed ?? w.seed ?? 7);
  const l = legs(w);
  const end = walkDuration(w);
  const out: WalkFix[] = [];
  for (let t = 0; t <= end; t += every) {
    const [lat, lon] = positionAt(w, t);
    const leg = l.find((x) => t < x.t1) ?? l[l.length - 1];
    const r = jitter * Math.sqrt(draw());
    const a = draw() * 2 * Math.PI;
    const dLat = (r * Math.cos(a)) / 111_195;
    const dLon = (r * Math.sin(a)) / (111_195 * Math.cos((lat * Math.PI) / 180));
    out.push({ t, lat: lat + dLat, lon: lon + dLon, acc: leg?.acc ?? 8 });
  }
  return out;
}

/** A walk of an area by name; throws with the names there are when it is missing. */
export function walk(area: Area, name: string): Walk {
  const w = area.walks[name];
  if (!w)
    throw new Error(
      `no walk "${name}" in ${area.meta.name} (there are: ${Object.keys(area.walks).join(", ")})`,
    );
  return w;
}
