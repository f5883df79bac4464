// Test stand-ins for the outside services: fetch routed to small in-process
// handlers, and a guide pointed at loopback addresses.

import { vi } from "vitest";
import { DEFAULTS, type Settings } from "../../config.ts";
import { type Guide, newGuide, type Ops, type Win } from "../core/state.ts";

/** One request as the page sent it. */
export interface Call {
  url: string;
  method: string;
  body: string;
  headers: Record<string, string>;
  init: RequestInit;
  /** Clock time of the send. */
  at: number;
}

/** Hang: never answer (until aborted). Drop: fail on the network. */
export type Reply = Response | "hang" | "drop" | "deaf";
export type Handler = (call: Call) => Reply | Promise<Reply>;

export const TEST_SETTINGS: Settings = {
  ...DEFAULTS,
  wikipedia: "http://127.0.0.1:9001/{lang}/w/api.php",
  wikidata: "http://127.0.0.1:9002/w/api.php",
  overpass: [
    "http://127.0.0.1:9003/api/interpreter",
    "http://127.0.0.1:9004/api/interpreter",
    "http://127.0.0.1:9005/api/interpreter",
  ],
  nominatim: "http://127.0.0.1:9006/reverse",
  translate: "http://127.0.0.1:9007/translate_a/single",
  contact: "http://127.0.0.1:9000",
};

export function guide(ops: Partial<Ops> = {}): Guide {
  return newGuide(globalThis as Win, TEST_SETTINGS, ops);
}

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "content-type": "application/json", ...headers },
  });
}

export function text(body: string, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(body, { status, headers: { "content-type": "text/html", ...headers } });
}

/**
 * Routes `fetch` to `handler` and records every call. "hang" answers never
 * and rejects when aborted, like a real fetch; "deaf" ignores the abort too.
 */
export function route(handler: Handler): Call[] {
  const calls: Call[] = [];
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const h = new Headers(init.headers);
    const headers: Record<string, string> = {};
    h.forEach((v, k) => {
      headers[k.toLowerCase()] = v;
    });
    const call: Call = {
      url: String(input),
      method: init.method ?? "GET",
      body: typeof init.body === "string" ? init.body : "",
      headers,
      init,
      at: Date.now(),
    };
    calls.push(call);
    const r = await handler(call);
    if (r === "drop") throw new TypeError("Failed to fetch");
    if (r === "deaf") return new Promise<Response>(() => {});
    if (r === "hang") {
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    }
    return r;
  };
  vi.stubGlobal("fetch", vi.fn(fetch));
  return calls;
}

/** The query parameters of a call, decoded. */
export function params(call: Call): URLSearchParams {
  return new URL(call.url).searchParams;
}
