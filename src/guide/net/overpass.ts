// Map queries. The main public Overpass server is often overloaded (it can
// answer 502 for hours), so a query fails over to the mirrors at once and the
// server that answered last is asked first next time. A server that asks to
// be left alone for a while (429 or 504 with Retry-After) is.

import { enc } from "../../util/enc.ts";
import { after } from "../core/life.ts";
import { type Guide, now } from "../core/state.ts";
import { timed } from "./fetch.ts";
import { retryAfterMs } from "./queue.ts";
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

/** Statuses with which a server says how long to leave it alone, in its `Retry-After`. */
const RESTING = [429, 504];

/** One attempt on one server: the good answer, or undefined. */
function attempt(g: Guide, at: number, q: string): Promise<OverpassAnswer | undefined> {
  const url = g.settings.overpass[at] as string;
  return timed(g, OV_TIMEOUT, async (signal) => {
    const res = await g.win.fetch(url, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `data=${enc(q)}`,
      referrerPolicy: "no-referrer",
      signal,
    });
    if (res.status < 200 || res.status > 299) {
      const wait = RESTING.includes(res.status)
        ? retryAfterMs(res.headers.get("Retry-After"), now(g))
        : undefined;
      if (wait !== undefined) g.ovRest[at] = Math.max(g.ovRest[at] ?? 0, now(g) + wait);
      res.body?.cancel().catch(() => {});
      return undefined;
    }
    return goodAnswer(await res.text());
  }).catch(() => undefined);
}

function sleep(g: Guide, ms: number): Promise<void> {
  return new Promise((ok) => {
    // Leaving the page cancels the wait; the query is then never finished.
    after(g, ms, ok);
  });
}

/**
 * Sends a query to the servers in turn until one gives a good answer, one
 * attempt at a time. A server resting after its own `Retry-After` is skipped;
 * when all three rest, the query waits for the first to come back.
 */
export async function overpass(g: Guide, q: string): Promise<OverpassAnswer> {
  let asked = 0;
  for (let n = 0; n < 3; n++) {
    const at = (g.ovGood + n) % 3;
    if (now(g) < (g.ovRest[at] ?? 0)) continue;
    asked++;
    const answer = await attempt(g, at, q);
    if (answer) {
      g.ovGood = at;
      return answer;
    }
  }
  if (asked === 0) {
    const back = Math.min(...g.ovRest);
    const at = g.ovRest.indexOf(back);
    await sleep(g, back - now(g));
    // A guide stopped meanwhile asks nothing more.
    if (g.on) {
      const answer = await attempt(g, at, q);
      if (answer) {
        g.ovGood = at;
        return answer;
      }
    }
  }
  throw new Error("no map server answered");
}
