// The stand-in as a `fetch`: requests to its address go to the handlers in
// this process, on the caller's timers, and honour the abort signal; any
// other address fails like an unreachable host.

import { type FetchFn, isRequest, requestOf, responseOf } from "../../src/guide/local/fetch.ts";
import { createStandin, type Standin, type StandinOptions, sleep } from "./standin.ts";

export type { FetchFn };

export interface FetchOptions {
  /** Where requests to other addresses go; without it they fail as a network error. */
  passThrough?: FetchFn;
}

/** A body whose bytes arrive `ms` after the headers, abandoned with the request. */
function lateBody(bytes: Uint8Array, ms: number, signal?: AbortSignal): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(ctl) {
      sleep(ms, signal).then(
        () => {
          ctl.enqueue(bytes);
          ctl.close();
        },
        (e: unknown) => ctl.error(e),
      );
    },
  });
}

/** A body of which only the first `n` bytes ever arrive; it fails when the request is abandoned. */
function stalledBody(bytes: Uint8Array, n: number, signal?: AbortSignal): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(ctl) {
      ctl.enqueue(bytes.slice(0, n));
      sleep(Number.POSITIVE_INFINITY, signal).catch((e: unknown) => ctl.error(e));
    },
  });
}

/**
 * A fetch-compatible function answered by the stand-in (made from options,
 * or one already made): `(input, init) => Promise<Response>`.
 */
export function standinFetch(stand: Standin | StandinOptions = {}, opts: FetchOptions = {}): FetchFn {
  const s = "handle" in stand ? stand : createStandin(stand);
  const home = new URL(s.base);
  const homePath = home.pathname.replace(/\/+$/, "");
  return async (input, init = {}) => {
    const href = isRequest(input) ? input.url : String(input);
    const url = new URL(href);
    const ours =
      url.origin === home.origin && (url.pathname === homePath || url.pathname.startsWith(`${homePath}/`));
    if (!ours) {
      if (opts.passThrough) return opts.passThrough(input, init);
      throw new TypeError("fetch failed");
    }
    const { req, signal } = await requestOf(input, init);
    const out = await s.handle(req, signal);
    if ("drop" in out) throw new TypeError("fetch failed");
    const { reply } = out;
    if (!out.bodyDelayMs && out.stallAt === undefined) return responseOf(reply, req);
    const bytes = typeof reply.body === "string" ? new TextEncoder().encode(reply.body) : reply.body;
    const body =
      out.stallAt !== undefined
        ? stalledBody(bytes, out.stallAt, signal)
        : lateBody(bytes, out.bodyDelayMs ?? 0, signal);
    return responseOf(reply, req, body);
  };
}
