// The guide in a real browser on a phone's network: Debian's Chromium on the
// demo (the built pages and the stand-in services), through network profiles
// that the browser itself emulates, each cold and with the service worker
// warm. For each it gives the bytes the page took on the wire before the
// tap, its first contentful paint, when the start button first took a tap,
// how far the screen shifted from the load to the first line, and the time
// from that tap to the first line about a place beside that line's lower
// bound: the chain of requests it could not do without (found as the walk
// simulator finds it), each costing the profile's round trip and transfer
// time, plus the guide's own time between them.
//
// The browser's emulation leaves two costs out, which are charged here: the
// cross-origin check before each request carrying the Wikimedia header (the
// stand-in answers it a round trip late, and the bound counts it), and, on the
// warm visit, the service worker's own requests (a delay proxy in front of the
// pages holds each back by the profile's round trip and transfer time; on a
// first visit the worker only starts once the page has loaded). No request
// routing of the driver's is used: with it the driver answers every
// cross-origin check itself. BENCH_PROFILE=slow runs the profiles whose name
// starts so; BENCH_TRACE=1 lists every request.

import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { startDemo } from "../dev/demo/server.ts";
import { type LogEntry, serviceOf } from "../dev/standin/standin.ts";
import { firstLineBound } from "../dev/walk/bound.ts";
import { launch, PHONE } from "../e2e/browser.ts";
import { type SpeechLog, scriptedSpeech } from "../e2e/init/speech.ts";
import { START_ONLINE, START_PHONE } from "../src/guide/core/screen.ts";
import { startDelay } from "./delay.ts";
import { kb, ms, type Row } from "./table.ts";

/** A network as the browser emulates it: round trip in ms, rates in bytes a second, CPU slowdown. */
interface Profile {
  name: string;
  rtt: number;
  down: number;
  up: number;
  cpu: number;
}

const kbps = (n: number) => (n * 1000) / 8;

/** The phone's networks measured: a good 4G cell, one bar of signal, and a link with a 2 s round trip. */
const ALL: Profile[] = [
  { name: "fast 4G (70 ms, 12/4 Mbps, CPU 2×)", rtt: 70, down: kbps(12_000), up: kbps(4_000), cpu: 2 },
  { name: "slow (400 ms, 400/400 kbps, CPU 4×)", rtt: 400, down: kbps(400), up: kbps(400), cpu: 4 },
  { name: "2 s round trip (400/400 kbps, CPU 4×)", rtt: 2000, down: kbps(400), up: kbps(400), cpu: 4 },
];

const PROFILES = process.env.BENCH_PROFILE
  ? ALL.filter((p) => p.name.startsWith(process.env.BENCH_PROFILE as string))
  : ALL;

/** The first line may take at most this many times its lower bound. */
const SLACK = 1.15;
/** Goals of the guide page cold on the slow network, in KB on the wire: with the font, and without it. */
const WIRE_GOAL = 60;
const WIRE_GOAL_NO_FONT = 45;
/** How long a run may wait for the page, the button and the first line, in ms of real time. */
const PATIENCE = 120_000;
/** How often the button is looked at and tapped while it does not yet work, in ms. */
const POLL = 100;
/** Goals: the screen's shift from the load to the first line, and the first paint with the worker warm, in ms. */
const SHIFT_GOAL = 0.01;
const WARM_PAINT_GOAL = 350;

/** One request of the page as the browser saw it, in the stand-in log's terms, with its wire sizes. */
interface Seen extends LogEntry {
  up: number;
  down: number;
  /** Of `down`, the answer's status line and headers. */
  head: number;
  /** A cross-origin check went before it. */
  checked?: boolean;
}

interface Measured {
  bytes: number;
  fontBytes: number;
  headBytes: number;
  requests: number;
  fcp: number;
  /** Layout shift from the load to the first line, summed. */
  shift: number;
  /** Cross-origin checks from the tap to the first line. */
  checks: number;
  visible: number;
  usable: number;
  line: number;
  bound: number;
  /** The requests of the first line's chain, by service. */
  chain: string[];
}

/** Which stand-in service an address belongs to, the Overpass servers taken as one. */
function serviceAt(url: string): LogEntry["service"] {
  return serviceOf(new URL(url).pathname).replace(/^overpass\d$/, "overpass") as LogEntry["service"];
}

/** Listens to the page's network through the browser's own reports: every request, its times and bytes. */
async function listen(cdp: CDPSession): Promise<{ seen: Seen[]; reset(): void }> {
  const open = new Map<string, Seen>();
  let seen: Seen[] = [];
  // Addresses whose check came before the request itself was seen.
  const early = new Set<string>();
  // Report times are the browser's monotonic clock; each request's wall time ties them to Date.now.
  let offset = 0;
  cdp.on("Network.requestWillBeSent", (e) => {
    if (e.wallTime) offset = e.wallTime * 1000 - e.timestamp * 1000;
    // A cross-origin check is no request of the page's: it marks the request it goes before.
    if (e.request.method === "OPTIONS") {
      const r = seen.find((x) => x.url === e.request.url && !x.checked);
      if (r) r.checked = true;
      else early.add(e.request.url);
      return;
    }
    const headers = Object.entries(e.request.headers).reduce((n, [k, v]) => n + k.length + v.length + 4, 0);
    const s: Seen = {
      service: serviceAt(e.request.url),
      method: e.request.method,
      url: e.request.url,
      body: "",
      start: e.timestamp * 1000 + offset,
      up: e.request.url.length + headers + (e.request.postData?.length ?? 0) + 16,
      down: 0,
      head: 0,
      checked: early.delete(e.request.url),
    };
    open.set(e.requestId, s);
    seen.push(s);
  });
  cdp.on("Network.responseReceived", (e) => {
    const s = open.get(e.requestId);
    if (s) s.head = e.response.encodedDataLength;
  });
  cdp.on("Network.loadingFinished", (e) => {
    const s = open.get(e.requestId);
    if (!s) return;
    s.end = e.timestamp * 1000 + offset;
    s.down = e.encodedDataLength;
    // An answer of the service worker crosses no network, its headers neither.
    s.head = Math.min(s.head, s.down);
  });
  cdp.on("Network.loadingFailed", (e) => {
    const s = open.get(e.requestId);
    if (s) s.aborted = true;
  });
  await cdp.send("Network.enable");
  return {
    get seen() {
      return seen;
    },
    reset() {
      seen = [];
      open.clear();
    },
  };
}

async function emulate(cdp: CDPSession, p: Profile): Promise<void> {
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: p.rtt,
    downloadThroughput: p.down,
    uploadThroughput: p.up,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: p.cpu });
}

/**
 * What a request costs at best on the profile: its round trip, one more for
 * the cross-origin check before it, and the time its bytes take each way.
 */
const cost = (p: Profile) => (e: Seen) =>
  p.rtt * (e.checked ? 2 : 1) + (e.up / p.up + e.down / p.down) * 1000;

/** Every layout shift not caused by a tap, with its time from the start of the load. */
function noteShifts(): void {
  const w = window as unknown as { __shifts: [number, number][] };
  w.__shifts = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
        if (!e.hadRecentInput) w.__shifts.push([e.startTime, e.value]);
    }).observe({ type: "layout-shift", buffered: true });
  } catch {
    // A browser without the report measures nothing here.
  }
}

/** Taps the start button, as a finger would, from the moment it shows until a tap starts the guide. */
async function tapUntilStarted(page: Page, deadline: number): Promise<{ visible: number; usable: number }> {
  let visible = Number.NaN;
  while (Date.now() < deadline) {
    const box = await page
      .evaluate(() => {
        const go = document.getElementById("go");
        if (document.getElementById("start")?.classList.contains("hide")) return "started";
        if (!go) return undefined;
        const r = go.getBoundingClientRect();
        const shown = r.width > 0 && getComputedStyle(go).visibility === "visible";
        return shown
          ? { x: r.x + r.width / 2, y: r.y + r.height / 2, t: Date.now() - performance.timeOrigin }
          : undefined;
      })
      .catch(() => undefined);
    if (box === "started") {
      const taps = await page.evaluate(() => (window as unknown as { __taps: number[] }).__taps);
      // The tap that worked is the last one before the overlay went.
      return { visible, usable: taps.at(-1) ?? Number.NaN };
    }
    if (box) {
      if (Number.isNaN(visible)) visible = box.t;
      await page.touchscreen.tap(box.x, box.y).catch(() => {});
    }
    await new Promise((r) => setTimeout(r, POLL));
  }
  throw new Error("the start button never started the guide");
}

/** Every tap's time from the start of the page's load, for telling which one worked. */
function noteTaps(): void {
  const w = window as unknown as { __taps: number[] };
  w.__taps = [];
  document.addEventListener("click", () => w.__taps.push(Date.now() - performance.timeOrigin), true);
}

async function measure(ctx: BrowserContext, url: string, p: Profile): Promise<Measured> {
  const page = await ctx.newPage();
  try {
    const cdp = await ctx.newCDPSession(page);
    const net = await listen(cdp);
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: false });
    await emulate(cdp, p);
    const deadline = Date.now() + PATIENCE;
    await page.goto(url, { waitUntil: "commit", timeout: PATIENCE });
    const { visible, usable } = await tapUntilStarted(page, deadline);
    const origin = await page.evaluate(() => performance.timeOrigin);
    const tapAt = origin + usable;
    // The demo's own walk script is no part of the guide page.
    const before = net.seen.filter((s) => s.start < tapAt && !s.aborted && !s.url.includes("/_demo/"));
    const fcp = await page.evaluate(
      () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    );
    let lineAt: number | undefined;
    while (lineAt === undefined && Date.now() < deadline) {
      lineAt = await page.evaluate(
        ([a, b]) =>
          (window as unknown as { __speech: SpeechLog }).__speech.spoken.find(
            (s) => s.text !== a && s.text !== b,
          )?.at,
        [START_PHONE, START_ONLINE],
      );
      if (lineAt === undefined) await new Promise((r) => setTimeout(r, POLL));
    }
    if (lineAt === undefined) throw new Error(`no line about a place within ${PATIENCE / 1000} s`);
    const shift = await page.evaluate(
      (until) =>
        (window as unknown as { __shifts: [number, number][] }).__shifts
          .filter(([t]) => t <= until)
          .reduce((n, [, v]) => n + v, 0),
      lineAt - origin,
    );
    const after = net.seen.filter((s) => s.start >= tapAt && s.end !== undefined && !s.aborted);
    const b = firstLineBound(after, tapAt, lineAt, cost(p));
    if (process.env.BENCH_TRACE) {
      const r = (t: number | undefined) => Math.round((t ?? Number.NaN) - tapAt);
      for (const s of before) console.log(`  before ${s.down} ${s.url}`);
      for (const s of after)
        console.log(
          `  ${b.path.includes(s) ? "*" : " "}${s.checked ? "c" : " "} ${r(s.start)}–${r(s.end)} ${s.method} ${s.service} ${Math.round(cost(p)(s))} ${s.url.slice(0, 140)}`,
        );
      console.log(`  line ${r(lineAt)}`);
    }
    const size = (xs: Seen[]) => xs.reduce((n, s) => n + s.down, 0);
    return {
      bytes: size(before),
      fontBytes: size(before.filter((s) => s.url.includes("/fonts/"))),
      headBytes: before.reduce((n, s) => n + s.head, 0),
      requests: before.length,
      fcp,
      shift,
      checks: after.filter((s) => s.checked && s.start <= lineAt).length,
      visible,
      usable,
      line: b.actual,
      bound: b.bound,
      chain: b.path.map((e) => e.service),
    };
  } finally {
    await page.close();
  }
}

/** A phone fresh from the shop: no cache, no worker, the scripted voice and the demo's walk. */
async function freshPhone(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    ...PHONE,
    locale: "en-GB",
    serviceWorkers: "allow",
    permissions: ["geolocation"],
  });
  // Functions handed to the page are source text, and tsx names them with a helper the page lacks.
  await ctx.addInitScript({ content: "globalThis.__name = (f) => f;" });
  await ctx.addInitScript(scriptedSpeech, {});
  await ctx.addInitScript(noteTaps);
  await ctx.addInitScript(noteShifts);
  return ctx;
}

/** The page visited once and its worker done keeping the site, so the next visit opens from it. */
async function warmUp(ctx: BrowserContext, url: string): Promise<void> {
  const page = await ctx.newPage();
  await page.goto(url, { waitUntil: "load" });
  await page.evaluate(async () => {
    const r = await navigator.serviceWorker.ready;
    const sw = r.active;
    if (sw && sw.state !== "activated")
      await new Promise<void>((ok) =>
        sw.addEventListener("statechange", () => sw.state === "activated" && ok()),
      );
  });
  await page.close();
}

function rows(p: Profile, how: string, m: Measured): Row[] {
  const ratio = m.line / m.bound;
  const at = `${p.name}, ${how}`;
  const wire: Row = {
    figure: `guide page on the wire, ${at}`,
    value: `${kb(m.bytes)} in ${m.requests} requests`,
    ref: `${kb(m.bytes - m.fontBytes)} without the font; ${kb(m.headBytes)} of all are headers`,
    ratio: "",
  };
  if (how === "cold" && p.rtt === 400)
    wire.goal = `≤${WIRE_GOAL} KB, ≤${WIRE_GOAL_NO_FONT} KB without the font: ${
      m.bytes <= WIRE_GOAL * 1024 && m.bytes - m.fontBytes <= WIRE_GOAL_NO_FONT * 1024 ? "met" : "MISSED"
    }`;
  return [
    wire,
    {
      figure: `first contentful paint → start button shows → works, ${at}`,
      value: `${ms(m.fcp)} → ${ms(m.visible)} → ${ms(m.usable)}`,
      ref: "from the start of the load",
      ratio: "",
      ...(how === "cold"
        ? {}
        : { goal: `paint ≤${WARM_PAINT_GOAL} ms: ${m.fcp <= WARM_PAINT_GOAL ? "met" : "MISSED"}` }),
    },
    {
      figure: `layout shift from the load to the first line, ${at}`,
      value: m.shift.toFixed(3),
      ref: "every shift not caused by a tap, summed",
      ratio: "",
      goal: `≤${SHIFT_GOAL}: ${m.shift <= SHIFT_GOAL ? "met" : "MISSED"}`,
    },
    {
      figure: `tap → first line about a place, cross-origin checks charged, ${at}`,
      value: ms(m.line),
      ref: `${ms(m.bound)} lower bound, ${m.checks} checks (${m.chain.join(" → ") || "no request"})`,
      ratio: `×${ratio.toFixed(2)}`,
      goal: `≤×${SLACK}: ${ratio <= SLACK ? "met" : "MISSED"}`,
    },
  ];
}

export async function browser(): Promise<Row[]> {
  const out = mkdtempSync(join(tmpdir(), "tillbrook-browser-"));
  const done: Row[] = [];
  try {
    execFileSync("npx", ["vite", "build", "--outDir", out, "--emptyOutDir", "--logLevel", "error"], {
      stdio: ["ignore", "ignore", "inherit"],
    });
    // The stand-in answers at once: the profile is the only latency, as the bound counts it.
    const demo = await startDemo({
      port: 0,
      standinPort: 0,
      dist: out,
      walk: "park",
      standin: { latency: 0 },
    });
    const chromium = await launch();
    const proxy = await startDelay(demo.url);
    try {
      const url = `${demo.url}guide/`;
      const viaProxy = `${proxy.url}guide/`;
      for (const p of PROFILES) {
        demo.standin.stand.preflight = p.rtt;
        const cold = await freshPhone(chromium);
        try {
          const m = await measure(cold, url, p);
          done.push(...rows(p, "cold", m));
          console.log(`${p.name} cold: line ${ms(m.line)}, bound ${ms(m.bound)}`);
        } finally {
          await cold.close();
        }
        const warm = await freshPhone(chromium);
        try {
          proxy.wait = () => 0;
          await warmUp(warm, viaProxy);
          // The demo's walk script is no part of the site: the worker fetches it afresh for the demo alone.
          proxy.wait = (bytes, path) => (path.startsWith("/_demo/") ? 0 : p.rtt + (bytes / p.down) * 1000);
          const m = await measure(warm, viaProxy, p);
          proxy.wait = () => 0;
          done.push(...rows(p, "worker warm", m));
          console.log(`${p.name} warm: line ${ms(m.line)}, bound ${ms(m.bound)}`);
        } finally {
          await warm.close();
        }
      }
    } finally {
      await chromium.close();
      await proxy.close();
      await demo.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  return done;
}
