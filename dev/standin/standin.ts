// One stand-in: the area's data, the live fault list, latencies and the log
// of requests. The HTTP server and the in-process fetch both hand every
// request to `handle`, which waits on the caller's timers (looked up at call
// time, so fake timers and virtual clocks drive it) and never sleeps.

import type { Settings } from "../../src/config.ts";
import { answer as answerData } from "../../src/guide/local/answer.ts";
import { json, params, plain, type Reply, type Req } from "../../src/guide/local/reply.ts";
import { rng } from "../rng.ts";
import { type Area, loadArea } from "./area.ts";
import { covers, type Fault, faultReply, flood, parseFault, SERVICES, type Service } from "./faults.ts";
import { BASE, settingsFor } from "./settings.ts";
import { type SiteOptions, site } from "./site.ts";
import { type TtsMode, tts } from "./tts.ts";

/** A latency in ms, or a range drawn from the seed. */
export type Latency = number | [number, number];

/** Answer times of the real services, roughly, from a good connection. */
export const LATENCY: Record<Service, Latency> = {
  wikipedia: [80, 220],
  wikidata: [120, 300],
  overpass0: [700, 2500],
  overpass1: [500, 1800],
  overpass2: [600, 2200],
  nominatim: [150, 450],
  translate: [90, 250],
  tts: [150, 500],
  site: [40, 120],
};

export interface StandinOptions {
  /** An area name under dev/data, or an area already loaded. */
  area?: string | Area;
  /** The address the stand-in answers at (scheme, host, port, optional path). */
  base?: string;
  faults?: Fault[];
  /** One latency for all, or per service ("overpass" and "wikimedia" set groups); 0 for none. */
  latency?: Latency | Partial<Record<Service | "overpass" | "wikimedia", Latency>>;
  /** Seed of every random draw (latency ranges, fault shares). */
  seed?: number;
  tts?: TtsMode;
  site?: SiteOptions;
  /** How long a cross-origin check (`OPTIONS`) waits for its answer, in ms: a network's round trip. */
  preflight?: number;
}

/** One request in the log. */
export interface LogEntry {
  service: Service | "other";
  lang?: string;
  method: string;
  url: string;
  body: string;
  /** Clock times (Date.now) of arrival and of the end; no end while in flight. */
  start: number;
  end?: number;
  status?: number;
  fault?: string;
  aborted?: boolean;
  /** The answer's Retry-After header, when it had one. */
  retryAfter?: string;
}

/** What became of a request. */
export type Outcome =
  | {
      reply: Reply;
      bodyDelayMs?: number;
      /** Only this many bytes of the body come, and then nothing until the request is abandoned. */
      stallAt?: number;
    }
  | { drop: true };

export interface Standin {
  area: Area;
  base: string;
  settings: Settings;
  /** The live fault list: change it, or replace it with `setFaults`, at any time. */
  faults: Fault[];
  latency: Record<Service, Latency>;
  log: LogEntry[];
  /** Requests being answered now, and the most there ever were at once, per service. */
  inflight: Record<Service, number>;
  maxInflight: Record<Service, number>;
  /** Date.now() when the stand-in was made: fault windows count from here. */
  startedAt: number;
  /** The live wait before each cross-origin check is answered, in ms; change it at any time. */
  preflight: number;
  handle(req: Req, signal?: AbortSignal): Promise<Outcome>;
  setFaults(faults: Fault[]): void;
  /** Forgets the log and the counters (and how often each fault struck). */
  reset(): void;
  /** Requests per service, and of them the throttled ones (429 or 5xx). */
  counts(): Record<string, { requests: number; throttled: number }>;
}

/** The point of a map query's first "around" filter. */
function aroundOf(body: string): { lat: number; lon: number } | undefined {
  let q = body;
  try {
    q = decodeURIComponent(body.replace(/\+/g, " "));
  } catch {
    // Left as it came.
  }
  const m = /around:[0-9.]+,(-?[0-9.]+),(-?[0-9.]+)/.exec(q);
  return m ? { lat: Number(m[1]), lon: Number(m[2]) } : undefined;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("This operation was aborted", "AbortError");
}

/** Waits on the caller's own timer; 0 ms waits for nothing. */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    if (ms <= 0 && ms !== Number.POSITIVE_INFINITY) {
      resolve();
      return;
    }
    const t = ms === Number.POSITIVE_INFINITY ? undefined : globalThis.setTimeout(resolve, ms);
    signal?.addEventListener(
      "abort",
      () => {
        if (t !== undefined) globalThis.clearTimeout(t);
        reject(abortReason(signal));
      },
      { once: true },
    );
  });
}

function latencies(opt: StandinOptions["latency"]): Record<Service, Latency> {
  const out = { ...LATENCY };
  if (opt === undefined) return out;
  if (typeof opt === "number" || Array.isArray(opt)) {
    for (const s of SERVICES) out[s] = opt;
    return out;
  }
  for (const [k, v] of Object.entries(opt)) {
    if (v === undefined) continue;
    for (const s of SERVICES) if (covers({ service: k, kind: "slow" }, s)) out[s] = v;
  }
  return out;
}

/** Which service a path below the base belongs to, and the rest of it. */
function route(path: string): { service: Service | "other"; lang?: string; rest: string } {
  let m = /^\/wikipedia\/([a-z][a-z-]*)\/w\/api\.php$/.exec(path);
  if (m) return { service: "wikipedia", lang: m[1] as string, rest: "" };
  if (path === "/wikidata/w/api.php") return { service: "wikidata", rest: "" };
  m = /^\/overpass\/([012])\/api\/(interpreter|status)$/.exec(path);
  if (m) return { service: `overpass${m[1]}` as Service, rest: m[2] as string };
  if (path === "/nominatim/reverse") return { service: "nominatim", rest: "" };
  if (path === "/translate/translate_a/single") return { service: "translate", rest: "" };
  if (path === "/tts/translate_tts") return { service: "tts", rest: "" };
  if (path === "/site" || path.startsWith("/site/")) return { service: "site", rest: path.slice(5) || "/" };
  return { service: "other", rest: path };
}

/** Which service a path below the base belongs to, as the request log names it. */
export function serviceOf(path: string): Service | "other" {
  return route(path).service;
}

/** The x-standin-fault header: one fault for this request alone. */
function headerFault(req: Req): Fault | undefined {
  const h = req.headers["x-standin-fault"];
  return h ? parseFault(h) : undefined;
}

const STATUS_TEXT = (n: number) =>
  `Connected as: 2130706433\nCurrent time: ${new Date().toISOString().slice(0, 19)}Z\nAnnounced endpoint: none\nRate limit: 2\n${n} slots available now.\nCurrently running queries (pid, space limit, time limit, start time):\n`;

/** Makes a stand-in. */
export function createStandin(opts: StandinOptions = {}): Standin {
  const area = typeof opts.area === "object" ? opts.area : loadArea(opts.area ?? "gracia");
  const base = (opts.base ?? BASE).replace(/\/+$/, "");
  const basePath = new URL(base).pathname.replace(/\/+$/, "");
  const draw = rng(opts.seed ?? 1);
  const struck = new Map<Fault, number>();
  const clips = new Map<string, Uint8Array>();
  const zero = () => Object.fromEntries(SERVICES.map((s) => [s, 0])) as Record<Service, number>;

  const stand: Standin = {
    area,
    base,
    settings: settingsFor(base),
    faults: [...(opts.faults ?? [])],
    latency: latencies(opts.latency),
    log: [],
    inflight: zero(),
    maxInflight: zero(),
    startedAt: Date.now(),
    preflight: opts.preflight ?? 0,
    setFaults(f) {
      stand.faults = [...f];
      struck.clear();
    },
    reset() {
      stand.log = [];
      stand.inflight = zero();
      stand.maxInflight = zero();
      struck.clear();
    },
    counts() {
      const out: Record<string, { requests: number; throttled: number }> = {};
      for (const e of stand.log) {
        const c = out[e.service] ?? { requests: 0, throttled: 0 };
        out[e.service] = c;
        c.requests++;
        if (e.status === 429 || (e.status ?? 0) >= 500) c.throttled++;
      }
      return out;
    },
    handle: (req, signal) => handle(req, signal),
  };

  const pick = (service: Service, lang: string | undefined, req: Req): Fault | undefined => {
    const one = headerFault(req);
    if (one) return one;
    const t = Date.now() - stand.startedAt;
    const text = `${req.url.href}\n${req.body}`;
    for (const f of stand.faults) {
      if (!covers(f, service)) continue;
      if (f.lang && f.lang !== lang) continue;
      if (f.from !== undefined && t < f.from) continue;
      if (f.until !== undefined && t >= f.until) continue;
      if (f.times !== undefined && (struck.get(f) ?? 0) >= f.times) continue;
      if (
        f.match !== undefined &&
        !(typeof f.match === "string" ? text.includes(f.match) : f.match.test(text))
      )
        continue;
      if (f.share !== undefined && draw() >= f.share) continue;
      struck.set(f, (struck.get(f) ?? 0) + 1);
      return f;
    }
    return undefined;
  };

  const wait = (service: Service): number => {
    const l = stand.latency[service];
    return Array.isArray(l) ? l[0] + draw() * (l[1] - l[0]) : l;
  };

  const answer = async (
    service: Service,
    lang: string | undefined,
    rest: string,
    req: Req,
  ): Promise<Reply> => {
    switch (service) {
      case "tts":
        return tts(params(req), opts.tts ?? "auto", clips);
      case "site":
        return site(opts.site ?? {}, `${base}/site`, rest);
      case "wikipedia":
      case "wikidata":
      case "nominatim":
      case "translate":
        return answerData(area, service, req, lang);
      default:
        if (rest === "status") return plain(STATUS_TEXT(Math.max(0, 3 - stand.inflight[service])), 200);
        return answerData(area, "overpass", req);
    }
  };

  async function handle(req: Req, signal?: AbortSignal): Promise<Outcome> {
    const path = req.url.pathname.slice(basePath.length) || "/";
    const { service, lang, rest } = route(path);
    if (req.method === "OPTIONS") {
      // A browser's emulated network lets its checks through at once; a real one charges them a round trip.
      await sleep(stand.preflight, signal);
      return {
        reply: {
          status: 204,
          headers: {
            "access-control-allow-origin": "*",
            "access-control-allow-methods": "GET, POST, OPTIONS",
            "access-control-allow-headers": "Api-User-Agent, Content-Type, X-Standin-Fault",
            "access-control-max-age": "600",
          },
          body: "",
        },
      };
    }
    const entry: LogEntry = {
      service,
      method: req.method,
      url: req.url.href,
      body: req.body,
      start: Date.now(),
    };
    if (lang) entry.lang = lang;
    stand.log.push(entry);
    if (service === "other") {
      entry.end = entry.start;
      entry.status = 404;
      return { reply: json({ error: `nothing here: ${path}` }, 404) };
    }
    stand.inflight[service]++;
    stand.maxInflight[service] = Math.max(stand.maxInflight[service], stand.inflight[service]);
    const done = (status?: number) => {
      entry.end = Date.now();
      if (status !== undefined) entry.status = status;
      stand.inflight[service]--;
    };
    const f = pick(service, lang, req);
    if (f) entry.fault = f.kind;
    try {
      await sleep(wait(service), signal);
      if (f?.kind === "slow") await sleep(f.delayMs ?? 30_000, signal);
      if (f?.kind === "hang") await sleep(Number.POSITIVE_INFINITY, signal);
    } catch (e) {
      entry.aborted = true;
      done();
      throw e;
    }
    if (f?.kind === "drop") {
      done();
      return { drop: true };
    }
    const fresh =
      f &&
      f.kind !== "slow" &&
      f.kind !== "slowBody" &&
      f.kind !== "stallBody" &&
      f.kind !== "hang" &&
      f.kind !== "flood";
    let reply = fresh ? faultReply(area, service, f, lang) : await answer(service, lang, rest, req);
    if (f?.kind === "flood") reply = flood(reply, f.count ?? 100_000, aroundOf(req.body));
    done(reply.status);
    const ra = Object.entries(reply.headers).find(([k]) => k.toLowerCase() === "retry-after")?.[1];
    if (ra !== undefined) entry.retryAfter = ra;
    if (f?.kind === "stallBody") {
      const size = typeof reply.body === "string" ? Buffer.byteLength(reply.body) : reply.body.length;
      return { reply, stallAt: Math.floor((size * 3) / 4) };
    }
    return f?.kind === "slowBody" ? { reply, bodyDelayMs: f.delayMs ?? 30_000 } : { reply };
  }

  return stand;
}
