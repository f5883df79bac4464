// The one way the places code talks to the outside: the page's own fetch,
// never sending a referrer, with a time limit that covers the body too.

import type { Guide } from "../core/state.ts";

/** A request or body read that gave up waiting. */
export class TimeoutError extends Error {}

/**
 * Runs `work` with an abort signal and a time limit of `ms`. When the limit
 * passes first the request is aborted and the result is a `TimeoutError`,
 * even if the platform's fetch ignores the signal: a hung request must never
 * hold its caller.
 */
export function timed<T>(g: Guide, ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new g.win.AbortController();
  return new Promise<T>((resolve, reject) => {
    let over = false;
    const timer = g.win.setTimeout(() => {
      if (over) return;
      over = true;
      ctl.abort();
      reject(new TimeoutError(`no answer within ${ms / 1000} s`));
    }, ms);
    const end = () => {
      over = true;
      g.win.clearTimeout(timer);
    };
    let started: Promise<T>;
    try {
      started = work(ctl.signal);
    } catch (e) {
      started = Promise.reject(e);
    }
    started.then(
      (v) => {
        if (over) return;
        end();
        resolve(v);
      },
      (e: unknown) => {
        if (over) return;
        end();
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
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
