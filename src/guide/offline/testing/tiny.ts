// Two small saved areas, about 1.5 km apart, each with one of every kind of
// record a save keeps: enough for the page's fetch to answer from either.

import type { AreaFiles } from "../../local/area.ts";

export const NORTH = { lat: 41.4132, lon: 2.153 };
export const SOUTH = { lat: 41.4002, lon: 2.1575 };

/** The files of a small area around `at`; `name` is in each of its records, `n` keeps its ids its own. */
export function tinyArea(name: string, at: { lat: number; lon: number }, n: number): AreaFiles {
  const { lat, lon } = at;
  const ring = [
    [lat - 0.002, lon - 0.002],
    [lat - 0.002, lon + 0.002],
    [lat + 0.002, lon + 0.002],
    [lat + 0.002, lon - 0.002],
  ];
  return {
    "area.json": JSON.stringify({
      name: `saved-${name}`,
      title: `${name}, Barcelona`,
      centre: [lat, lon],
      osmBase: "2026-06-01T00:00:00Z",
      areasBase: "2026-06-01T00:00:00Z",
      touched: "2026-06-01T00:00:00Z",
    }),
    "articles.json": JSON.stringify(
      [
        {
          lang: "en",
          pageid: 1,
          title: `${name} House`,
          lat,
          lon,
          type: "landmark",
          qid: `Q${n}`,
          file: `en/${name}-1.txt`,
        },
        {
          lang: "en",
          pageid: 2,
          title: `${name} Steps`,
          lat: lat + 0.0003,
          lon,
          type: "landmark",
          file: `en/${name}-2.txt`,
        },
      ].map((a) => ({ ...a, pageid: a.pageid + n * 10 })),
    ),
    [`texts/en/${name}-1.txt`]: `${name} House is a house by the square.`,
    [`texts/en/${name}-2.txt`]: `${name} Steps climb to the house.`,
    "items.json": JSON.stringify([{ id: `Q${n}`, label: `${name} House`, p31: ["Q3947"], p625: [lat, lon] }]),
    "osm.json": JSON.stringify([
      { type: "node", id: n, at: [lat, lon], tags: { name: `Font ${name}`, amenity: "fountain" } },
      { type: "way", id: n + 100, outline: ring, tags: { name: `${name} Garden`, leisure: "garden" } },
    ]),
    "places.json": JSON.stringify({
      above: { city: "Barcelona", country: "Spain" },
      zones: [{ outline: ring, address: { neighbourhood: name, city: "Barcelona" } }],
      roads: [],
      landmarks: [`way/${n + 100}`],
    }),
    "phrases.json": JSON.stringify({ ca: { [`Font ${name}`]: `${name} Fountain` } }),
  };
}
