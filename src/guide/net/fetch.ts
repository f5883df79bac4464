// The one way the guide talks to the outside: the page's own fetch,
// never sending a referrer, with a time limit that covers the body too.

import { own } from "../core/life.ts";
import type { Guide } from "../core/state.ts";

/** A request or body read that gave up waiting. */
export class TimeoutError extends Error {}

/**
 * Runs `work` with an abort signal and a time limit of `ms`. When the limit
 * passes first the request is aborted and the result is a `TimeoutError`,
 * even if the platform's fetch ignores the signal: a hung request must never
 * hold its caller. Leaving the page aborts the request, and a late answer to
 * it changes nothing; when the browser brings the page back, the request is
 * sent again with a fresh time limit, so its caller goes on as if the page
 * had never been away. One asked for while the page is away waits for its
 * return.
 */
export function timed<T>(g: Guide, ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let over = false;
    // Each sending is a turn: an answer to an earlier turn is ignored.
    let turn = 0;
    let ctl: AbortController | undefined;
    let limit: number | undefined;
    const quit = () => {
      if (over) return;
      turn++;
      g.win.clearTimeout(limit);
      ctl?.abort();
    };
    const settle = (f: () => void) => {
      over = true;
      g.win.clearTimeout(limit);
      end();
      f();
    };
    const send = () => {
      const mine = ++turn;
      const c = new g.win.AbortController();
      ctl = c;
      limit = g.win.setTimeout(() => {
        if (over || mine !== turn) return;
        c.abort();
        settle(() => reject(new TimeoutError(`no answer within ${ms / 1000} s`)));
      }, ms);
      let started: Promise<T>;
      try {
        started = work(c.signal);
      } catch (e) {
        started = Promise.reject(e);
      }
      started.then(
        (v) => {
          if (!over && mine === turn) settle(() => resolve(v));
        },
        (e: unknown) => {
          if (!over && mine === turn) settle(() => reject(e instanceof Error ? e : new Error(String(e))));
        },
      );
    };
    const end = own(g, quit, send);
    if (!g.left) send();
  });
}

/** GET without a referrer. */
export function get(
  g: Guide,
  url: string,
  signal: AbortSignal,
  headers: Record<string, string> = {},
): Promise<Response> {
  return g.win.fetch(url, { method: "GET", headers, referrerPolicy: "no-referrer", signal });
}
