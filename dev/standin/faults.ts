// Fault injection: which requests go wrong and how, per service, for a share
// of requests or a window of time, and the error answers each service really
// gives (HTML pages, JSON error members with status 200, an empty map answer
// with a runtime-error remark).

import { envelope, errorPage } from "../../src/guide/local/overpass.ts";
import { html, json, plain, type Reply } from "../../src/guide/local/reply.ts";
import { apiError } from "../../src/guide/local/wikipedia.ts";
import type { Area } from "./area.ts";

/** The services the stand-in plays; the three map servers are told apart. */
export const SERVICES = [
  "wikipedia",
  "wikidata",
  "overpass0",
  "overpass1",
  "overpass2",
  "nominatim",
  "translate",
  "tts",
  "site",
] as const;
export type Service = (typeof SERVICES)[number];

/** Groups a fault may name instead of one service. */
const GROUPS: Record<string, readonly Service[]> = {
  "*": SERVICES,
  all: SERVICES,
  overpass: ["overpass0", "overpass1", "overpass2"],
  wikimedia: ["wikipedia", "wikidata"],
};

export type FaultKind =
  /** Status 429; `retryAfter` adds the header: seconds, any text, or "date" for an HTTP date 30 s ahead. */
  | "429"
  /** A server error, `status` 500 to 504 (503 unless given), with the service's HTML page. */
  | "5xx"
  /** An HTML page where JSON belongs; status 200 unless `status` says otherwise. */
  | "html"
  /** Status 200 with the service's JSON error member. */
  | "jsonError"
  /** The map server's empty answer with a runtime-error remark (other services: as jsonError). */
  | "remark"
  /** The right answer, `delayMs` late (30 s unless given: past every time-out of the guide). */
  | "slow"
  /** Headers at once, the body `delayMs` late. */
  | "slowBody"
  /**
   * Headers and the first three quarters of the body at once, the rest never: a stream that stalls
   * mid-way. (A browser starts to play a clip only with some seconds of it at hand.)
   */
  | "stallBody"
  /** No answer at all until the request is abandoned. */
  | "hang"
  /** A network failure. */
  | "drop"
  /** The right answer with `count` more elements (100,000 unless given) far out in a map answer's list. */
  | "flood";

export interface Fault {
  /** A service, a group ("overpass", "wikimedia", "*") or a list of them. */
  service: string | string[];
  kind: FaultKind;
  status?: number;
  retryAfter?: number | string;
  delayMs?: number;
  /** Share of the matching requests that fail, 0 to 1 (all when not given), drawn from the seed. */
  share?: number;
  /** Window in ms since the stand-in started: from (inclusive) until (exclusive). */
  from?: number;
  until?: number;
  /** Fail at most this many requests, then answer normally. */
  times?: number;
  /** Only requests whose address or body contains this text (or matches this pattern). */
  match?: string | RegExp;
  /** Only this Wikipedia language. */
  lang?: string;
  /** How many elements a flood adds. */
  count?: number;
}

export const KINDS: readonly FaultKind[] = [
  "429",
  "5xx",
  "html",
  "jsonError",
  "remark",
  "slow",
  "slowBody",
  "stallBody",
  "hang",
  "drop",
  "flood",
];

/** Whether a fault names this service. */
export function covers(f: Fault, s: Service): boolean {
  const names = Array.isArray(f.service) ? f.service : [f.service];
  return names.some((n) => n === s || (GROUPS[n] ?? []).includes(s));
}

/**
 * A fault written as text, as on the command line or in the x-standin-fault
 * header: "kind" or "service:kind", then options "k=v" after ":" or ";",
 * separated by commas, e.g. "wikimedia:429:retryAfter=7,share=0.3".
 */
export function parseFault(text: string, service = "*"): Fault {
  const parts = text.split(/[;:]/).map((s) => s.trim());
  let i = 0;
  let svc = service;
  if (!KINDS.includes(parts[0] as FaultKind)) svc = parts[i++] ?? "*";
  const kind = parts[i++] as FaultKind;
  if (!KINDS.includes(kind)) throw new Error(`unknown fault kind "${kind}" in "${text}"`);
  const f: Fault = { service: svc.includes("+") ? svc.split("+") : svc, kind };
  for (const opt of parts.slice(i).join(",").split(",")) {
    if (!opt) continue;
    const [k, v = ""] = opt.split("=").map((s) => s.trim());
    const n = Number(v);
    switch (k?.toLowerCase()) {
      case "status":
        f.status = n;
        break;
      case "retryafter":
      case "retry-after":
        f.retryAfter = Number.isFinite(n) && v !== "" ? n : v;
        break;
      case "delay":
      case "delayms":
        f.delayMs = n;
        break;
      case "share":
        f.share = n;
        break;
      case "from":
        f.from = n;
        break;
      case "until":
        f.until = n;
        break;
      case "times":
        f.times = n;
        break;
      case "match":
        f.match = v;
        break;
      case "lang":
        f.lang = v;
        break;
      case "count":
        f.count = n;
        break;
      default:
        throw new Error(`unknown fault option "${k}" in "${text}"`);
    }
  }
  return f;
}

const WIKIMEDIA_PAGE = (status: number, what: string) => `<!DOCTYPE html>
<html lang="en">
<meta charset="utf-8">
<title>Wikimedia Error</title>
<style>body{font-family:sans-serif;margin:0;background:#fff;color:#222}</style>
<div class="content" role="main">
<h1>Error</h1>
<p>${what}</p>
</div>
<div class="footer"><p>If you report this error to the Wikimedia System Administrators, please include the details below.</p><p class="text-muted"><code>Request served via cp3067 cp3067, Varnish XID 123456789<br>Upstream caches: cp3067 int<br>Error: ${status}, ${what} at ${new Date().toUTCString()}</code></p></div>
</html>
`;

const GOOGLE_PAGE = (status: number, what: string) =>
  `<!DOCTYPE html>\n<html lang=en><meta charset=utf-8><title>Error ${status} (${what})!!1</title><p><b>${status}.</b> <ins>That’s an error.</ins><p>${what}. <ins>That’s all we know.</ins>`;

const NGINX_PAGE = (status: number, what: string) =>
  `<html>\r\n<head><title>${status} ${what}</title></head>\r\n<body>\r\n<center><h1>${status} ${what}</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n`;

const REASON: Record<number, string> = {
  429: "Too Many Requests",
  500: "Internal Server Error",
  502: "Bad Gateway",
  503: "Service Unavailable",
  504: "Gateway Timeout",
};

function family(s: Service): "wikimedia" | "overpass" | "nominatim" | "google" | "site" {
  if (s === "wikipedia" || s === "wikidata") return "wikimedia";
  if (s.startsWith("overpass")) return "overpass";
  if (s === "translate" || s === "tts") return "google";
  return s === "nominatim" ? "nominatim" : "site";
}

/**
 * A map answer flooded with `count` named features 450 to 500 m from the
 * query's point, after the real ones: what a runaway server or a bad query
 * can send. Other answers pass unchanged.
 */
export function flood(reply: Reply, count: number, around: { lat: number; lon: number } | undefined): Reply {
  if (!around || typeof reply.body !== "string") return reply;
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(reply.body) as Record<string, unknown>;
  } catch {
    return reply;
  }
  if (!Array.isArray(body.elements)) return reply;
  const extra = [];
  for (let i = 0; i < count; i++) {
    const a = (i * 137.508 * Math.PI) / 180;
    const m = 450 + (i % 50);
    extra.push({
      type: "node",
      id: 9_000_000_000 + i,
      lat: around.lat + (m * Math.cos(a)) / 111_320,
      lon: around.lon + (m * Math.sin(a)) / (111_320 * Math.cos((around.lat * Math.PI) / 180)),
      tags: { name: `Flood stone ${i}`, historic: "boundary_stone" },
    });
  }
  body.elements = [...body.elements, ...extra];
  return { ...reply, body: JSON.stringify(body) };
}

/** The answer a faulty service gives in place of the real one (for the kinds that answer at all). */
export function faultReply(area: Area, s: Service, f: Fault, lang = "en"): Reply {
  const fam = family(s);
  const status = f.kind === "429" ? 429 : f.kind === "5xx" ? (f.status ?? 503) : (f.status ?? 200);
  const reason = REASON[status] ?? "Error";
  const extra: Record<string, string> = {};
  if (f.kind === "429" && f.retryAfter !== undefined) {
    extra["retry-after"] =
      f.retryAfter === "date" ? new Date(Date.now() + 30_000).toUTCString() : String(f.retryAfter);
  }
  if (fam !== "google") extra["access-control-allow-origin"] = "*";
  if (f.kind === "429" || f.kind === "5xx" || f.kind === "html") {
    if (fam === "wikimedia") {
      const what =
        status === 429
          ? "Too many requests. Please wait a little before trying again."
          : "Our servers are currently under maintenance or experiencing a technical issue";
      return html(WIKIMEDIA_PAGE(status, what), status, extra);
    }
    if (fam === "overpass") {
      const msg =
        status === 429
          ? "runtime error: open64: 0 Success /osm3s_osm_base Dispatcher_Client::request_read_and_idx::rate_limited. Please check /api/status for the quota of your IP address."
          : status === 504
            ? "runtime error: open64: 0 Success /osm3s_osm_base Dispatcher_Client::request_read_and_idx::timeout. The server is probably too busy to handle your request."
            : "";
      return msg || f.kind === "html"
        ? html(errorPage(msg || "runtime error: the server is restarting."), status, extra)
        : html(
            `<!DOCTYPE HTML PUBLIC "-//IETF//DTD HTML 2.0//EN">\n<html><head>\n<title>${status} ${reason}</title>\n</head><body>\n<h1>${reason}</h1>\n<p>The server is temporarily unable to service your request.</p>\n<hr>\n<address>Apache/2.4.66 (Debian) Server at overpass-api.de Port 443</address>\n</body></html>\n`,
            status,
            extra,
          );
    }
    if (fam === "nominatim") {
      if (f.kind === "html") {
        return html(
          "<html>\n<head>\n<title>Access blocked</title>\n</head>\n<body>\n<h1>Access blocked</h1>\n\n<p>You have been blocked because you have violated the usage policy of OSM's Nominatim geocoding service.</p>\n</body>\n</html>\n",
          status,
          extra,
        );
      }
      return html(NGINX_PAGE(status, reason), status, extra);
    }
    if (fam === "google") return html(GOOGLE_PAGE(status, reason), status, extra);
    return plain(`${status} ${reason}\n`, status, extra);
  }
  // jsonError and remark: a well-formed JSON answer that says something went wrong.
  if (fam === "wikimedia") {
    return apiError(
      lang,
      "ratelimited",
      "You've exceeded your rate limit. Please wait some time and try again.",
    );
  }
  if (fam === "overpass") {
    return json(
      envelope(area, [], false, 'runtime error: Query timed out in "query" at line 1 after 21 seconds.'),
      200,
      extra,
    );
  }
  if (fam === "nominatim") return json({ error: "Unable to geocode" }, 200, extra);
  if (fam === "google")
    return json({ error: { code: 429, message: "Too many requests", status: "RESOURCE_EXHAUSTED" } }, 200);
  return json({ error: "unavailable" }, 200, extra);
}
