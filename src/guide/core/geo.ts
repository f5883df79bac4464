// Geometry on a sphere, for distances and directions between positions.

import { haversine } from "../../util/sphere.ts";
import type { Guide } from "./state.ts";
import type { Pos } from "./types.ts";

const RAD = Math.PI / 180;

/** How far around the listener Wikipedia is searched for places, in m. */
export const SEARCH_RADIUS = 1000;
/** How far around the listener the map is searched for features worth a visit, in m. */
export const FEATURE_RADIUS = 500;

/** Haversine distance in metres. */
export function dist(a: Pos, b: Pos): number {
  return haversine(a.lat, a.lon, b.lat, b.lon);
}

/** Distance from the listener; 10⁹ m before the first fix. */
export function d(g: Guide, p: Pos): number {
  return g.here ? dist(g.here, p) : 1e9;
}

/** Initial great-circle bearing from `a` to `b`, 0 up to 360 degrees clockwise from north. */
export function bearing(a: Pos, b: Pos): number {
  const la1 = a.lat * RAD;
  const la2 = b.lat * RAD;
  const dl = (b.lon - a.lon) * RAD;
  const y = Math.sin(dl) * Math.cos(la2);
  const x = Math.cos(la1) * Math.sin(la2) - Math.sin(la1) * Math.cos(la2) * Math.cos(dl);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** Bearing from the listener; needs `here`. */
export function brg(g: Guide, p: Pos): number {
  return bearing(g.here as Pos, p);
}

const WORDS = ["north", "north-east", "east", "south-east", "south", "south-west", "west", "north-west"];

/** A bearing as one of eight compass words; a border bearing takes the word clockwise of it. */
export function dirWord(b: number): string {
  return WORDS[Math.floor((b + 22.5) / 45) % 8] as string;
}

/** The compass word for the direction from the listener. */
export function dir(g: Guide, p: Pos): string {
  return dirWord(brg(g, p));
}

/** How much a single point of interest matters at a distance. */
export function spotScale(m: number): number {
  if (m <= 35) return 4;
  if (m <= 60) return 3;
  if (m <= 120) return 1.5;
  if (m <= 200) return -0.5;
  return -3;
}

/** A fix no place can be at: a position off the globe, or an accuracy that is no distance. */
export function badFix(fix: { lat: number; lon: number; acc: number }): boolean {
  const { lat, lon, acc } = fix;
  if (!Number.isFinite(acc) || acc < 0) return true;
  return !onGlobe(lat, lon);
}

/** A latitude and a longitude that are a place on the globe: finite, and within ±90 and ±180. */
export function onGlobe(lat: number, lon: number): boolean {
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}
