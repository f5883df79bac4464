// The built pages on the offline stand-in services, as the tests need them:
// the demo server on free ports, answering at once (the tests run on virtual
// time, and a stand-in that sleeps on the wall clock would only slow them).

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type Demo, type DemoOptions, startDemo } from "../dev/demo/server.ts";
import type { StandinOptions } from "../dev/standin/index.ts";
import { launch } from "./browser.ts";

export type { Demo } from "../dev/demo/server.ts";

export interface SiteOptions {
  /** The dataset under dev/data. */
  area?: string;
  /** The online voice's clips: real speech from espeak-ng, or silence of the same length. */
  tts?: "espeak" | "silent";
  /** What the app's website offers (the update's build, a missing digest, the quiz list). */
  site?: StandinOptions["site"];
  walk?: string;
  /** The quiz server the simulated companion starts; on loopback, on a free port unless given one. */
  quiz?: DemoOptions["quiz"];
  /** The browser keeps pages in its back/forward cache. */
  backForwardCache?: boolean;
}

export function startSite(o: SiteOptions = {}): Promise<Demo> {
  const d: DemoOptions = {
    port: 0,
    appPort: 0,
    standinPort: 0,
    standin: {
      area: o.area ?? "gracia",
      latency: 0,
      tts: o.tts ?? "silent",
      ...(o.site ? { site: o.site } : {}),
    },
    quiz: { ...o.quiz, port: o.quiz?.port ?? 0, host: "127.0.0.1" },
  };
  if (o.walk) d.walk = o.walk;
  return startDemo(d);
}

/**
 * The demo puts its walk's position source into every page; a test that
 * plays the position service itself (the browser's emulated one) blanks that
 * script, so the page meets the browser's own service.
 */
export async function ownPositions(page: Page): Promise<void> {
  await page.route("**/_demo/walk.js", (r) => r.fulfill({ contentType: "text/javascript", body: "" }));
}

/**
 * A browser and a site for one test file: both started before its first test
 * and stopped after its last; `take` hands them to the file.
 */
export function useSite(take: (browser: Browser, site: Demo) => void, o: SiteOptions = {}): void {
  let browser: Browser | undefined;
  let site: Demo | undefined;
  beforeAll(async () => {
    [browser, site] = await Promise.all([
      launch({ backForwardCache: o.backForwardCache === true }),
      startSite(o),
    ]);
    take(browser, site);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });
}
