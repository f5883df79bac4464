// The one way the guide talks to the outside: the page's own fetch,
// never sending a referrer, with a time limit that covers the body too.

import { after, own } from "../core/life.ts";
import type { Guide } from "../core/state.ts";

/** A request or body read that gave up waiting. */
export class TimeoutError extends Error {}

/**
 * Runs `work` with an abort signal and a time limit of `ms`. When the limit
 * passes first the request is aborted and the result is a `TimeoutError`,
 * even if the platform's fetch ignores the signal: a hung request must never
 * hold its caller. Leaving the page abandons the request: it is aborted and
 * its caller never hears of it again, so a late answer changes nothing; after
 * leaving no request starts at all.
 */
export function timed<T>(g: Guide, ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  if (g.left) return new Promise<T>(() => {});
  const ctl = new g.win.AbortController();
  return new Promise<T>((resolve, reject) => {
    let over = false;
    const cancel = after(g, ms, () => {
      if (over) return;
      over = true;
      forget();
      ctl.abort();
      reject(new TimeoutError(`no answer within ${ms / 1000} s`));
    });
    const forget = own(g, () => {
      if (over) return;
      over = true;
      cancel();
      ctl.abort();
    });
    const end = () => {
      over = true;
      cancel();
      forget();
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
