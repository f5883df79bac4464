// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Demo, inject, KEEP_WALK, startDemo } from "./server.ts";

/**
 * The settings script comes first in the head, so the demo's tags must land right before it. The
 * home page in the fixture has no script, which tests the other place: the end of the head.
 */
const GUIDE = `<!doctype html><html><head><meta charset="utf-8"><script src="/settings.js"></script>
<script type="module" src="/assets/guide.js"></script></head><body><button id="go">Start</button></body></html>`;

/** A built site and an area with one walk, just enough to serve. */
function fixture(): string {
  const dir = mkdtempSync(join(tmpdir(), "tb-demo-"));
  // Joining ".." to the file's path gives its folder, so "dist/guide/index.html" first creates
  // dist/guide.
  const put = (path: string, text: string) => {
    mkdirSync(join(dir, path, ".."), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  put("dist/index.html", "<!doctype html><html><head></head><body>home</body></html>");
  // startDemo refuses a site without this page.
  put("dist/guide/index.html", GUIDE);
  put("dist/assets/guide.js", "console.log('guide');\n");
  put("dist/assets/guide.css", "body{}\n");
  put("dist/fonts/f.woff2", "wOF2");
  put("dist/sw.js", "self.built = true;\n");
  // Lies beside dist, not in it: a path that climbs out of the site would find a real file here,
  // and its text would show up in the answer.
  put("secret.txt", "not for serving\n");
  put(
    "area/area.json",
    JSON.stringify({
      name: "t",
      title: "Test hill",
      centre: [41.41, 2.15],
      osmBase: "",
      areasBase: "",
      touched: "",
    }),
  );
  // With a single walk and no `walk` option, startDemo takes this one as the area's first. Its two
  // points lie about 100 m apart, south to north.
  put(
    "area/walks.json",
    JSON.stringify({
      up: {
        title: "Up the hill",
        speed: 1,
        every: 2,
        path: [
          { lat: 41.41, lon: 2.15 },
          { lat: 41.4109, lon: 2.15 },
        ],
      },
    }),
  );
  return dir;
}

/** One raw request, so paths reach the server exactly as written. */
function get(
  url: string,
  path: string,
): Promise<{
  status: number;
  type: string;
  body: string;
  location: string;
  headers: Record<string, unknown>;
}> {
  const u = new URL(url);
  // `fetch` would not do here: it resolves "/../secret.txt" to "/secret.txt" before sending, and
  // follows a 301 instead of showing its location.
  return new Promise((done, fail) => {
    const r = request({ host: u.hostname, port: u.port, path, method: "GET" }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        done({
          status: res.statusCode ?? 0,
          type: String(res.headers["content-type"] ?? ""),
          body: Buffer.concat(chunks).toString("utf8"),
          location: String(res.headers.location ?? ""),
          headers: res.headers,
        }),
      );
    });
    r.on("error", fail);
    r.end();
  });
}

describe("the demo server", () => {
  let dir: string;
  let demo: Demo;
  beforeAll(async () => {
    dir = fixture();
    // With `port` 0 the in-app port is 0 as well, so all the servers take free ports and can run
    // beside a real demo. Speed 3 differs from the default of 1, so finding it in the page's
    // configuration proves that it was passed on.
    demo = await startDemo({
      port: 0,
      standinPort: 0,
      speed: 3,
      dist: join(dir, "dist"),
      standin: { area: join(dir, "area"), latency: 0 },
    });
  });
  // The servers are closed before the files they serve are deleted.
  afterAll(async () => {
    await demo.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("puts the walk before the page's scripts, and the simulated app too at the in-app address", async () => {
    const plain = await get(demo.url, "/guide/");
    expect(plain.type).toBe("text/html; charset=utf-8");
    expect(plain.body).toContain('<script src="/_demo/walk.js"></script><script src="/settings.js">');
    expect(plain.body).not.toContain("/_demo/app.js");
    const app = await get(demo.appUrl, "/guide/");
    expect(app.body).toContain(
      '<script src="/_demo/walk.js"></script><script src="/_demo/app.js"></script><script',
    );
    // No script in this page, so the tags go before `</head>`, in the order walk, then app.
    const home = await get(demo.appUrl, "/");
    expect(home.body).toContain('<script src="/_demo/app.js"></script></head>');
  });

  it("serves settings pointing at the stand-in, and the walk the demo was asked for", async () => {
    const s = await get(demo.url, "/settings.js");
    expect(s.type).toBe("text/javascript; charset=utf-8");
    // The dot does not match a line break, so the capture ends at the last semicolon of the
    // assignment's own line. In walk.js the built script follows on later lines and stays out of
    // the JSON. With no match, "null" is parsed and the next check fails.
    const settings = JSON.parse(/TILLBROOK_SETTINGS = (.*);/.exec(s.body)?.[1] ?? "null");
    expect(settings.wikidata.startsWith(demo.standinUrl)).toBe(true);
    expect(settings.overpass).toHaveLength(3);
    expect(settings.appSites).toContain("127.0.0.1");
    const w = await get(demo.url, "/_demo/walk.js");
    const cfg = JSON.parse(/TILLBROOK_DEMO = (.*);/.exec(w.body)?.[1] ?? "null");
    expect(cfg).toMatchObject({ walk: "up", title: "Up the hill", speed: 3 });
    // The first fix is the start of the fixture's path, at time 0.
    expect(cfg.fixes[0]).toMatchObject({ t: 0, lat: 41.41, lon: 2.15 });
    // Found only in the built script, not in the configuration before it, so both parts are in the
    // answer.
    expect(w.body).toContain("navigator");
    expect((await get(demo.appUrl, "/_demo/app.js")).body).toContain("androidBridge");
  });

  // URL parsing turns the first two secret.txt paths into "/secret.txt", which dist does not have.
  // In the third, %2f is no separator to the parser, so the path comes through still encoded;
  // decoded, it would climb from dist/assets by two folders to the real file.
  it.each([
    ["/assets/guide.js", 200, "text/javascript; charset=utf-8"],
    ["/assets/guide.css", 200, "text/css; charset=utf-8"],
    ["/fonts/f.woff2", 200, "font/woff2"],
    ["/nothing/", 404, "text/html; charset=utf-8"],
    ["/../secret.txt", 404, "text/html; charset=utf-8"],
    ["/%2e%2e/secret.txt", 404, "text/html; charset=utf-8"],
    ["/assets/%2e%2e%2f..%2fsecret.txt", 404, "text/html; charset=utf-8"],
    ["/_demo/other.js", 404, "text/html; charset=utf-8"],
  ])("%s answers %i as %s", async (path, status, type) => {
    const r = await get(demo.url, path);
    expect([r.status, r.type]).toEqual([status, type]);
    expect(r.body).not.toContain("not for serving");
  });

  // A location that begins with two slashes names another host to a browser. The third path
  // becomes "//evil.example/..%2Fguide" once its "/./" is resolved, so repeating it in the
  // redirect would lead off this site; the answer must be "/guide/" with one slash. The query is
  // kept, as the second row shows.
  it.each([
    ["/guide", "/guide/"],
    ["/guide?walk=up", "/guide/?walk=up"],
    ["/.//evil.example/..%2Fguide", "/guide/"],
    ["//evil.example/%2e%2e/guide", "/guide/"],
  ])("sends the folder %s without its slash to %s, on this site", async (path, location) => {
    expect(await get(demo.url, path)).toMatchObject({ status: 301, location });
  });

  it("serves the site's own worker with the keeping of the walk at its end", async () => {
    const sw = await get(demo.url, "/sw.js");
    expect([sw.status, sw.type]).toEqual([200, "text/javascript; charset=utf-8"]);
    // The built worker comes first and unchanged, and the demo's listeners follow it.
    expect(sw.body).toBe(`self.built = true;\n${KEEP_WALK}`);
  });

  it("sends what a site should: fresh pages, a year for hashed assets, and the policy of its settings", async () => {
    const page = await get(demo.url, "/guide/");
    expect(page.headers).toMatchObject({
      "cache-control": "no-cache",
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
    });
    expect(page.headers["permissions-policy"]).toMatch(/^geolocation=\(self\), screen-wake-lock=\(self\)/);
    const csp = String(page.headers["content-security-policy"]);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain(
      `connect-src 'self' ${demo.standinUrl}/wikipedia/ ${demo.standinUrl}/wikidata/w/api.php`,
    );
    expect(csp).toContain(`media-src ${demo.standinUrl}/tts/translate_tts`);
    // The fixture's asset names carry no hash: they are checked afresh like the pages.
    expect((await get(demo.url, "/assets/guide.js")).headers["cache-control"]).toBe("no-cache");
  });
});

describe("the walk kept by the service worker", () => {
  /** The worker's added listeners in a sandbox: a cache, and a network that is up or down. */
  function worker() {
    // Keyed by path, because the install adds "/_demo/walk.js" as a plain path while `put` and
    // `match` get requests with full URLs. All three must meet at the same entry, as they do in a
    // real cache.
    const kept = new Map<string, string>();
    const on: Record<string, (e: unknown) => void> = {};
    const net = { up: true, asked: [] as string[] };
    const answer = (body: string) => ({ ok: true, body, clone: () => answer(body) });
    const cache = {
      add: async (u: string) => void kept.set(u, `walk from the install`),
      put: async (r: { url: string }, a: { body: string }) => void kept.set(new URL(r.url).pathname, a.body),
      match: async (r: { url: string }) => {
        const b = kept.get(new URL(r.url).pathname);
        return b === undefined ? undefined : answer(b);
      },
    };
    // A new context has only the language's own globals, so everything KEEP_WALK uses from the
    // browser, even URL, has to be handed in.
    runInNewContext(KEEP_WALK, {
      self: {
        // Keeps one listener per event type, enough for the one `install` and one `fetch` that
        // KEEP_WALK adds.
        addEventListener: (t: string, f: (e: unknown) => void) => (on[t] = f),
        location: { origin: "http://d" },
      },
      caches: { open: async () => cache },
      URL,
      Response: { error: () => ({ ok: false, body: "error" }) },
      fetch: async (r: { url: string }) => {
        // Noted before the check for being offline, so failed attempts count as asked too.
        net.asked.push(r.url);
        if (!net.up) throw new TypeError("offline");
        return answer(`walk from ${r.url}`);
      },
    });
    // Plays one fetch event and returns the body answered, or undefined when the listener did not
    // call `respondWith`, which leaves the request to others.
    const fetchEvent = async (url: string) => {
      let answered: Promise<{ body: string }> | undefined;
      const waits: Promise<unknown>[] = [];
      on.fetch?.({
        request: { url },
        respondWith: (p: Promise<{ body: string }>) => (answered = p),
        waitUntil: (p: Promise<unknown>) => waits.push(p),
      });
      // The answer is awaited before the waits: the listener registers its cache write while the
      // answer is on its way. The other way round, the list could still be empty and the write
      // unfinished when the next request comes.
      const body = answered && (await answered).body;
      await Promise.all(waits);
      return body;
    };
    const install = async () => {
      const waits: Promise<unknown>[] = [];
      on.install?.({ waitUntil: (p: Promise<unknown>) => waits.push(p) });
      await Promise.all(waits);
    };
    return { kept, net, fetchEvent, install };
  }

  it("keeps the walk from the install, takes a fresh one while online, and answers from the kept one offline", async () => {
    const w = worker();
    await w.install();
    // The kept text changes hands in three steps: the install stores its copy, the online request
    // replaces it with the fresh one, and the offline request gets that fresh one back. app.js was
    // never asked for online, so nothing is kept and the answer is an error.
    expect(w.kept.get("/_demo/walk.js")).toBe("walk from the install");
    expect(await w.fetchEvent("http://d/_demo/walk.js")).toBe("walk from http://d/_demo/walk.js");
    w.net.up = false;
    expect(await w.fetchEvent("http://d/_demo/walk.js")).toBe("walk from http://d/_demo/walk.js");
    expect(await w.fetchEvent("http://d/_demo/app.js")).toBe("error");
  });

  it("leaves every other request to the site's own worker", async () => {
    const w = worker();
    // The first has the right origin but a path outside the prefix, the second the right path on
    // another origin. Neither is answered, and the empty list shows that the network was not
    // asked.
    expect(await w.fetchEvent("http://d/guide/")).toBeUndefined();
    expect(await w.fetchEvent("http://elsewhere/_demo/walk.js")).toBeUndefined();
    expect(w.net.asked).toEqual([]);
  });
});

describe("inject", () => {
  it("puts the tags before the first script, or at the end of the head", () => {
    expect(inject("<head><script src=a></script></head>", ["walk"])).toBe(
      '<head><script src="/_demo/walk.js"></script><script src=a></script></head>',
    );
    // Without a script in the page the tags close the head, in the order of the names given.
    expect(inject("<head><title>x</title></head>", ["walk", "app"])).toBe(
      '<head><title>x</title><script src="/_demo/walk.js"></script><script src="/_demo/app.js"></script></head>',
    );
  });
});
