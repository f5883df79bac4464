// The Wikimedia request queue. Wikipedia and Wikidata refuse bursts with 429,
// and such refusals once made every position check fail, so every request to
// either goes through this one queue: two in flight at most, starts 150 ms
// apart, one shared pause after a throttled answer.

import { after } from "../core/life.ts";
import { type Guide, now, type WmJob } from "../core/state.ts";
import { get, timed } from "./net.ts";
import { arr, obj, parseJson, str } from "./read.ts";

/** Requests in flight at once. */
const WM_MAX = 2;
/** Least gap between two starts, in ms. */
const WM_GAP = 150;
/** Waits after the first, second and third throttled answer when the server names none, in ms. */
const WM_WAITS = [2_000, 5_000, 10_000];
/** Throttled answers a job may have before the next one fails it. */
const WM_RETRIES = 3;
/** A queued request that has not finished (body included) by then is given up, in ms. */
const WM_TIMEOUT = 25_000;
/** Longest timer the platform keeps; a longer one would fire at once and spin. */
const MAX_TIMER = 2_147_483_647;

/** How a queued request ended. */
type Outcome =
  | { kind: "json"; body: unknown }
  | { kind: "throttled"; status: number; retryAfter: string | null }
  | { kind: "failed"; err: Error };

/**
 * The pause a throttled answer asks for, in ms. `Retry-After` counts when it is
 * a positive number of seconds; a date, a zero, a negative or an absurd value
 * falls back to the fixed wait for this try.
 */
export function throttleWait(retryAfter: string | null, tries: number): number {
  const s = retryAfter === null || retryAfter.trim() === "" ? Number.NaN : Number(retryAfter);
  if (Number.isFinite(s) && s > 0) return s * 1000;
  return WM_WAITS[Math.min(tries, WM_WAITS.length - 1)] as number;
}

/** Queues a GET to Wikipedia or Wikidata; completes with the reply parsed as JSON. */
export function wm(g: Guide, url: string): Promise<unknown> {
  return new Promise((ok, bad) => {
    g.wmQ.push({ url, ok, bad, tries: 0 });
    wmPump(g);
  });
}

/** Starts what may start now and arms a wake-up for what must wait. */
export function wmPump(g: Guide): void {
  if (g.wmQ.length === 0 || g.wmBusy >= WM_MAX) return;
  const t = now(g);
  const until = Math.max(g.wmNext, g.wmPauseUntil);
  if (t < until) {
    after(g, Math.min(until - t, MAX_TIMER), () => wmPump(g));
    return;
  }
  const job = g.wmQ.shift() as WmJob;
  g.wmBusy += 1;
  g.wmNext = t + WM_GAP;
  send(g, job.url).then((out) => ended(g, job, out));
  wmPump(g);
}

function ended(g: Guide, job: WmJob, out: Outcome): void {
  if (out.kind === "throttled") {
    if (job.tries < WM_RETRIES) {
      const wait = throttleWait(out.retryAfter, job.tries);
      job.tries += 1;
      // The latest throttled answer sets the pause, even when it is shorter.
      g.wmPauseUntil = now(g) + wait;
      g.wmQ.unshift(job);
    } else {
      job.bad(new Error(`HTTP ${out.status}`));
    }
  } else if (out.kind === "json") {
    job.ok(out.body);
  } else {
    job.bad(out.err);
  }
  g.wmBusy -= 1;
  wmPump(g);
}

/** One request with its time limit; never rejects. */
function send(g: Guide, url: string): Promise<Outcome> {
  const headers = { "Api-User-Agent": `CorvanaAudioGuide/3.5 (${g.settings.contact})` };
  return timed(g, WM_TIMEOUT, async (signal): Promise<Outcome> => {
    const res = await get(g, url, signal, headers);
    if (res.status === 429 || res.status >= 500) {
      // The body of a throttled answer is usually an HTML page: not worth reading.
      res.body?.cancel().catch(() => {});
      return { kind: "throttled", status: res.status, retryAfter: res.headers.get("Retry-After") };
    }
    const text = await res.text();
    try {
      return { kind: "json", body: parseJson(text) };
    } catch {
      return { kind: "failed", err: new Error(`HTTP ${res.status}: the reply is not JSON`) };
    }
  }).catch((e: unknown) => ({ kind: "failed", err: e instanceof Error ? e : new Error(String(e)) }));
}

/** Wikipedia language codes as they appear in host names: never anything that could change the host. */
const LANG_CODE = /^[a-z]{2,3}(-[a-z0-9]{1,8})*$/;

/** The action API of one language's Wikipedia; `q` is the query without the leading "?". */
export function api(g: Guide, lang: string, q: string): Promise<unknown> {
  // Language codes also come from map tags, which anyone can edit; such a
  // value must not be able to point the request at another host.
  if (!LANG_CODE.test(lang)) return Promise.reject(new Error(`not a Wikipedia language: ${lang}`));
  const base = g.settings.wikipedia.replaceAll("{lang}", lang);
  return wm(g, `${base}${base.includes("?") ? "&" : "?"}${q}&format=json&origin=*`);
}

/** The plain text of one article, asked as "pageids={id}" or "titles={encoded title}"; empty when missing. */
export async function articleText(g: Guide, lang: string, q: string): Promise<string> {
  const reply = await api(
    g,
    lang,
    `action=query&prop=extracts&explaintext=1&exsectionformat=plain&redirects=1&${q}`,
  );
  const pages = obj(obj(obj(reply).query).pages);
  const first = Object.values(pages)[0] ?? arr(obj(obj(reply).query).pages)[0];
  return str(obj(first).extract);
}
