// The answerer as a `fetch`: a request to one of the data services named in
// the settings is answered from an area, in the shapes the real service
// sends; which service an address belongs to is read from the settings alone.

import type { Settings } from "../../config.ts";
import { answer, type DataService } from "./answer.ts";
import type { Area } from "./area.ts";
import type { Reply, Req } from "./reply.ts";

export type FetchFn = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export function isRequest(x: unknown): x is Request {
  return typeof x === "object" && x !== null && !(x instanceof URL) && "url" in x && "method" in x;
}

async function bodyText(body: unknown, request?: Request): Promise<string> {
  if (body === undefined || body === null) return request ? await request.clone().text() : "";
  if (typeof body === "string") return body;
  if (body instanceof URLSearchParams) return body.toString();
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) {
    return new TextDecoder().decode(body instanceof ArrayBuffer ? body : (body as Uint8Array));
  }
  if (typeof (body as Blob).text === "function") return (body as Blob).text();
  return String(body);
}

/** A fetch call's arguments as one request record, with its abort signal. */
export async function requestOf(
  input: RequestInfo | URL,
  init: RequestInit = {},
): Promise<{ req: Req; signal: AbortSignal | undefined }> {
  const request = isRequest(input) ? input : undefined;
  const url = new URL(request ? request.url : String(input));
  const headers: Record<string, string> = {};
  new Headers(init.headers ?? request?.headers).forEach((v, k) => {
    headers[k.toLowerCase()] = v;
  });
  const req: Req = {
    method: (init.method ?? request?.method ?? "GET").toUpperCase(),
    url,
    headers,
    body: await bodyText(init.body, request),
  };
  return { req, signal: init.signal ?? request?.signal ?? undefined };
}

/** The fetch response of an answer; `body` replaces the answer's own bytes (a late stream, say). */
export function responseOf(reply: Reply, req: Req, body?: BodyInit | null): Response {
  const bytes = typeof reply.body === "string" ? new TextEncoder().encode(reply.body) : reply.body;
  const noBody = reply.status === 204 || reply.status === 304 || req.method === "HEAD";
  const res = new Response(noBody ? null : ((body ?? bytes) as BodyInit), {
    status: reply.status,
    headers: reply.headers,
  });
  Object.defineProperty(res, "url", { value: req.url.href });
  return res;
}

const reEscape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Which data service an address belongs to, by the settings' addresses; undefined for any other. */
export function serviceOf(url: URL, s: Settings): { service: DataService; lang?: string } | undefined {
  const at = `${url.origin}${url.pathname}`;
  const wiki = new RegExp(
    `^${reEscape(s.wikipedia.split("?")[0] as string).replace("\\{lang\\}", "([a-z][a-z0-9-]*)")}$`,
  );
  const m = wiki.exec(at);
  if (m) return { service: "wikipedia", lang: m[1] as string };
  const plainAt = (addr: string) => addr.split("?")[0] === at;
  if (plainAt(s.wikidata)) return { service: "wikidata" };
  if (s.overpass.some(plainAt)) return { service: "overpass" };
  if (plainAt(s.nominatim)) return { service: "nominatim" };
  if (plainAt(s.translate)) return { service: "translate" };
  return undefined;
}

/** Answers a request to a data service from the area; undefined for any other address. */
export async function answerFetch(
  area: Area,
  settings: Settings,
  input: RequestInfo | URL,
  init?: RequestInit,
): Promise<Response | undefined> {
  const { req, signal } = await requestOf(input, init);
  const to = serviceOf(req.url, settings);
  if (!to) return undefined;
  signal?.throwIfAborted();
  return responseOf(answer(area, to.service, req, to.lang), req);
}
