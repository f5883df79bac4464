// Map queries. The main public Overpass server is often overloaded (it can
// answer 502 for hours), so a query fails over to the mirrors at once and the
// server that answered last is asked first next time.

import { enc } from "../../util/enc.ts";
import type { Guide } from "../core/state.ts";
import { timed } from "./net.ts";
import { obj, parseJson, str } from "./read.ts";

/** Each attempt, reading the body included, is given up after this, in ms. */
const OV_TIMEOUT = 25_000;

/** A good Overpass answer: whatever came, with its list of elements. */
export interface OverpassAnswer {
  elements: unknown[];
  [member: string]: unknown;
}

/**
 * The answer when the body is a usable one, else undefined. A server that ran
 * out of time or memory still says 200 and sends an empty list with a
 * "runtime error" remark: that is a failure of that server, not "nothing here".
 */
export function goodAnswer(text: string): OverpassAnswer | undefined {
  let body: unknown;
  try {
    body = parseJson(text);
  } catch {
    return undefined;
  }
  const o = obj(body);
  if (!Array.isArray(o.elements)) return undefined;
  if (o.elements.length === 0 && /error/i.test(str(o.remark))) return undefined;
  return o as OverpassAnswer;
}

/** Sends a query to the servers in turn until one gives a good answer. */
export async function overpass(g: Guide, q: string): Promise<OverpassAnswer> {
  // The server table lives in the settings: main server, then two mirrors.
  const servers = g.settings.overpass;
  for (let n = 0; n < 3; n++) {
    const at = (g.ovGood + n) % 3;
    const url = servers[at] as string;
    const answer = await timed(g, OV_TIMEOUT, async (signal) => {
      const res = await g.win.fetch(url, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: `data=${enc(q)}`,
        referrerPolicy: "no-referrer",
        signal,
      });
      if (res.status < 200 || res.status > 299) {
        res.body?.cancel().catch(() => {});
        return undefined;
      }
      return goodAnswer(await res.text());
    }).catch(() => undefined);
    if (answer) {
      g.ovGood = at;
      return answer;
    }
  }
  throw new Error("no map server answered");
}
