// How much a save takes in: the reach of its searches around the point, the
// cap on its size, the grid its neighbourhoods are asked on, and the estimate
// shown before the bulk of it starts. Kept apart from the fetching so that
// each rule is a plain function.

import { offset } from "../../util/sphere.ts";
import { dist, FEATURE_RADIUS, SEARCH_RADIUS } from "../core/geo.ts";
import type { Pos } from "../core/types.ts";

/** How far from the point a save lets the family walk by default, in m. */
export const SAVE_RADIUS = 1000;
/** The distances the family can choose from, in m. */
export const SAVE_RADII = [1000, 2000, 3000] as const;
/**
 * Most geotagged articles one save keeps, the nearest first. A busy city
 * centre has thousands within 4 km (the reach of a 3 km save); this many is
 * about 4 MB to fetch and five to ten minutes of saving on a phone's
 * connection, and it covers the places a walk of an afternoon passes.
 */
export const MAX_ARTICLES = 400;
/** Wikipedia's own limit on a geosearch's radius, in m. */
const GEOSEARCH_MAX = 10_000;
/** Neighbourhoods are asked on a grid of cells about this wide, in m. */
const ZONE_CELL = 700;

/** What a save is about to fetch, shown before it does. */
export interface Estimate {
  /** Requests in all, the ones already made included. */
  requests: number;
  /** Bytes of answers, about. */
  bytes: number;
  /** Geotagged articles it keeps, and how many the cap left out. */
  articles: number;
  leftOut: number;
  /** Set when a search came back full, so that more were left out than counted. */
  atLeast?: boolean;
  /** How far from the point the kept articles reach, in m. */
  reach: number;
}

/** Bytes of answers per article kept: its text, its item, its share of the map and of the translations. */
const BYTES_PER_ARTICLE = 9_000;
/** Requests per article kept: its text, its share of the look-ups, and for one in another language its translations. */
const REQUESTS_PER_ARTICLE = 3;
/** Requests per neighbourhood cell: its reverse geocoding, and now and then a search for its name. */
const REQUESTS_PER_CELL = 1.1;
/** Requests that do not grow with the area: the map, the items, searches for areas and regions. */
const FIXED_REQUESTS = 50;

/** How far the Wikipedia search of a save reaches: the guide searches 1 km around wherever the walker stands. */
export function searchReach(radius: number): number {
  return Math.min(GEOSEARCH_MAX, radius + SEARCH_RADIUS);
}

/** How far the map search of a save reaches. */
export function featureReach(radius: number): number {
  return radius + FEATURE_RADIUS;
}

/** The nearest articles up to the cap, and what the cap left out. */
export function capFound<T extends { lat?: number; lon?: number }>(
  centre: Pos,
  all: readonly T[],
): { kept: T[]; leftOut: number; reach: number } {
  const far = (p: T) =>
    p.lat === undefined || p.lon === undefined
      ? Number.POSITIVE_INFINITY
      : dist(centre, { lat: p.lat, lon: p.lon });
  // Each distance once: a sort compares every place many times.
  const sorted = all.map((p) => ({ p, m: far(p) })).sort((a, b) => a.m - b.m);
  const kept = sorted.slice(0, MAX_ARTICLES);
  const last = kept.at(-1);
  return {
    kept: kept.map((k) => k.p),
    leftOut: sorted.length - kept.length,
    reach: last ? Math.round(last.m) : 0,
  };
}

/** The middles of the neighbourhood grid over the walk's circle, and each cell's width. */
export function zoneGrid(
  centre: Pos,
  radius: number,
): { cell: number; middles: { at: Pos; north: number; east: number }[] } {
  const n = Math.max(3, Math.ceil((2 * radius) / ZONE_CELL));
  const cell = (2 * radius) / n;
  const middles: { at: Pos; north: number; east: number }[] = [];
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      const north = (i - (n - 1) / 2) * cell;
      const east = (j - (n - 1) / 2) * cell;
      // A cell wholly outside the circle is never walked in.
      if (Math.hypot(north, east) - cell * Math.SQRT1_2 > radius) continue;
      middles.push({ at: offset(centre, north, east), north, east });
    }
  }
  return { cell, middles };
}

/** The estimate once the articles are counted, for a grid of `zones` neighbourhood cells; `made` requests are already done. */
export function estimateSave(
  zones: number,
  articles: number,
  leftOut: number,
  reach: number,
  made: number,
  atLeast = false,
): Estimate {
  return {
    requests: Math.round(made + FIXED_REQUESTS + zones * REQUESTS_PER_CELL + articles * REQUESTS_PER_ARTICLE),
    bytes: articles * BYTES_PER_ARTICLE,
    articles,
    leftOut,
    reach,
    ...(atLeast ? { atLeast } : {}),
  };
}

/** What the cap left out, in plain words; empty when nothing was. */
export function leftOutText(e: Estimate, radius: number): string {
  if (!e.leftOut) return "";
  const of = `${e.atLeast ? "more than " : ""}${e.articles + e.leftOut}`;
  return `This area has more places than one save keeps: ${e.atLeast ? "at least " : ""}the ${e.leftOut} furthest of ${of} Wikipedia articles were left out, so the saved places reach about ${(e.reach / 1000).toFixed(1)} km from here rather than ${(searchReach(radius) / 1000).toFixed(1)} km. Save another area further on to cover the rest.`;
}
