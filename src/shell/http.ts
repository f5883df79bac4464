// Inside the app, the guide's requests to the outside go through the app
// shell's own HTTP layer rather than the web view's. A web view sends a
// cross-origin check before every request that carries the Wikimedia
// identification header, one more round trip each, which on a slow phone
// link costs seconds before the first line; the native layer needs no such
// check and still sends every header. The requests, their order and their
// queue stay the same: only the page's fetch underneath changes.

import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { plugin } from "./bridge.ts";
import { HTTP } from "./names.ts";

type Fetch = typeof fetch;

interface HttpPlugin {
  request(o: HttpOptions): Promise<HttpResponse>;
}

/** Statuses whose answer has no body. */
const NO_BODY = [101, 204, 205, 304];

/** The answer's body as text: the native layer hands JSON over already read. */
function bodyText(data: unknown): string {
  if (data === undefined || data === null) return "";
  return typeof data === "string" ? data : JSON.stringify(data);
}

/** The request's headers by name, as the page named them. */
function headersOf(h: HeadersInit | undefined): Record<string, string> {
  if (h && !(h instanceof Headers) && !Array.isArray(h)) return { ...h };
  const out: Record<string, string> = {};
  new Headers(h).forEach((v, k) => {
    out[k] = v;
  });
  return out;
}

/** A form's fields go to the native layer as a record, which it encodes itself; any other body as its text. */
function dataOf(body: string, headers: Record<string, string>): string | Record<string, string> {
  const type = Object.entries(headers).find(([k]) => k.toLowerCase() === "content-type")?.[1] ?? "";
  return type.includes("application/x-www-form-urlencoded")
    ? Object.fromEntries(new URLSearchParams(body))
    : body;
}

function aborted(): DOMException {
  return new DOMException("The request was called off.", "AbortError");
}

/**
 * A fetch that sends requests to other sites through the native layer and
 * leaves the page's own files to `page`. Only text bodies are sent, which is
 * all the guide sends. A called-off request is answered with an abort at once;
 * the native layer cannot drop it, so its late answer is ignored.
 */
export function nativeFetch(win: { location: { origin: string } }, http: HttpPlugin, page: Fetch): Fetch {
  return (input, init) => {
    const req = input instanceof Request ? input : undefined;
    const url = new URL(req ? req.url : String(input), win.location.origin);
    if (url.origin === win.location.origin || !/^https?:$/.test(url.protocol)) return page(input, init);
    const signal = init?.signal ?? req?.signal ?? undefined;
    if (signal?.aborted) return Promise.reject(aborted());
    const body = init?.body;
    if (body !== undefined && body !== null && typeof body !== "string") return page(input, init);
    const headers = headersOf(init?.headers ?? req?.headers);
    const o: HttpOptions = {
      url: url.href,
      method: init?.method ?? req?.method ?? "GET",
      headers,
      responseType: "text",
      ...(typeof body === "string" ? { data: dataOf(body, headers) } : {}),
    };
    return new Promise<Response>((ok, bad) => {
      const stop = () => bad(aborted());
      signal?.addEventListener("abort", stop, { once: true });
      http.request(o).then(
        (r) => {
          signal?.removeEventListener("abort", stop);
          try {
            const status = Number(r.status);
            ok(
              new Response(NO_BODY.includes(status) ? null : bodyText(r.data), {
                status,
                headers: r.headers ?? {},
              }),
            );
          } catch (e) {
            // A status no answer can have is a failed request, as the web view's fetch reports one.
            bad(new TypeError(`no usable answer: ${(e as Error).message}`));
          }
        },
        (e: unknown) => {
          signal?.removeEventListener("abort", stop);
          bad(new TypeError((e as Error)?.message || "The request failed."));
        },
      );
    });
  };
}

/**
 * Whether the app's shell offers its HTTP layer to the page natively. The
 * bridge's stand-in for a browser sends with the page's fetch, which would
 * then be this one.
 */
function offered(win: object): boolean {
  const c = (
    win as { Capacitor?: { isPluginAvailable?: (n: string) => boolean; isNativePlatform?: () => boolean } }
  ).Capacitor;
  try {
    return c?.isNativePlatform?.() === true && c.isPluginAvailable?.(HTTP) === true;
  } catch {
    return false;
  }
}

/**
 * Inside the app, puts the native layer under the page's fetch; call before
 * anything wraps or uses it. A shell without the layer leaves the page as it was.
 */
export function useNativeHttp(win: Window): void {
  if (!offered(win)) return;
  const page = win.fetch.bind(win);
  Object.defineProperty(win, "fetch", {
    value: nativeFetch(win, plugin<HttpPlugin>(win, HTTP), page),
    configurable: true,
    writable: true,
  });
}
