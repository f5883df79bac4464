// What the site's two servers send: `npm start`'s (scripts/serve.mjs, run as
// `npm start` runs it) and the demo's. Raw requests check the headers, and
// Chromium checks that the security policy lets the pages do all they do.

import { type ChildProcess, spawn } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Phone, phone, until } from "./browser.ts";
import { DRAGON, openGuide } from "./guide.ts";
import { type Demo, useSite } from "./site.ts";

/**
 * Three servers run side by side here: `start` serves `dist`, `moved` serves a copy of it with
 * other settings, and `site` comes from `useSite` together with the browser. The raw tests go
 * through `ask`, which hands back a status and headers to compare with fixed values. The browser
 * tests install `watchPolicy` before a page's first navigation, drive the page, then read what it
 * noted through `breaches`. `dist` must be built before this file loads, because its folder is
 * listed then and not in a hook.
 */
let browser: Browser;
let site: Demo;
// `useSite` registers its own hooks and calls back once both are started, so these two variables
// can be read inside tests but not while the tables below are built.
useSite((b, s) => {
  browser = b;
  site = s;
});

/** `npm start`'s server on a free port, serving `dist`; gives its address. */
function serve(dist: string): Promise<{ url: string; proc: ChildProcess }> {
  // PORT and DIST come after the spread so that they win over values already in the environment.
  // The script path is relative, so the tests have to run from the repository's root.
  const proc = spawn(process.execPath, ["--import", "tsx", "scripts/serve.mjs"], {
    env: { ...process.env, PORT: "0", DIST: dist },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((done, fail) => {
    let out = "";
    proc.stdout?.on("data", (c: Buffer) => {
      out += String(c);
      const m = /http:\/\/127\.0\.0\.1:\d+\//.exec(out);
      if (m) done({ url: m[0], proc });
    });
    // Matters only before the address is printed. Once the promise is settled this rejection does
    // nothing, so the kill in `afterAll` fails no test.
    proc.on("exit", (code) => fail(new Error(`the server stopped (${code}): ${out}`)));
  });
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

/** One raw request, the path exactly as written. */
function ask(
  base: string,
  path: string,
  method = "GET",
  headers: Record<string, string> = {},
): Promise<Answer> {
  // Only the host and port are taken from the parsed address. The path skips URL parsing, which
  // would drop a "." segment and so change the odd paths the redirect test sends.
  const u = new URL(base);
  return new Promise((done, fail) => {
    const r = request({ host: u.hostname, port: u.port, path, method, headers }, (res) => {
      // The body is thrown away but must still be read: without a consumer the response never
      // emits "end" and the promise would hang.
      res.resume();
      res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    r.on("error", fail);
    r.end();
  });
}

/**
 * Compared with `toBe`, so the order and spacing count as well as the entries.
 */
const PERMISSIONS =
  "geolocation=(self), screen-wake-lock=(self), accelerometer=(self), gyroscope=(self), magnetometer=(self)";
/** The policy of the public services, the settings a fresh build runs with. */
const PUBLIC_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self'; img-src 'self'; manifest-src 'self'; worker-src 'self'; connect-src 'self' " +
  "https://*.wikipedia.org/w/api.php https://www.wikidata.org/w/api.php https://overpass-api.de/api/interpreter " +
  "https://overpass.kumi.systems/api/interpreter https://overpass.private.coffee/api/interpreter " +
  "https://nominatim.openstreetmap.org/reverse https://translate.googleapis.com/translate_a/single " +
  "https://tillbrook.app/; media-src https://translate.google.com/translate_tts; " +
  "frame-ancestors 'none'; base-uri 'none'; form-action 'self'; object-src 'none'";

/**
 * Found by listing the folder at load time, since the `it.each` tables that use it are built
 * before any `beforeAll` runs.
 */
const ASSET = `/assets/${readdirSync("dist/assets").find((f) => f.startsWith("guide-") && f.endsWith(".js"))}`;

let start: { url: string; proc: ChildProcess };
let moved: { url: string; proc: ChildProcess };
let copy: string;
beforeAll(async () => {
  // The same build with a settings.js of its own, pointing the pages elsewhere.
  copy = mkdtempSync(join(tmpdir(), "tb-dist-"));
  // Copying first keeps `dist` itself unchanged, and the settings written afterwards replace the
  // copied ones.
  cpSync("dist", copy, { recursive: true });
  writeFileSync(
    join(copy, "settings.js"),
    'globalThis.TILLBROOK_SETTINGS = { wikipedia: "http://127.0.0.1:9/wiki/{lang}/api.php", tts: "http://127.0.0.1:9/tts" };\n',
  );
  [start, moved] = await Promise.all([serve("dist"), serve(copy)]);
});
afterAll(() => {
  start?.proc.kill();
  moved?.proc.kill();
  rmSync(copy, { recursive: true, force: true });
});

describe("npm start's server", () => {
  // Each row gives path, status, content type and cache rule. Only the file under /assets/ may be
  // kept without asking again, for 31536000 seconds, which is 365 days; the others are checked
  // with the server on each use.
  it.each([
    ["/", 200, "text/html; charset=utf-8", "no-cache"],
    ["/guide/", 200, "text/html; charset=utf-8", "no-cache"],
    ["/quiz/", 200, "text/html; charset=utf-8", "no-cache"],
    [ASSET, 200, "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/settings.js", 200, "text/javascript; charset=utf-8", "no-cache"],
    ["/sw.js", 200, "text/javascript; charset=utf-8", "no-cache"],
    ["/fonts/fredoka-latin-600-normal.woff2", 200, "font/woff2", "no-cache"],
    ["/nothing", 404, "text/html; charset=utf-8", "no-cache"],
  ])("%s: %i, %s, %s, with the site's security headers", async (path, status, type, cache) => {
    const r = await ask(start.url, path);
    expect([r.status, r.headers["content-type"], r.headers["cache-control"]]).toEqual([status, type, cache]);
    expect(r.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
    });
    // The policies go with pages and the worker only: a browser ignores them on the scripts, styles and
    // fonts a page loads.
    if (!type.startsWith("text/html") && path !== "/sw.js") {
      expect(r.headers).not.toHaveProperty("content-security-policy");
      expect(r.headers).not.toHaveProperty("permissions-policy");
      return;
    }
    expect(r.headers["permissions-policy"]).toBe(PERMISSIONS);
    // The error page has a policy of its own, for its one inline style.
    if (status === 200) expect(r.headers["content-security-policy"]).toBe(PUBLIC_POLICY);
    else expect(r.headers["content-security-policy"]).toMatch(/^default-src 'none'; style-src 'sha256-/);
  });

  // Each row gives path, Accept-Encoding and the coding expected. Brotli wins when both are
  // offered, "br;q=0" refuses it and leaves gzip, and an empty string means the header is not
  // sent. The font goes out plain even when br is accepted, as woff2 is compressed already.
  it.each([
    ["/guide/", "gzip, deflate, br", "br"],
    [ASSET, "gzip", "gzip"],
    [ASSET, "br;q=0, gzip", "gzip"],
    [ASSET, "", undefined],
    ["/sw.js", "br", "br"],
    ["/fonts/fredoka-latin-600-normal.woff2", "br", undefined],
  ])("sends the build's %s to Accept-Encoding %j as %s", async (path, accept, coding) => {
    const get = await ask(start.url, path, "GET", accept ? { "accept-encoding": accept } : {});
    expect(get.status).toBe(200);
    expect(get.headers["content-encoding"]).toBe(coding);
    // Expected even on the answer sent without a coding, because a cache must know that another
    // request header would have brought other bytes.
    if (!path.endsWith(".woff2")) expect(get.headers.vary).toBe("Accept-Encoding");
    // HEAD has to describe the answer GET gives for the same coding, so both length and tag must
    // agree.
    const head = await ask(start.url, path, "HEAD", accept ? { "accept-encoding": accept } : {});
    expect([head.headers["content-length"], head.headers.etag]).toEqual([
      get.headers["content-length"],
      get.headers.etag,
    ]);
    // A range is answered from the uncompressed file although codings are offered. Both ends are
    // inclusive, so 0-99 makes 100 bytes.
    const part = await ask(start.url, path, "GET", { "accept-encoding": "br, gzip", range: "bytes=0-99" });
    expect([part.status, part.headers["content-encoding"], part.headers["content-length"]]).toEqual([
      206,
      undefined,
      "100",
    ]);
  });

  // The query survives the redirect. In the last row, dropping the "." would leave a path starting
  // with two slashes, which a browser reads as another host, so the answer must be a path with a
  // single slash.
  it.each([
    ["/guide", "/guide/"],
    ["/quiz", "/quiz/"],
    ["/quiz?from=home", "/quiz/?from=home"],
    ["/.//evil.example/..%2Fguide", "/guide/"],
  ])("sends %s to %s on its own site", async (path, location) => {
    expect(await ask(start.url, path)).toMatchObject({ status: 301, headers: { location } });
  });

  it("answers an asset asked again with its tag as unchanged, and takes no writes", async () => {
    const tag = String((await ask(start.url, ASSET)).headers.etag);
    expect((await ask(start.url, ASSET, "GET", { "if-none-match": tag })).status).toBe(304);
    expect((await ask(start.url, "/guide/", "POST")).status).toBe(405);
  });

  it("allows the services of the settings in force", async () => {
    const csp = String((await ask(moved.url, "/guide/")).headers["content-security-policy"]);
    expect(csp).toContain("connect-src 'self' http://127.0.0.1:9/wiki/ https://www.wikidata.org/w/api.php");
    expect(csp).not.toContain("wikipedia.org");
    expect(csp).toMatch(/; media-src http:\/\/127\.0\.0\.1:9\/tts; frame-ancestors /);
  });
});

describe("the demo server", () => {
  it("sends the same headers, with the policy of the stand-in's addresses", async () => {
    for (const base of [site.url, site.appUrl]) {
      const r = await ask(base, "/guide/");
      expect(r.headers).toMatchObject({
        "content-type": "text/html; charset=utf-8",
        "cache-control": "no-cache",
        "x-content-type-options": "nosniff",
        "referrer-policy": "no-referrer",
        "permissions-policy": PERMISSIONS,
      });
      expect(r.headers["content-security-policy"]).toContain(
        `media-src ${site.standinUrl}/tts/translate_tts`,
      );
      expect((await ask(base, ASSET)).headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(await ask(base, "/.//evil.example/..%2Fguide")).toMatchObject({
        headers: { location: "/guide/" },
      });
    }
  });
});

/** Notes every breach of the page's security policy, from before its first script. */
function watchPolicy(): void {
  const seen: string[] = [];
  // The page and the listener share this one array, so later breaches show up in it. The function
  // runs inside the page and can use nothing from this module.
  (window as unknown as { __csp: string[] }).__csp = seen;
  document.addEventListener("securitypolicyviolation", (e) => {
    seen.push(`${e.effectiveDirective} ${e.blockedURI}`);
  });
}
/**
 * Each new document starts an empty list, so read it before navigating away.
 */
const breaches = (ph: Phone) => ph.page.evaluate(() => (window as unknown as { __csp: string[] }).__csp);

describe("the security policy in Chromium", () => {
  it("lets the demo's pages load and talk, the online voice and the app's update bar included", async () => {
    const ph = await phone(browser, { geolocation: DRAGON, app: { build: 140 } });
    try {
      // Has to come before `goto`: an init script reaches only documents loaded after it is added.
      await ph.context.addInitScript(watchPolicy);
      await ph.page.goto(site.url);
      await ph.advance(500);
      // The install fetches the package from the app's website.
      await ph.page.tap(".updbar");
      await ph.page.locator(".updbar").filter({ hasText: "Opening" }).waitFor();
      expect(await breaches(ph)).toEqual([]);
      await ph.page.goto(`${site.url}quiz/`);
      await ph.advance(500);
      expect(await breaches(ph)).toEqual([]);
    } finally {
      await ph.close();
    }
    const web = await phone(browser, { geolocation: DRAGON });
    try {
      await web.context.addInitScript(watchPolicy);
      await openGuide(web, site);
      await web.page.selectOption("#voice", "Google voice (online; try it)");
      await web.page.tap("#go");
      // Counts the voice requests whose text does not begin with "Starting" or "This", so those
      // two openings alone do not end the wait below.
      const lines = () =>
        web.net.all.filter((r) => /translate_tts.*q=(?!Starting|This)/.test(r.url())).length;
      await until(web, () => lines() > 0, 60_000);
      expect(await breaches(web)).toEqual([]);
    } finally {
      await web.close();
    }
  });

  it("lets the error page and the stand-in's pages show as they are drawn, and nothing more", async () => {
    const ph = await phone(browser, { geolocation: DRAGON });
    try {
      await ph.context.addInitScript(watchPolicy);
      const res = await ph.page.goto(`${start.url}no/such/page`);
      expect(res?.status()).toBe(404);
      await ph.page.getByRole("link", { name: "Back to Tillbrook" }).click();
      // Without this wait, the next `goto` could cut across the navigation the click began.
      await ph.page.waitForURL(start.url);
      await ph.page.goto(`${start.url}no/such/page`);
      // Until loading fonts have settled, the check below could answer false for a font still on
      // its way.
      await ph.page.evaluate(() => document.fonts.ready);
      expect(await ph.page.evaluate(() => document.fonts.check("600 1rem Fredoka"))).toBe(true);
      expect(await breaches(ph)).toEqual([]);
      await ph.page.goto(`${site.standinUrl}/wikipedia/en/wiki/Park_G%C3%BCell`);
      expect(await ph.page.locator("h1").textContent()).toBe("Park Güell");
      await ph.page.goto(`${site.standinUrl}/`);
      // The computed colour shows that the page's style was applied; a refused style would leave
      // the body transparent.
      expect(await ph.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        "rgb(255, 246, 233)",
      );
      expect(await breaches(ph)).toEqual([]);
    } finally {
      await ph.close();
    }
  });

  it("lets npm start's guide ask the public services", async () => {
    const ph = await phone(browser, { geolocation: DRAGON });
    try {
      await ph.context.addInitScript(watchPolicy);
      // Nothing here reaches the public services: every request to them fails at once.
      await ph.page.route(/^https:/, (r) => r.abort());
      // The page itself is plain http, so the https route above leaves it alone.
      await ph.page.goto(`${start.url}guide/`);
      await ph.advance(200);
      await ph.page.tap("#go");
      await ph.advance(5000);
      // An aborted request still counts as asked. Together with the empty list below, it shows
      // that the policy let the request through.
      expect(ph.net.all.some((r) => r.url().includes("wikipedia.org/w/api.php"))).toBe(true);
      expect(await breaches(ph)).toEqual([]);
    } finally {
      await ph.close();
    }
  });
});
