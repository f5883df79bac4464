// Map queries. The main public Overpass server is often overloaded (it can
// answer 502 for hours), so a query fails over to the mirrors at once and the
// server that answered last is asked first next time. A server that asks to
// be left alone for a while (429 or 504 with Retry-After) is, and while no
// server answers, the map is asked less and less often.

import { enc } from "../../util/enc.ts";
import { type Guide, now } from "../core/state.ts";
import { backoff, Held } from "../core/trouble.ts";
import { timed } from "./fetch.ts";
import { linkBack, through } from "./health.ts";
import { wmPump } from "./queue.ts";
import { askedWait, obj, parseJson, str } from "./read.ts";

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
      const wait = askedWait(g, res);
      // The server's own latest word sets its rest, shorter or longer.
      if (wait !== undefined && RESTING.includes(res.status)) g.ovRest[at] = now(g) + wait;
      return undefined;
    }
    return goodAnswer(await res.text());
  }).catch(() => undefined);
}

/**
 * After queries in a row that no server answered well, the map is left alone
 * this long, doubling up to the most, in ms, and then asked by one query at a
 * time, on one server: an outage of an hour costs about a request a minute,
 * and the first good answer after it comes within a minute.
 */
const OV_BACKOFF = 20_000;
const OV_BACKOFF_MAX = 60_000;

/** Clock time (ms) from which a map query may be sent: after the failures' hold, and once some server's own rest is over. */
export function mapFreeAt(g: Guide): number {
  const hold = g.ovFails > 0 ? g.ovHoldUntil : 0;
  return Math.max(hold, Math.min(...g.ovRest));
}

/** The servers to ask, in turn from the one that answered last, leaving out those resting after their own Retry-After. */
function servers(g: Guide): number[] {
  const t = now(g);
  const out: number[] = [];
  // While the map is failing each probe starts one server further on, so a
  // server that comes back alone is found too.
  const first = g.ovGood + g.ovFails;
  for (let n = 0; n < 3; n++) {
    const at = (first + n) % 3;
    if (t >= (g.ovRest[at] ?? 0)) out.push(at);
  }
  return out;
}

/**
 * Sends a query to the servers in turn until one gives a good answer, one
 * attempt at a time. A server resting after its own `Retry-After` is skipped.
 * While the map is failing, a single query at a time asks a single server,
 * after a growing wait; any other query meanwhile fails at once, asking
 * nothing.
 */
export async function overpass(g: Guide, q: string): Promise<OverpassAnswer> {
  const failing = g.ovFails > 0;
  const turn = servers(g);
  if (turn.length === 0 || (failing && (g.ovProbing || now(g) < g.ovHoldUntil)))
    throw new Held("no map server answered");
  if (failing) g.ovProbing = true;
  try {
    let asked = 0;
    for (const at of failing ? turn.slice(0, 1) : turn) {
      // A server may have asked for a rest since, in another query's answer.
      if (now(g) < (g.ovRest[at] ?? 0)) continue;
      asked++;
      const answer = await attempt(g, at, q);
      if (answer) {
        g.ovGood = at;
        if (g.ovFails > 0) {
          // The map back after failures: so may be the link to the other services.
          linkBack(g);
          wmPump(g);
        } else through(g);
        g.ovFails = 0;
        g.ovHoldUntil = 0;
        return answer;
      }
    }
    if (asked === 0) throw new Held("no map server answered");
    // Queries that failed side by side when the outage began count as one failure.
    g.ovFails = failing ? g.ovFails + 1 : Math.max(g.ovFails, 1);
    g.ovHoldUntil = Math.max(g.ovHoldUntil, now(g) + backoff(g.ovFails, OV_BACKOFF, OV_BACKOFF_MAX));
    throw new Error("no map server answered");
  } finally {
    if (failing) g.ovProbing = false;
  }
}
