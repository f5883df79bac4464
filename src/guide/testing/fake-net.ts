// Test stand-ins for the outside services: fetch routed to small in-process
// handlers, and a guide pointed at loopback addresses.

import { vi } from "vitest";
import { DEFAULTS, type Settings } from "../../config.ts";
import type { Guide, Ops } from "../core/state.ts";
import { addTopic } from "../core/topics.ts";
import type { NewTopic, Pos, Topic } from "../core/types.ts";
import { type TestGuide, testGuide } from "./guide.ts";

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

/** The test builder's guide, pointed at the loopback services. */
export function guide(ops: Partial<Ops> = {}): TestGuide {
  return testGuide(ops, { settings: TEST_SETTINGS }).g;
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

/** A topic put straight into the store. */
export function put(g: Guide, rec: Partial<NewTopic> & { key: string }): Topic {
  return addTopic(g, { kind: "wiki", level: "spot", title: rec.key, ...rec });
}

/** Handlers per service; a missing one fails on the network. */
export interface Services {
  wiki?: (lang: string, q: URLSearchParams, call: Call) => Reply | Promise<Reply>;
  wikidata?: (ids: string[], call: Call) => Reply | Promise<Reply>;
  /** Gets the query text and which server (0 main, 1 and 2 mirrors). */
  overpass?: (query: string, server: number, call: Call) => Reply | Promise<Reply>;
  nominatim?: (q: URLSearchParams, call: Call) => Reply | Promise<Reply>;
  translate?: (q: URLSearchParams, call: Call) => Reply | Promise<Reply>;
}

/** Routes fetch to one handler per service, by the test settings' addresses. */
export function services(s: Services): Call[] {
  return route((c) => {
    const u = new URL(c.url);
    const q = u.searchParams;
    switch (u.port) {
      case "9001":
        return s.wiki ? s.wiki(u.pathname.split("/")[1] ?? "", q, c) : "drop";
      case "9002":
        return s.wikidata ? s.wikidata((q.get("ids") ?? "").split("|"), c) : "drop";
      case "9003":
      case "9004":
      case "9005":
        return s.overpass
          ? s.overpass(new URLSearchParams(c.body).get("data") ?? "", Number(u.port) - 9003, c)
          : "drop";
      case "9006":
        return s.nominatim ? s.nominatim(q, c) : "drop";
      case "9007":
        return s.translate ? s.translate(q, c) : "drop";
      default:
        return "drop";
    }
  });
}

/** A page-props answer for page ids (or titles) and their Wikidata ids. */
export function pageProps(pages: { id: number; title: string; qid?: string | undefined }[]): Response {
  const out: Record<string, unknown> = {};
  for (const p of pages) {
    out[String(p.id)] = {
      pageid: p.id,
      ns: 0,
      title: p.title,
      ...(p.qid ? { pageprops: { wikibase_item: p.qid } } : {}),
    };
  }
  return json({ batchcomplete: "", query: { pages: out } });
}

/** A Wikidata entity with classes, a coordinate and site links, shaped like the real answers. */
export function entity(
  qid: string,
  e: { p31?: string[]; at?: Pos; links?: Record<string, string> },
): Record<string, unknown> {
  const claims: Record<string, unknown> = {};
  if (e.p31) {
    claims.P31 = e.p31.map((id) => ({
      mainsnak: {
        snaktype: "value",
        property: "P31",
        datavalue: { value: { "entity-type": "item", id }, type: "wikibase-entityid" },
      },
      type: "statement",
      rank: "normal",
    }));
  }
  if (e.at) {
    claims.P625 = [
      {
        mainsnak: {
          snaktype: "value",
          property: "P625",
          datavalue: {
            value: {
              latitude: e.at.lat,
              longitude: e.at.lon,
              precision: 1e-6,
              globe: "http://www.wikidata.org/entity/Q2",
            },
            type: "globecoordinate",
          },
        },
      },
    ];
  }
  const sitelinks: Record<string, unknown> = {};
  for (const [site, title] of Object.entries(e.links ?? {})) sitelinks[site] = { site, title, badges: [] };
  return { type: "item", id: qid, claims, sitelinks };
}

/** An answer that arrives `ms` after the request. */
export function delayed(ms: number, r: Reply): Promise<Reply> {
  return new Promise((ok) => {
    setTimeout(() => ok(r), ms);
  });
}
