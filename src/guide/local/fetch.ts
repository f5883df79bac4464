// The answerer as a `fetch`: a request to one of the data services named in
// the settings is answered from an area, in the shapes the real service sends.

import type { Settings } from "../../config.ts";
import { answer } from "./answer.ts";
import type { Area } from "./area.ts";
import type { Reply, Req } from "./reply.ts";
import { serviceOf } from "./route.ts";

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
