// Nominatim's reverse geocoding over the area's zones and roads: the hit is
// the outline the point lies in (a park) or the nearest road, and the address
// carries the zone's levels (neighbourhood or quarter, suburb, city district,
// city) in the order and with the string-typed numbers of the real answers.

import type { Area, Zone } from "./area.ts";
import { inside, type LatLon, toLine } from "./geo.ts";
import { json, type Reply } from "./reply.ts";

const LICENCE = "Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright";
const HEADERS = { "access-control-allow-origin": "*", server: "nginx" };
/** Address keys in the order the real answers list them. */
const ORDER = [
  "leisure",
  "tourism",
  "road",
  "neighbourhood",
  "quarter",
  "suburb",
  "city_district",
  "city",
  "county",
  "province",
  "ISO3166-2-lvl6",
  "state",
  "ISO3166-2-lvl4",
  "postcode",
  "country",
  "country_code",
];
/** Keys that are codes, left out of the display name. */
const CODES = new Set(["ISO3166-2-lvl6", "ISO3166-2-lvl4", "country_code"]);
/** How far a road may be and still be the hit, in metres. */
const ROAD_REACH = 250;

/**
 * A ring of the zone's own wins over `within`. The result is undefined when neither gives an
 * outline, and the zone search below then passes over that zone.
 */
function zoneRing(area: Area, z: Zone): LatLon[] | undefined {
  return z.outline ?? (z.within ? area.element(z.within)?.outline : undefined);
}

/**
 * The order is south, north, west, east, as strings with seven decimals; 41.4 becomes
 * "41.4000000".
 */
function bbox(points: readonly LatLon[]): string[] {
  const lats = points.map((p) => p[0]);
  const lons = points.map((p) => p[1]);
  return [Math.min(...lats), Math.max(...lats), Math.min(...lons), Math.max(...lons)].map((x) =>
    x.toFixed(7),
  );
}

/** Answers one /reverse request. */
export function nominatim(area: Area, p: URLSearchParams): Reply {
  const lat = Number(p.get("lat"));
  const lon = Number(p.get("lon"));
  // The null tests are needed because Number(null) is 0, so a missing parameter would otherwise
  // count as a valid coordinate on the equator or the prime meridian.
  if (p.get("lat") === null || p.get("lon") === null || !Number.isFinite(lat) || !Number.isFinite(lon)) {
    return json({ error: { code: 400, message: "Parameter 'lat' must be a number." } }, 400, HEADERS);
  }
  const here: LatLon = [lat, lon];
  // The first zone in list order that holds the point wins, so where zones overlap, the smaller
  // one has to stand before the larger.
  const zone = area.places.zones.find((z) => {
    const ring = zoneRing(area, z);
    return ring ? inside(here, ring) : false;
  });
  // A point outside every zone ends here with status 200 and an error body, even when a landmark
  // or a road is close by.
  if (!zone) return json({ error: "Unable to geocode" }, 200, HEADERS);

  const address: Record<string, string> = {};
  let hit: {
    osmType: string;
    id: number;
    category: string;
    type: string;
    name: string;
    at: LatLon;
    pts: LatLon[];
  };
  const mark = area.places.landmarks
    .map((ref) => area.element(ref))
    .find((e) => e?.outline && inside(here, e.outline));
  // With no roads in the area this is undefined, hence the `road &&` tests below.
  const road = area.places.roads.map((r) => ({ r, d: toLine(here, r.line) })).sort((a, b) => a.d - b.d)[0];
  if (mark?.outline) {
    const category = mark.tags.leisure ? "leisure" : "tourism";
    address[category] = mark.tags.name ?? "";
    hit = {
      osmType: mark.type,
      id: mark.id,
      category,
      type: mark.tags[category] ?? "yes",
      name: mark.tags.name ?? "",
      at: mark.outline[0] as LatLon,
      pts: mark.outline,
    };
  } else if (road && road.d <= ROAD_REACH) {
    hit = {
      osmType: "way",
      id: road.r.id,
      category: "highway",
      type: road.r.highway ?? "residential",
      name: road.r.name,
      at: road.r.line[0] as LatLon,
      pts: road.r.line,
    };
  } else {
    // The zone was found through its ring, so the cast holds. A zone that has only its own outline
    // has no map element and answers as relation 0.
    const el = zone.within ? area.element(zone.within) : undefined;
    const ring = zoneRing(area, zone) as LatLon[];
    hit = {
      osmType: el?.type ?? "relation",
      id: el?.id ?? 0,
      category: "boundary",
      type: "administrative",
      name: Object.values(zone.address)[0] ?? el?.tags.name ?? "",
      at: ring[0] as LatLon,
      pts: ring,
    };
  }
  // This also runs after a landmark hit, so a point in a park can carry both the park's name and a
  // nearby road.
  if (road && road.d <= ROAD_REACH) address.road = road.r.name;
  // Later sources overwrite earlier ones: a key in `above` replaces the same key of the zone.
  Object.assign(address, zone.address, area.places.above);
  if (zone.postcode) address.postcode = zone.postcode;
  const ordered: Record<string, string> = {};
  for (const k of ORDER) if (address[k] !== undefined) ordered[k] = address[k];
  // Keys that ORDER doesn't list are kept, after the listed ones.
  for (const [k, v] of Object.entries(address)) if (ordered[k] === undefined) ordered[k] = v;

  // The Set drops repeated values: a city and a province both called "Barcelona" show up once.
  const shown = [
    ...new Set(
      Object.entries(ordered)
        .filter(([k]) => !CODES.has(k))
        .map(([, v]) => v),
    ),
  ];
  // The remainder keeps the number between 100,000,000 and 199,999,999: id 250,000,007 gives
  // 150,000,007.
  const body: Record<string, unknown> = {
    place_id: 100_000_000 + (hit.id % 100_000_000),
    licence: LICENCE,
  };
  Object.assign(body, {
    osm_type: hit.osmType,
    osm_id: hit.id,
    lat: hit.at[0].toFixed(7),
    lon: hit.at[1].toFixed(7),
    category: hit.category,
    type: hit.type,
    place_rank: hit.category === "highway" ? 26 : 24,
    importance: hit.category === "leisure" ? 0.4123456789 : 0.0533943030441748,
    addresstype:
      hit.category === "highway"
        ? "road"
        : hit.category === "boundary"
          ? (Object.keys(zone.address)[0] ?? "suburb")
          : hit.category,
    name: hit.name,
    display_name: shown.join(", "),
    address: ordered,
    boundingbox: bbox(hit.pts),
  });
  return json(body, 200, HEADERS);
}
