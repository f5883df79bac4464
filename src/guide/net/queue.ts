// The Wikimedia request queue. Wikipedia and Wikidata refuse bursts with 429,
// and such refusals once made every position check fail, so every request to
// either goes through this one queue: two in flight at most, starts 150 ms
// apart, one shared pause after a throttled answer, a growing pause after
// failures in a row, and no address asked twice in a page's life.

import { address } from "../../util/enc.ts";
import { plan } from "../core/choose.ts";
import { after } from "../core/life.ts";
import { type Guide, now, type WmJob } from "../core/state.ts";
import { backoff } from "../core/trouble.ts";
import { get, timed } from "./fetch.ts";
import { arr, askedWait, obj, parseJson, retryAfterMs, str } from "./read.ts";

/** Requests in flight at once; one while the last answer was a failure, so an outage costs one probe at a time. */
const WM_MAX = 2;
const WM_PROBE = 1;
/** Least gap between two starts, in ms. */
const WM_GAP = 150;
/** Waits after the first, second and third throttled answer when the server names none, in ms. */
const WM_WAITS = [2_000, 5_000, 10_000];
/** Throttled answers a job may have before the next one fails it. */
const WM_RETRIES = 3;
/** A queued request that has not finished (body included) by then is given up, in ms. */
const WM_TIMEOUT = 25_000;
/**
 * After failures in a row (on the network, throttled, bodies that are not JSON,
 * error replies), new requests wait this long, doubling up to the most: an
 * outage of an hour costs about a probe a minute, and the first good answer
 * after it comes within a minute.
 */
const WM_BACKOFF = 2_000;
const WM_BACKOFF_MAX = 60_000;
/** Most text kept from good answers for the page's life (UTF-16 code units: about 20 MB). */
const WM_CACHE_MAX = 10_000_000;
/** Longest timer the platform keeps; a longer one would fire at once and spin. */
const MAX_TIMER = 2_147_483_647;

/** A request the guide would never send: retrying it cannot help. */
export class NotSent extends Error {}

/** A Wikimedia API that answered with its own error member ("ratelimited", "maxlag", ...). */
export class ServiceError extends Error {}

/** How a queued request ended. */
type Outcome =
  | { kind: "json"; text: string; body: unknown; status: number }
  | { kind: "throttled"; status: number; asked: number | undefined }
  | { kind: "failed"; err: Error };
/** A reply read as JSON, with its text as it came. */
type Answer = Extract<Outcome, { kind: "json" }>;

/**
 * The pause a throttled answer asks for, in ms: the server's `Retry-After`
 * (seconds, or an HTTP date counted from `t`), else the fixed wait for this try.
 */
export function throttleWait(retryAfter: string | null, tries: number, t = 0): number {
  return retryAfterMs(retryAfter, t) ?? (WM_WAITS[Math.min(tries, WM_WAITS.length - 1)] as number);
}

/** The error member of an API reply, when it has one. */
function apiError(body: unknown): string | undefined {
  const e = obj(body).error;
  if (e === undefined || e === null) return undefined;
  const o = obj(e);
  return [str(o.code), str(o.info)].filter(Boolean).join(": ") || str(e) || "error";
}

function cacheGet(g: Guide, url: string): string | undefined {
  const c = g.wmCache;
  const text = c.map.get(url);
  if (text === undefined) return undefined;
  // Used again: to the young end.
  c.map.delete(url);
  c.map.set(url, text);
  return text;
}

function cachePut(g: Guide, url: string, text: string): void {
  const c = g.wmCache;
  if (text.length > WM_CACHE_MAX || c.map.has(url)) return;
  c.map.set(url, text);
  c.size += text.length;
  for (const [k, v] of c.map) {
    if (c.size <= WM_CACHE_MAX) break;
    c.map.delete(k);
    c.size -= v.length;
  }
}

/**
 * A GET to Wikipedia or Wikidata; completes with the reply parsed as JSON.
 * An address already answered well in this page's life is answered from what
 * was kept, and one already on its way shares that download; anything else
 * goes through the queue. An error reply of the API fails like a network failure.
 */
export function wm(g: Guide, url: string): Promise<unknown> {
  const kept = cacheGet(g, url);
  // Still delivered later, after the calling step has returned.
  if (kept !== undefined) return Promise.resolve(kept).then(parseJson);
  // A sharer reads the text afresh, so that no two callers hold the same reply.
  const flying = g.wmFlying.get(url);
  if (flying) return flying.then(parseJson);
  const answer = new Promise<Answer>((ok, bad) => {
    g.wmQ.push({ url, ok: (a) => ok(a as Answer), bad, tries: 0 });
    wmPump(g);
  });
  const text = answer.then((a) => a.text);
  g.wmFlying.set(url, text);
  const land = () => {
    if (g.wmFlying.get(url) === text) g.wmFlying.delete(url);
  };
  text.then(land, land);
  // The first caller takes the reply as the queue already read it.
  return answer.then((a) => a.body);
}

/** Starts what may start now and arms a wake-up for what must wait. */
export function wmPump(g: Guide): void {
  if (g.wmQ.length === 0 || g.wmBusy >= (g.wmFails > 0 ? WM_PROBE : WM_MAX)) return;
  const t = now(g);
  const until = Math.max(g.wmNext, g.wmPauseUntil);
  if (t < until) {
    wakeAt(g, until);
    return;
  }
  const job = g.wmQ.shift() as WmJob;
  g.wmBusy += 1;
  g.wmNext = t + WM_GAP;
  send(g, job.url).then((out) => ended(g, job, out));
  wmPump(g);
}

/**
 * One wake-up for the pump however often it is asked to wait: a wake-up
 * already armed for the same moment stands, one for another moment is
 * replaced.
 */
function wakeAt(g: Guide, at: number): void {
  if (g.wmWake?.at === at) return;
  g.wmWake?.stop();
  const wake = {
    at,
    stop: after(g, Math.min(at - now(g), MAX_TIMER), () => {
      if (g.wmWake === wake) g.wmWake = undefined;
      wmPump(g);
    }),
  };
  g.wmWake = wake;
}

/** Holds new starts at least until `until`; a longer pause already set stands. */
function holdUntil(g: Guide, until: number): void {
  g.wmPauseUntil = Math.max(g.wmPauseUntil, until);
}

/**
 * A throttled answer pauses every start. The server's own `Retry-After` sets
 * the pause, shorter or longer than before; without one the wait is guessed,
 * from the job's tries and the failures in a row, and a guess only ever
 * lengthens a pause, so no request starts inside a wait a server asked for.
 */
function throttled(g: Guide, job: WmJob, status: number, asked: number | undefined, t: number): void {
  g.wmFails += 1;
  const own = throttleWait(null, job.tries);
  const streak = backoff(g.wmFails, WM_BACKOFF, WM_BACKOFF_MAX);
  if (asked !== undefined) g.wmPauseUntil = t + asked;
  else holdUntil(g, t + Math.max(own, streak));
  // Failures in a row past the job's own waits are an outage, not a passing
  // refusal: the job fails now, so that its caller can say so and ask again later.
  const outage = asked === undefined && streak > own;
  if (job.tries < WM_RETRIES && !outage) {
    job.tries += 1;
    g.wmQ.unshift(job);
  } else job.bad(new Error(`HTTP ${status}`));
}

function ended(g: Guide, job: WmJob, out: Outcome): void {
  const t = now(g);
  if (out.kind === "throttled") throttled(g, job, out.status, out.asked, t);
  else {
    const err = out.kind === "failed" ? out.err : errorOf(out.body);
    if (err) {
      g.wmFails += 1;
      holdUntil(g, t + backoff(g.wmFails, WM_BACKOFF, WM_BACKOFF_MAX));
      job.bad(err);
    } else {
      const out2 = out as Answer;
      if (out2.status === 200) cachePut(g, job.url, out2.text);
      const was = g.wmFails;
      g.wmFails = 0;
      job.ok(out2);
      if (was > 0) recovered(g);
    }
  }
  g.wmBusy -= 1;
  wmPump(g);
}

/** Why a JSON answer counts as a failure: it carries the API's error member. */
function errorOf(body: unknown): Error | undefined {
  const e = apiError(body);
  return e === undefined ? undefined : new ServiceError(e);
}

/**
 * The first good answer after failures: what waited out the failures may try
 * again at once, and a search that failed is asked again.
 */
function recovered(g: Guide): void {
  for (const T of g.topics.values()) if (T.retryAt !== undefined) T.retryAt = now(g);
  if (!g.on) return;
  g.searchFails = 0;
  g.searchHoldUntil = 0;
  if (!g.lastSearch && !g.searching && g.here) g.ops.search(g, g.here);
  plan(g);
}

/** One request with its time limit; never rejects. */
function send(g: Guide, url: string): Promise<Outcome> {
  const headers = { "Api-User-Agent": `CorvanaAudioGuide/3.5 (${g.settings.contact})` };
  return timed(g, WM_TIMEOUT, async (signal): Promise<Outcome> => {
    const res = await get(g, url, signal, headers);
    if (res.status === 429 || res.status >= 500) {
      // The body of a throttled answer is usually an HTML page: not worth reading.
      return { kind: "throttled", status: res.status, asked: askedWait(g, res) };
    }
    const text = await res.text();
    try {
      return { kind: "json", text, body: parseJson(text), status: res.status };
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
  if (!LANG_CODE.test(lang)) return Promise.reject(new NotSent(`not a Wikipedia language: ${lang}`));
  const base = g.settings.wikipedia.replaceAll("{lang}", lang);
  return wm(g, address(base, `${q}&format=json&origin=*`));
}

/** Longest article text read, in UTF-16 code units; a longer one is cut at a sentence end before it. */
export const MAX_ARTICLE = 300_000;

/** The text, cut at the last sentence end (or line end) before `max` when it is longer. */
export function capText(text: string, max: number): string {
  if (text.length <= max) return text;
  const head = text.slice(0, max);
  // Just after the full stop, or at the line end.
  const end = Math.max(head.lastIndexOf(". ") + 1, head.lastIndexOf(".\n") + 1, head.lastIndexOf("\n"));
  return end > 0 ? head.slice(0, end) : "";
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
  return capText(str(obj(first).extract), MAX_ARTICLE);
}
