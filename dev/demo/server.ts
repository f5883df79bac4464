// The demo: the built pages served twice, once as a phone browser sees them
// and once as inside the app, both pointed at the stand-in services through
// their settings and both walking a walk of the dataset. What makes a page a
// demo page (the walk's position source, the simulated native side) is put
// into the HTML as it is served, and the keeping of the walk into the service
// worker; dist/ itself stays the production build.

import { existsSync, mkdtempSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  FRESH,
  guard,
  keeping,
  listen as listenOn,
  refuse,
  type Site,
  sendBody,
  sendError,
  serveFile,
  stop,
  TYPES,
} from "../../server/http.ts";
import { SHARED } from "../../server/quiz/allow.ts";
import { type QuizControl, quizControl } from "../../server/quiz/control.ts";
import { PORT, type QuizServerOptions } from "../../server/quiz/server.ts";
import { siteHeaders } from "../../server/site.ts";
import type { Settings } from "../../src/config.ts";
import {
  type Running,
  type StandinOptions,
  startServer,
  walkDuration,
  walkFixes,
  walk as walkOf,
} from "../standin/index.ts";
import { bundle, type Injected } from "./bundle.ts";
import { answerQuiz, QUIZ_PREFIX } from "./quiz.ts";
import type { DemoConfig } from "./walker.ts";

export interface DemoOptions {
  /** Port of the pages as in a phone browser; 0 picks a free one. */
  port?: number;
  /** Port of the pages as inside the app; the next port after `port` unless given (free when `port` is 0). */
  appPort?: number;
  /** Port of the stand-in services; 0 picks a free one. */
  standinPort?: number;
  host?: string;
  /** A walk of the area by name; the area's first walk when not given. */
  walk?: string;
  /** Walking time runs this many times faster than the wall clock. */
  speed?: number;
  /** The built site; dist/ of this project unless given. */
  dist?: string;
  /** Everything else the stand-in takes (area, faults, latency, voice clips, seed). */
  standin?: Omit<StandinOptions, "base">;
  /** The quiz server the simulated companion starts: port 8080 of every interface, its list in a new folder, unless given. */
  quiz?: Partial<QuizServerOptions>;
}

export interface Demo {
  /** The pages as in a phone browser. */
  url: string;
  /** The same pages as inside the app. */
  appUrl: string;
  standinUrl: string;
  standin: Running;
  walk: string;
  title: string;
  /** Length of the walk in ms of walking time. */
  duration: number;
  speed: number;
  /** The real quiz server behind the simulated companion's quiz operations. */
  quiz: QuizControl;
  /** The port it answers on once started. */
  quizPort: number;
  close(): Promise<void>;
}

/** The built site of this project. */
const DIST = fileURLToPath(new URL("../../dist/", import.meta.url));

/** Where the injected scripts are served; no page of the product lives below it. */
const PREFIX = "/_demo/";

/** The settings the demo pages get: the stand-in's, and this host counted as the app's own website. */
export function demoSettings(standin: Settings, host: string): Settings {
  return { ...standin, appSites: [...new Set([...standin.appSites, host])] };
}

/** A page's HTML with the demo's scripts put before its first script, so they run before the page's own. */
export function inject(page: string, scripts: readonly string[]): string {
  const tags = scripts.map((s) => `<script src="${PREFIX}${s}.js"></script>`).join("");
  const at = page.search(/<script\b/i);
  if (at >= 0) return page.slice(0, at) + tags + page.slice(at);
  const head = page.search(/<\/head>/i);
  return head >= 0 ? page.slice(0, head) + tags + page.slice(head) : tags + page;
}

/**
 * Added to the site's service worker as the demo serves it: the walk is kept
 * beside the pages from the worker's install, and asked afresh while there
 * is a connection (a demo started again may walk another walk), so that an
 * offline visit walks on. Workbox answers only what it keeps itself, so this
 * listener sees the demo's scripts alone.
 */
export const KEEP_WALK = `
// The demo's own: its walk, kept for an offline visit.
self.addEventListener("install", (e) => {
  e.waitUntil(caches.open("demo").then((c) => c.add("${PREFIX}walk.js")));
});
self.addEventListener("fetch", (e) => {
  const u = new URL(e.request.url);
  if (u.origin !== self.location.origin || !u.pathname.startsWith("${PREFIX}")) return;
  e.respondWith(
    fetch(e.request).then(
      (r) => {
        if (r.ok) {
          const copy = r.clone();
          e.waitUntil(caches.open("demo").then((c) => c.put(e.request, copy)));
        }
        return r;
      },
      () => caches.open("demo").then((c) => c.match(e.request)).then((r) => r || Response.error()),
    ),
  );
});
`;

interface DemoSite extends Site {
  settings: string;
  scripts: Record<string, string>;
  /** The built service worker with the keeping of the walk added, when the build has one. */
  worker: string | undefined;
  quiz: QuizControl;
}

async function answer(site: DemoSite, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if ((req.url ?? "").startsWith(QUIZ_PREFIX)) return answerQuiz(site.quiz, req, res, site.headers);
  if (refuse(req, res, site.headers)) return;
  const path = new URL(req.url ?? "/", "http://demo").pathname;
  const js = TYPES[".js"] as string;
  const fresh = { ...site.headers, "cache-control": FRESH };
  if (path === "/settings.js") return sendBody(req, res, 200, js, site.settings, fresh, site.code);
  if (path === "/sw.js" && site.worker !== undefined) {
    return sendBody(req, res, 200, js, site.worker, fresh, site.code);
  }
  if (path.startsWith(PREFIX)) {
    const s = site.scripts[path.slice(PREFIX.length).replace(/\.js$/, "")];
    return s === undefined
      ? sendError(req, res, 404, "There is no demo script at this address.", site.headers)
      : sendBody(req, res, 200, js, s, fresh, site.code);
  }
  return serveFile(site, req, res);
}

function listen(site: DemoSite, port: number, host: string): Promise<Server> {
  return listenOn(createServer(guard((req, res) => answer(site, req, res), site.headers)), port, host);
}

const address = (server: Server, host: string) => `http://${host}:${(server.address() as AddressInfo).port}/`;

/** Starts the stand-in and both page servers; `close` stops all three. */
export async function startDemo(o: DemoOptions = {}): Promise<Demo> {
  const host = o.host ?? "127.0.0.1";
  const root = o.dist ?? DIST;
  if (!existsSync(join(root, "guide", "index.html"))) {
    throw new Error(`no built pages in ${root}: run "npm run build" first`);
  }
  const speed = o.speed ?? 1;
  if (!(speed > 0) || !Number.isFinite(speed))
    throw new Error(`the speed must be a number above 0, not ${o.speed}`);
  const injected: Injected = await bundle();
  const started: Server[] = [];
  const standin = await startServer({ ...o.standin, port: o.standinPort ?? 8790, host });
  const quiz = quizControl({
    dist: root,
    host: "0.0.0.0",
    // Every window of the demo is on this one computer: each would otherwise count as one phone.
    allowance: SHARED,
    ...o.quiz,
    dir: o.quiz?.dir ?? mkdtempSync(join(tmpdir(), "tillbrook-quiz-")),
  });
  const closeAll = () => Promise.all([...started.map(stop), standin.close(), quiz.stop()]);
  try {
    const area = standin.stand.area;
    const name = o.walk ?? Object.keys(area.walks)[0];
    if (!name) throw new Error(`the area ${area.meta.name} has no walks`);
    const w = walkOf(area, name);
    const cfg: DemoConfig = { walk: name, title: w.title, speed, fixes: walkFixes(w) };
    const inForce = demoSettings(standin.stand.settings, host);
    const settings = `globalThis.TILLBROOK_SETTINGS = ${JSON.stringify(inForce)};\n`;
    const headers = siteHeaders(inForce);
    const scripts = {
      walk: `globalThis.TILLBROOK_DEMO = ${JSON.stringify(cfg)};\n${injected.walk}`,
      app: injected.app,
    };
    const sw = join(root, "sw.js");
    const worker = existsSync(sw) ? (await readFile(sw, "utf8")) + KEEP_WALK : undefined;
    const port = o.port ?? 4180;
    const page = (names: string[]) => (html: string) => inject(html, names);
    // The demo's pages and scripts stay the same while it runs: each is coded once, as small as it goes.
    const code = keeping();
    const browser = await listen(
      { root, headers, settings, scripts, worker, code, quiz, page: page(["walk"]) },
      port,
      host,
    );
    started.push(browser);
    const appPort = o.appPort ?? (port === 0 ? 0 : port + 1);
    const app = await listen(
      { root, headers, settings, scripts, worker, code, quiz, page: page(["walk", "app"]) },
      appPort,
      host,
    );
    started.push(app);
    return {
      url: address(browser, host),
      appUrl: address(app, host),
      standinUrl: standin.url,
      standin,
      walk: name,
      title: w.title,
      duration: walkDuration(w),
      speed,
      quiz,
      quizPort: o.quiz?.port ?? PORT,
      close: async () => {
        await closeAll();
      },
    };
  } catch (e) {
    await closeAll();
    throw e;
  }
}
