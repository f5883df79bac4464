// The Wikimedia request queue. Wikipedia and Wikidata refuse bursts with 429,
// and such refusals once made every position check fail, so every request to
// either goes through this one queue: two in flight at most, starts 150 ms
// apart, one shared pause when a server asks for one, and no address asked
// twice in a page's life.
//
// Failures are of three kinds, each met its own way:
// - A server that asks for a pause (a 429, or any answer with Retry-After) is
//   obeyed to the letter: its own wait holds every start, for both services,
//   shorter or longer than before; a 429 without one holds them for the
//   job's own guessed wait (2, 5, 10 s). The refused job is tried again
//   first, up to three times.
// - An error page without a wait (5xx) holds back only its own service, for
//   the same guessed waits, and is tried again the same way.
// - A lost request (the network, a time-out, a body that is not JSON, the
//   API's error member) fails its job at once.
// None of these alone slows the queue down: a weak signal loses some
// requests while the others get through, and the guide must keep asking.
// Only a service found down (`health.ts`: no good answer among its latest
// requests) is asked less and less often, one probe at a time, and on its
// own: Wikidata down does not hold back Wikipedia, nor the other way round.

import { address } from "../../util/enc.ts";
import { plan } from "../core/choose.ts";
import { after } from "../core/life.ts";
import { type Guide, type Health, now, type WmJob } from "../core/state.ts";
import { get, timed } from "./fetch.ts";
import { answered, failed, freeAt, mayStart } from "./health.ts";
import { arr, askedWait, obj, parseJson, retryAfterMs, str } from "./read.ts";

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
  | { kind: "failed"; err: Error; silent: boolean };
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

/** Whether Wikipedia is down rather than losing some requests: then its callers may wait longer between tries too. */
export function wikipediaDown(g: Guide): boolean {
  return g.wmHealth.wikipedia.down > 0;
}

/** The service a Wikimedia address belongs to. */
function serviceOf(g: Guide, url: string): Health {
  return url.startsWith(g.settings.wikidata) ? g.wmHealth.wikidata : g.wmHealth.wikipedia;
}

/**
 * Starts what may start now and arms a wake-up for what must wait. The first
 * job whose service is free goes; jobs of a service held back wait their
 * turn without holding back the other's.
 */
export function wmPump(g: Guide): void {
  if (g.wmQ.length === 0 || g.wmBusy >= WM_MAX) return;
  const t = now(g);
  const until = Math.max(g.wmNext, g.wmPauseUntil);
  if (t < until) {
    wakeAt(g, until);
    return;
  }
  let wake = Number.POSITIVE_INFINITY;
  const i = g.wmQ.findIndex((job) => {
    const h = serviceOf(g, job.url);
    if (mayStart(h, t)) return true;
    wake = Math.min(wake, freeAt(h) ?? Number.POSITIVE_INFINITY);
    return false;
  });
  if (i < 0) {
    // Every waiting job's service is held back: the earliest hold's end, or a probe's end, pumps again.
    if (wake < Number.POSITIVE_INFINITY) wakeAt(g, wake);
    return;
  }
  const job = g.wmQ.splice(i, 1)[0] as WmJob;
  const h = serviceOf(g, job.url);
  g.wmBusy += 1;
  h.busy += 1;
  g.wmNext = t + WM_GAP;
  job.started = t;
  send(g, job.url).then((out) => ended(g, job, h, out));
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
    stop: after(g, Math.min(Math.max(0, at - now(g)), MAX_TIMER), () => {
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
 * A throttled answer. The server's own `Retry-After` sets the pause of every
 * start, shorter or longer than before; a 429 without one pauses them for
 * the job's own guessed wait, which only ever lengthens a pause, so no
 * request starts inside a wait a server asked for; an error page without one
 * holds back its own service alone. A service found down fails the job now,
 * so that its caller can say so and ask again later.
 */
function throttled(
  g: Guide,
  job: WmJob,
  h: Health,
  status: number,
  asked: number | undefined,
  t: number,
): void {
  // A server that names its wait sets the pace itself: obeyed, it is no sign of being down.
  const down = asked === undefined ? failed(g, h, job.started ?? t, false) : h.down > 0;
  const own = throttleWait(null, job.tries);
  if (asked !== undefined) g.wmPauseUntil = t + asked;
  else if (status === 429) holdUntil(g, t + own);
  else h.holdUntil = Math.max(h.holdUntil, t + own);
  if (job.tries < WM_RETRIES && !down) {
    job.tries += 1;
    g.wmQ.unshift(job);
  } else job.bad(new Error(`HTTP ${status}`));
}

function ended(g: Guide, job: WmJob, h: Health, out: Outcome): void {
  const t = now(g);
  g.wmBusy -= 1;
  h.busy -= 1;
  if (out.kind === "throttled") throttled(g, job, h, out.status, out.asked, t);
  else {
    const err = out.kind === "failed" ? out.err : errorOf(out.body);
    if (err) {
      failed(g, h, job.started ?? t, out.kind === "failed" && out.silent);
      job.bad(err);
    } else {
      const out2 = out as Answer;
      if (out2.status === 200) cachePut(g, job.url, out2.text);
      const was = answered(g, h);
      job.ok(out2);
      if (was) recovered(g);
    }
  }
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
      return { kind: "failed", err: new Error(`HTTP ${res.status}: the reply is not JSON`), silent: false };
    }
  }).catch((e: unknown) => ({
    kind: "failed",
    err: e instanceof Error ? e : new Error(String(e)),
    silent: true,
  }));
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
