// The wider area around the listener (neighbourhood, suburb, district, city)
// from reverse geocoding, for when everything close by has been told.

import { plan } from "../core/choose.ts";
import { norm, placeName } from "../core/names.ts";
import { type Guide, now } from "../core/state.ts";
import { addTopic } from "../core/topics.ts";
import { backoff } from "../core/trouble.ts";
import type { Pos } from "../core/types.ts";
import { Refused, reverse } from "../net/geocode.ts";
import { obj, str } from "../net/read.ts";

/** After a refusal (403, 429), no lookup is sent for this long, doubling up to the most, in ms. */
const REFUSED_WAIT = 60_000;
const REFUSED_WAIT_MAX = 3_600_000;

/** The levels of the region, smallest first, with the address members that name them and their weights. */
const LEVELS: { keys: string[]; rw: number }[] = [
  { keys: ["neighbourhood", "quarter"], rw: 0.5 },
  { keys: ["suburb"], rw: 0.5 },
  { keys: ["city_district"], rw: 0 },
  { keys: ["city", "town", "village"], rw: -0.5 },
];

/** Adds the region topics of a reverse-geocoding answer. */
export function addRegions(g: Guide, reply: unknown): void {
  const address = obj(obj(reply).address);
  const first = (keys: string[]) => keys.map((k) => placeName(str(address[k]))).find((x) => x !== "") ?? "";
  const city = first(["city", "town", "village"]);
  for (const { keys, rw } of LEVELS) {
    const name = first(keys);
    if (!name) continue;
    addTopic(g, {
      key: `region:${norm(name)}`,
      kind: "region",
      level: "region",
      title: name,
      city: name === city ? "" : city,
      rw,
    });
  }
}

/** Looks up the region around a position. */
export function searchRegion(g: Guide, pos: Pos): void {
  g.regionAt = pos;
  reverse(g, pos).then(
    (reply) => {
      g.regionFails = 0;
      addRegions(g, reply);
      plan(g);
    },
    (e: unknown) => {
      g.regionAt = undefined;
      if (e instanceof Refused) {
        g.regionFails++;
        // The service's own wait when it named a longer one.
        g.regionHoldUntil =
          now(g) + Math.max(backoff(g.regionFails, REFUSED_WAIT, REFUSED_WAIT_MAX), e.wait ?? 0);
      }
    },
  );
}
