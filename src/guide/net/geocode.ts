// Reverse geocoding: what the map calls the area around a position.

import { address, num } from "../../util/enc.ts";
import type { Guide } from "../core/state.ts";
import type { Pos } from "../core/types.ts";
import { get, timed } from "./fetch.ts";
import { askedWait, parseJson } from "./read.ts";

/** A reverse lookup that has not come by then is given up, in ms, so the next search asks again. */
const REGION_TIMEOUT = 25_000;

/** A refusal of the service: it asks to be left alone for a while, `wait` ms when it said how long. */
export class Refused extends Error {
  constructor(
    message: string,
    readonly wait?: number,
  ) {
    super(message);
  }
}

/** The address asking for the area around `pos`, with its address members named in English. */
export function reverseUrl(base: string, pos: Pos): string {
  return address(
    base,
    `format=jsonv2&zoom=16&addressdetails=1&accept-language=en&lat=${num(pos.lat)}&lon=${num(pos.lon)}`,
  );
}

/** The service's answer about `pos`; fails with `Refused` on a refusal (403, 429), even one sent in JSON. */
export function reverse(g: Guide, pos: Pos): Promise<unknown> {
  const url = reverseUrl(g.settings.nominatim, pos);
  return timed(g, REGION_TIMEOUT, async (signal) => {
    const res = await get(g, url, signal);
    // A refusal is no answer about the place: ask again later.
    if (res.status === 403 || res.status === 429) throw new Refused(`HTTP ${res.status}`, askedWait(g, res));
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return parseJson(await res.text());
  });
}
