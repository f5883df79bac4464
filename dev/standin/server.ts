// The stand-in as an HTTP server on loopback:
//   npx tsx dev/standin/server.ts --port 8790 [--area gracia] [--seed 1]
//     [--latency 0 | --latency overpass=3000,wikipedia=200] [--preflight MS] [--tts auto|espeak|silent]
//     [--fault wikimedia:429:retryAfter=7,share=0.3] [--fault overpass0:5xx:status=502]
// Besides the services it answers / (a page of what it serves and the
// requests it answered), a readable page for each article of the area at
// /wikipedia/{lang}/wiki/{title}, where the guide's credits link, and
// /_standin/settings (the page settings as
// JSON), /_standin/settings.js (the same as a script that sets
// TILLBROOK_SETTINGS), /_standin/log, and /_standin/faults (GET the list,
// POST a JSON list to replace it, DELETE to clear it). Those control paths
// answer tools on this machine and pages served from it, never pages of other
// sites: a page elsewhere could otherwise read the log, or break the services
// of a demo running beside it.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { pathToFileURL } from "node:url";
import { eachOption } from "../../server/args.ts";
import { closeAfter, readBody, TooLarge } from "../../server/body.ts";
import { listen, securityHeaders, stop, stopOnSignal } from "../../server/http.ts";
import type { Req } from "../../src/guide/local/reply.ts";
import { type Fault, parseFault } from "./faults.ts";
import { pageFor, STANDIN_SOURCES } from "./pages.ts";
import { createStandin, type Latency, type Standin, type StandinOptions, sleep } from "./standin.ts";
import type { TtsMode } from "./tts.ts";

export interface Running {
  url: string;
  stand: Standin;
  server: Server;
  close(): Promise<void>;
}

/** The headers of every answer: the services' answers are data, and the stand-in's own pages have one style. */
const SECURITY = securityHeaders(STANDIN_SOURCES);

/** The largest request body taken, in bytes: a map query is a few kilobytes, a fault list less. */
export const MAX_BODY = 1 << 20;

/** A loopback host name: this machine. */
function loopback(host: string): boolean {
  return host === "localhost" || host === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Whether an `Origin` header names a page served from this machine. */
export function localOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    return (u.protocol === "http:" || u.protocol === "https:") && loopback(u.hostname);
  } catch {
    return false;
  }
}

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string,
  cors: Record<string, string> = { "access-control-allow-origin": "*" },
): void {
  res.writeHead(status, { "content-type": type, "cache-control": "no-store", ...cors });
  res.end(body);
}

/**
 * Whether a control request may go on, and the CORS headers its answer gets;
 * otherwise the refusal has been sent. Requests without an origin come from
 * tools, not pages. A page must be on this machine, and a write must say it
 * sends JSON, which no page can do across sites without a preflight, which
 * only pages on this machine pass.
 */
function admit(req: IncomingMessage, res: ServerResponse): Record<string, string> | undefined {
  const origin = req.headers.origin;
  const method = req.method ?? "GET";
  const cors: Record<string, string> = origin
    ? { "access-control-allow-origin": origin, vary: "Origin" }
    : {};
  if (origin !== undefined && !localOrigin(origin)) {
    send(res, 403, "text/plain", "control requests are taken only from pages on this machine\n", {});
    return undefined;
  }
  if (method === "OPTIONS") {
    res.writeHead(204, {
      ...cors,
      "access-control-allow-methods": "GET, POST, DELETE",
      "access-control-allow-headers": "Content-Type",
      "access-control-max-age": "600",
    });
    res.end();
    return undefined;
  }
  const type = String(req.headers["content-type"] ?? "")
    .split(";")[0]
    ?.trim()
    .toLowerCase();
  if (method === "POST" && type !== "application/json") {
    send(res, 415, "text/plain", "a control request sends JSON: content-type application/json\n", cors);
    return undefined;
  }
  return cors;
}

/** The control paths of a running stand-in; true when the request was one of them. */
async function control(stand: Standin, path: string, req: IncomingMessage, res: ServerResponse) {
  if (!path.startsWith("/_standin/")) return false;
  const cors = admit(req, res);
  if (!cors) return true;
  const method = req.method ?? "GET";
  const body = await readBody(req, MAX_BODY);
  const what = path.slice("/_standin/".length);
  const reply = (status: number, type: string, text: string) => send(res, status, type, text, cors);
  if (what === "settings") reply(200, "application/json", JSON.stringify(stand.settings));
  else if (what === "settings.js") {
    reply(200, "text/javascript", `globalThis.TILLBROOK_SETTINGS = ${JSON.stringify(stand.settings)};\n`);
  } else if (what === "log")
    reply(200, "application/json", JSON.stringify({ counts: stand.counts(), log: stand.log }));
  else if (what === "faults" && method === "POST") {
    try {
      const list = JSON.parse(body) as Fault[];
      if (!Array.isArray(list)) throw new Error("a JSON list of faults is expected");
      stand.setFaults(list);
      reply(200, "application/json", JSON.stringify(stand.faults));
    } catch (e) {
      reply(400, "text/plain", `${(e as Error).message}\n`);
    }
  } else if (what === "faults" && method === "DELETE") {
    stand.setFaults([]);
    reply(200, "application/json", "[]");
  } else if (what === "faults") reply(200, "application/json", JSON.stringify(stand.faults));
  else reply(404, "text/plain", "unknown control\n");
  return true;
}

/** Starts a stand-in server; port 0 picks a free one. */
export async function startServer(
  opts: StandinOptions & { port?: number; host?: string } = {},
): Promise<Running> {
  const host = opts.host ?? "127.0.0.1";
  let stand: Standin | undefined;
  const server = createServer((req, res) => {
    const s = stand as Standin;
    const abort = new AbortController();
    res.on("close", () => {
      if (!res.writableFinished) abort.abort();
    });
    for (const [k, v] of Object.entries(SECURITY)) res.setHeader(k, v);
    void (async () => {
      const url = new URL(req.url ?? "/", s.base);
      if (await control(s, url.pathname, req, res)) return;
      const mine = req.method === "GET" || req.method === "HEAD" ? pageFor(s, url.pathname) : undefined;
      if (mine) {
        res.writeHead(mine.status, mine.headers);
        res.end(req.method === "HEAD" ? undefined : mine.body);
        return;
      }
      const body = await readBody(req, MAX_BODY);
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === "string") headers[k] = v;
      const r: Req = { method: req.method ?? "GET", url, headers, body };
      const out = await s.handle(r, abort.signal);
      if ("drop" in out) {
        req.socket.destroy();
        return;
      }
      const { reply } = out;
      res.writeHead(reply.status, reply.headers);
      if (out.stallAt !== undefined) {
        res.write(
          typeof reply.body === "string"
            ? Buffer.from(reply.body).subarray(0, out.stallAt)
            : reply.body.subarray(0, out.stallAt),
        );
        await sleep(Number.POSITIVE_INFINITY, abort.signal);
      }
      if (out.bodyDelayMs) {
        res.flushHeaders();
        await sleep(out.bodyDelayMs, abort.signal);
      }
      res.end(reply.body);
    })().catch((e: unknown) => {
      if (abort.signal.aborted) return;
      if (e instanceof TooLarge) {
        closeAfter(req, res);
        send(res, 413, "text/plain", `request bodies are limited to ${MAX_BODY} bytes\n`);
      } else if (!res.headersSent) send(res, 500, "text/plain", `stand-in failure: ${String(e)}\n`);
      else res.destroy();
    });
  });
  await listen(server, opts.port ?? 8790, host);
  const { port } = server.address() as AddressInfo;
  const url = `http://${host}:${port}`;
  stand = createStandin({ ...opts, base: url });
  return { url, stand, server, close: () => stop(server) };
}

/** Reads "overpass=3000,wikipedia=100-300" or a single number. */
function parseLatency(text: string): NonNullable<StandinOptions["latency"]> {
  const one = (v: string): Latency => {
    const m = /^(\d+)-(\d+)$/.exec(v);
    return m ? [Number(m[1]), Number(m[2])] : Number(v);
  };
  if (!text.includes("=")) return one(text);
  const out: Record<string, Latency> = {};
  for (const part of text.split(",")) {
    const [k, v] = part.split("=");
    if (k && v) out[k.trim()] = one(v.trim());
  }
  return out;
}

/** Options from the command line. */
export function parseArgs(argv: string[]): StandinOptions & { port?: number; host?: string } {
  const o: StandinOptions & { port?: number; host?: string } = { faults: [] };
  eachOption(argv, (a, v) => {
    if (a === "--port") o.port = Number(v());
    else if (a === "--host") o.host = v();
    else if (a === "--area") o.area = v();
    else if (a === "--seed") o.seed = Number(v());
    else if (a === "--tts") o.tts = v() as TtsMode;
    else if (a === "--latency") o.latency = parseLatency(v());
    else if (a === "--preflight") o.preflight = Number(v());
    else if (a === "--fault") o.faults?.push(parseFault(v()));
    else throw new Error(`unknown option ${a}`);
  });
  return o;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const run = await startServer(parseArgs(process.argv.slice(2)));
  console.log(
    `Stand-in services for ${run.stand.area.meta.title} at ${run.url}/ (what it serves, and its log)`,
  );
  console.log(`Page settings: ${run.url}/_standin/settings.js`);
  stopOnSignal(run.close);
}
