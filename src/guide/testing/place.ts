// Where the guide's tests stand, and positions placed from there by metres.

import type { Pos } from "../core/types.ts";

/** Where the tests stand: a street corner in Gràcia. */
export const HERE: Pos = { lat: 41.4036, lon: 2.1566 };

const M_PER_DEG = (12_742_000 / 2) * (Math.PI / 180);

/** A position this many metres north and east of another. */
export function offset(p: Pos, north: number, east = 0): Pos {
  return {
    lat: p.lat + north / M_PER_DEG,
    lon: p.lon + east / (M_PER_DEG * Math.cos((p.lat * Math.PI) / 180)),
  };
}
