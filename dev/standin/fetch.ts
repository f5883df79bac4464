// The stand-in as a `fetch`: requests to its address go to the handlers in
// this process, on the caller's timers, and honour the abort signal; any
// other address fails like an unreachable host.

import type { Req } from "./reply.ts";
import { createStandin, type Standin, type StandinOptions, sleep } from "./standin.ts";

export type FetchFn = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export interface FetchOptions {
  /** Where requests to other addresses go; without it they fail as a network error. */
  passThrough?: FetchFn;
}

function isRequest(x: unknown): x is Request {
  return typeof x === "object" && x !== null && !(x instanceof URL) && "url" in x && "method" in x;
}

async function bodyText(body: unknown, request?: Request): Promise<string> {
  if (body === undefined || body === null) return request ? await request.text() : "";
  if (typeof body === "string") return body;
  if (body instanceof URLSearchParams) return body.toString();
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) {
    return new TextDecoder().decode(body instanceof ArrayBuffer ? body : (body as Uint8Array));
  }
  if (typeof (body as Blob).text === "function") return (body as Blob).text();
  return String(body);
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
    const request = isRequest(input) ? input : undefined;
    const href = request ? request.url : String(input);
    const url = new URL(href);
    const ours =
      url.origin === home.origin && (url.pathname === homePath || url.pathname.startsWith(`${homePath}/`));
    if (!ours) {
      if (opts.passThrough) return opts.passThrough(input, init);
      throw new TypeError("fetch failed");
    }
    const headers: Record<string, string> = {};
    new Headers(init.headers ?? request?.headers).forEach((v, k) => {
      headers[k.toLowerCase()] = v;
    });
    const signal = init.signal ?? request?.signal ?? undefined;
    const req: Req = {
      method: (init.method ?? request?.method ?? "GET").toUpperCase(),
      url,
      headers,
      body: await bodyText(init.body, request),
    };
    const out = await s.handle(req, signal ?? undefined);
    if ("drop" in out) throw new TypeError("fetch failed");
    const { reply } = out;
    const bytes = typeof reply.body === "string" ? new TextEncoder().encode(reply.body) : reply.body;
    const noBody = reply.status === 204 || reply.status === 304 || req.method === "HEAD";
    const body = noBody
      ? null
      : out.stallAt !== undefined
        ? stalledBody(bytes, out.stallAt, signal ?? undefined)
        : out.bodyDelayMs
          ? lateBody(bytes, out.bodyDelayMs, signal ?? undefined)
          : bytes;
    const res = new Response(body as BodyInit | null, { status: reply.status, headers: reply.headers });
    Object.defineProperty(res, "url", { value: url.href });
    return res;
  };
}
