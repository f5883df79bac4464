// The one sphere every distance of the app is measured on, and positions
// placed from another by metres: the guide, the local answerer, a save of an
// area and the tests all measure alike, so a place 999 m away online is not
// 1001 m away offline.

/** The sphere's radius, in m: the mean radius of the Earth. */
export const EARTH_R = 6_371_000;

/** Metres along the sphere for one degree of latitude. */
export const M_PER_DEG = (EARTH_R * Math.PI) / 180;

const RAD = Math.PI / 180;

/** Haversine distance in metres between two positions in degrees. */
export function haversine(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const dLat = (bLat - aLat) * RAD;
  const dLon = (bLon - aLon) * RAD;
  const x = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * RAD) * Math.cos(bLat * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_R * Math.asin(Math.min(1, Math.sqrt(x)));
}

/** A position `north` and `east` metres from `p` (a flat step: fine for a few km). */
export function offset(
  p: { lat: number; lon: number },
  north: number,
  east = 0,
): { lat: number; lon: number } {
  return {
    lat: p.lat + north / M_PER_DEG,
    lon: p.lon + east / (M_PER_DEG * Math.cos(p.lat * RAD)),
  };
}
