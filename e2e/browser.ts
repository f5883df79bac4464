// Debian's Chromium at a phone's size, on virtual time. Every page of a test
// runs on the browser's fake clock, paused: its timers move only when a test
// calls `advance`, which first lets every request in flight come back, so a
// time-out in the page can never fire just because the machine was busy.

import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
  type Request,
} from "playwright-core";
import { type AppPlan, appScript } from "./init/app.ts";
import { probe } from "./init/probe.ts";
import { type SpeechPlan, scriptedSpeech } from "./init/speech.ts";

/** The phone every test holds: a 390 by 844 screen at twice the density, with touch. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

/** Where virtual time begins: a June morning. */
export const T0 = Date.UTC(2026, 5, 1, 7, 0, 0);

/** Sound without a gesture (headless has no listener to tap), and nothing the machine cannot give. */
export const ARGS = ["--disable-gpu", "--disable-quic", "--autoplay-policy=no-user-gesture-required"];

/** The screenshots folder; git ignores it. */
export const SHOTS = fileURLToPath(new URL("./shots/", import.meta.url));

/** The browser binary: the real one, which skips the wrapper's warning, else whatever `chromium` is. */
export function chromiumPath(): string {
  for (const p of ["/usr/lib/chromium/chromium", "/usr/bin/chromium"]) if (existsSync(p)) return p;
  try {
    return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("Chromium is not installed: apt-get install -y chromium");
  }
}

/** What a test may change of the browser's launch. */
export interface LaunchOptions {
  /** Keeps pages in the back/forward cache, which the driver's own launch flags turn off. */
  backForwardCache?: boolean;
}

export function launch(o: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ARGS,
    ...(o.backForwardCache ? { ignoreDefaultArgs: ["--disable-back-forward-cache"] } : {}),
  });
}

export interface PhoneOptions {
  /** Where the phone is; left out, the position service never answers (a time-out). */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** Whether the page may use the position service. */
  location?: "granted" | "denied";
  /** The scripted speech synthesizer; `false` leaves the browser's own. */
  speech?: SpeechPlan | false;
  /** The simulated native side: the page runs as inside the app. */
  app?: AppPlan;
  /** Readings of the absolute-orientation sensor come from `turn`. */
  compass?: boolean;
  /** The browser's identification text, for the platform's own wording of location messages. */
  userAgent?: string;
  /** The screen wake lock: granted unless refused here. */
  wakeLock?: "granted" | "denied";
  /** Service workers: blocked unless a test lets the installable app's worker open pages. */
  serviceWorkers?: "allow" | "block";
}

/** Requests of one page: all of them, and those in flight but for audio. */
export interface Net {
  all: Request[];
  open: Set<Request>;
  /** Resolves when nothing is in flight. */
  idle(): Promise<void>;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  net: Net;
  /** Runs the page's clock on by `ms`, in steps, letting the network answer between them. */
  advance(ms: number, step?: number): Promise<void>;
  close(): Promise<void>;
}

function watchNet(page: Page): Net {
  const all: Request[] = [];
  const open = new Set<Request>();
  let waiters: (() => void)[] = [];
  const settle = () => {
    if (open.size) return;
    const w = waiters;
    waiters = [];
    for (const f of w) f();
  };
  page.on("request", (r) => {
    all.push(r);
    // A player holds its clip's request open while it buffers, for as long as it likes; the
    // tests of the online voice wait for the players' own reports instead.
    if (r.resourceType() !== "media") open.add(r);
  });
  const done = (r: Request) => {
    open.delete(r);
    settle();
  };
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return {
    all,
    open,
    idle: () =>
      open.size
        ? new Promise<void>((resolve) => {
            waiters.push(resolve);
          })
        : Promise.resolve(),
  };
}

/** A fresh phone: its own context, the clock paused at `T0`, the init scripts asked for, one page. */
export async function phone(browser: Browser, o: PhoneOptions = {}): Promise<Phone> {
  const geo = o.geolocation;
  const context = await browser.newContext({
    ...PHONE,
    locale: "en-GB",
    timezoneId: "Europe/Madrid",
    serviceWorkers: o.serviceWorkers ?? "block",
    // Naming the position service alone would deny the motion sensors the compass reads.
    permissions: o.location === "denied" ? [] : ["geolocation", "accelerometer", "gyroscope", "magnetometer"],
    ...(geo ? { geolocation: { accuracy: 10, ...geo } } : {}),
    ...(o.userAgent ? { userAgent: o.userAgent } : {}),
  });
  // The fake clock must be in place before any init script, so theirs are fake too.
  await context.clock.install({ time: T0 });
  await context.clock.pauseAt(T0 + 1000);
  await context.addInitScript(probe);
  if (o.speech !== false) await context.addInitScript(scriptedSpeech, o.speech ?? {});
  if (o.app) await context.addInitScript({ content: await appScript(o.app) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (o.compass) {
    // Only an override set before the page loads makes the page's sensor a virtual one.
    await cdp.send("Emulation.setSensorOverrideEnabled", { enabled: true, type: "absolute-orientation" });
  }
  // Granting the position service refuses every permission not named, the wake lock among them,
  // and the context's list has no name for the wake lock: it is set on its own, for every origin.
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  await cdp.send("Browser.setPermission", {
    permission: { name: "screen-wake-lock" },
    setting: o.wakeLock ?? "granted",
    ...(targetInfo.browserContextId ? { browserContextId: targetInfo.browserContextId } : {}),
  });
  const net = watchNet(page);
  return {
    context,
    page,
    cdp,
    net,
    async advance(ms, step = 100) {
      for (let t = 0; t < ms; t += step) {
        await net.idle();
        await page.clock.runFor(Math.min(step, ms - t));
      }
      await net.idle();
    },
    close: () => context.close(),
  };
}

/**
 * Turns the phone so that its top faces `heading` degrees clockwise from
 * north. The sensor's rotation about the vertical axis grows the other way
 * round, and a quaternion (0, 0, sin a/2, cos a/2) is a turn by a about it.
 */
export async function turn(ph: Phone, heading: number): Promise<void> {
  const a = (((360 - heading) % 360) * Math.PI) / 180;
  await ph.cdp.send("Emulation.setSensorOverrideReadings", {
    type: "absolute-orientation",
    reading: { quaternion: { x: 0, y: 0, z: Math.sin(a / 2), w: Math.cos(a / 2) } },
  });
}

/** Advances in steps until `test` holds in the page, for at most `ms` of virtual time. */
export async function until(
  ph: Phone,
  test: () => boolean | Promise<boolean>,
  ms: number,
  step = 250,
): Promise<number> {
  for (let t = 0; t <= ms; t += step) {
    if (await test()) return t;
    await ph.advance(step, Math.min(step, 100));
  }
  throw new Error(`not so within ${ms} ms of virtual time`);
}

/** Waits, on the real network, for text in the page; the page's clock does not move. */
export const see = (page: Page, sel: string, text: string | RegExp) =>
  page.locator(sel, { hasText: text }).first().waitFor({ timeout: 10_000 });

/** The addresses the (simulated) app has opened outside, oldest first. */
export const opened = (ph: Phone) =>
  ph.page.evaluate(() => [
    ...(window as unknown as { __app: { state: { opened: string[] } } }).__app.state.opened,
  ]);

/** A screenshot of the page as the phone shows it, under e2e/shots/; `full` takes the whole scrolled length. */
export async function shot(page: Page, name: string, full = false): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: "disabled", fullPage: full });
}

/** The fonts Chromium really drew an element's text with: "web: {name}" for a font the page loaded. */
export async function drawnFonts(ph: Phone, selector: string): Promise<string[]> {
  await ph.cdp.send("DOM.enable");
  await ph.cdp.send("CSS.enable");
  const { root } = await ph.cdp.send("DOM.getDocument", { depth: 0 });
  const { nodeId } = await ph.cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
  if (!nodeId) throw new Error(`nothing matches ${selector}`);
  const { fonts } = await ph.cdp.send("CSS.getPlatformFontsForNode", { nodeId });
  return fonts.map((f) => (f.isCustomFont ? `web: ${f.familyName}` : f.familyName));
}

/**
 * Holds back the page's requests to addresses matching `pattern` until the
 * returned function is called, so a test can look at the screen while an
 * answer is still on its way.
 */
export async function hold(page: Page, pattern: string): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(pattern, async (r) => {
    await held;
    await r.continue();
  });
  return release;
}
