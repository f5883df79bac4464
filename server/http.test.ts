// @vitest-environment node
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  choose,
  ERROR_POLICY,
  fileFor,
  guard,
  headersFor,
  keeping,
  listen,
  policy,
  quickly,
  rangeOf,
  refuse,
  securityHeaders,
  sendBody,
  serveFile,
  stop,
} from "./http.ts";
import { precompress } from "./precompress.ts";

// A name without a weight counts as 1 and a tie goes to the order of CODINGS, so "gzip, deflate,
// br" gives br although it is named last. In "br;q=0, *" the star's 1 reaches only codings that
// are not named: br stays at 0 and gzip wins. A weight of 0 is never above the starting top of 0,
// so nothing is chosen and the plain bytes go out.
describe("choose", () => {
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["x-gzip", "gzip"],
    ["deflate", undefined],
    ["identity", undefined],
    ["*", "br"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0, *", "gzip"],
    ["gzip;q=0.8, br;q=0.4", "gzip"],
    ["GZIP;Q=0.5, BR;q=0.5", "br"],
    ["br;q=0, gzip;q=0", undefined],
    ["*;q=0", undefined],
  ])("Accept-Encoding %j takes %s", (accept, coding) => {
    expect(choose(accept)).toBe(coding);
  });

  // A coding that is not at hand is passed over before it is weighed. With only gzip at hand, "br"
  // leaves gzip unnamed and without a star, so it weighs 0 and the answer stays plain.
  it("chooses among the copies at hand only", () => {
    expect(choose("br, gzip", ["gzip"])).toBe("gzip");
    expect(choose("br", ["gzip"])).toBeUndefined();
  });
});

describe("keeping", () => {
  // The second call passes a new Buffer with the same text, and toBe compares identity, so the
  // kept result must be found by content and not by the object passed in. One more character must
  // give another result.
  it("codes an answer made again and again once, and smaller than a quick coding", () => {
    const code = keeping();
    // SCRIPT is declared further down; that works because a test's body runs only once the whole
    // module has loaded.
    const body = Buffer.from(SCRIPT);
    const br = code(body, "br");
    expect(code(Buffer.from(SCRIPT), "br")).toBe(br);
    expect(brotliDecompressSync(br).toString()).toBe(SCRIPT);
    expect(br.length).toBeLessThanOrEqual(quickly(body, "br").length);
    expect(gunzipSync(code(body, "gzip")).toString()).toBe(SCRIPT);
    expect(code(Buffer.from(`${SCRIPT}!`), "br")).not.toBe(br);
  });
});

// Only paths are computed here, so /x/dist need not exist. "/..%2fdist2/a" decodes to
// "/../dist2/a" and resolves to /x/dist2/a, which starts like /x/dist but not like /x/dist/, and
// is turned away. "%zz" makes decodeURIComponent throw, and "%00" decodes to a NUL character; both
// name no file.
describe("fileFor", () => {
  it.each([
    ["/guide/index.html", "/x/dist/guide/index.html"],
    ["/a%20b.txt", "/x/dist/a b.txt"],
    ["/", "/x/dist"],
    ["/../etc/passwd", undefined],
    ["/%2e%2e/x", undefined],
    // A sibling folder whose name starts like the site's own is outside it all the same.
    ["/../dist-evil/secret.txt", undefined],
    ["/%2e%2e/dist-evil/secret.txt", undefined],
    ["/..%2fdist2/a", undefined],
    ["/bad%zz", undefined],
    ["/x%00.html", undefined],
  ])("%s is %s", (path, file) => {
    expect(fileFor("/x/dist", path)).toBe(file);
  });
});

// The three results lead serveFile to three answers: a range gives 206, null gives 416, and
// undefined ignores the header and sends the whole file. Both ends are inclusive and cut to the
// size: of 100 bytes, "-500" starts at max(0, 100 - 500) = 0, and "90-500" ends at 99. A start of
// 100 is already past the last byte.
describe("rangeOf", () => {
  it.each([
    ["bytes=0-9", { start: 0, end: 9 }],
    ["bytes=5-", { start: 5, end: 99 }],
    ["bytes=-10", { start: 90, end: 99 }],
    ["bytes=-500", { start: 0, end: 99 }],
    ["bytes=90-500", { start: 90, end: 99 }],
    ["bytes=100-", null],
    ["bytes=-0", null],
    ["bytes=9-3", undefined],
    ["bytes=0-1,5-6", undefined],
    ["items=0-1", undefined],
  ])("%s of 100 bytes is %j", (header, range) => {
    expect(rangeOf(header, 100)).toEqual(range);
  });
});

describe("policy", () => {
  // The repeated 'self' must come out once. The four closing directives are there even for an
  // empty policy, so a caller cannot lose them by leaving them out.
  it("starts from nothing allowed and ends with what no page of the project may ever do", () => {
    expect(
      policy({ "script-src": ["'self'"], "connect-src": ["'self'", "https://a.example/", "'self'"] }),
    ).toBe(
      "default-src 'none'; script-src 'self'; connect-src 'self' https://a.example/; " +
        "frame-ancestors 'none'; base-uri 'none'; form-action 'self'; object-src 'none'",
    );
    expect(policy({})).toBe(
      "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'; object-src 'none'",
    );
  });

  it("goes with the other security headers on every answer", () => {
    expect(securityHeaders({ "img-src": ["'self'"] }, "geolocation=(self)")).toEqual({
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "permissions-policy": "geolocation=(self)",
      "content-security-policy":
        "default-src 'none'; img-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'; object-src 'none'",
    });
    // Without a second argument the header is absent, not sent empty.
    expect(securityHeaders({})).not.toHaveProperty("permissions-policy");
  });

  // The path decides as well as the type: /sw.js and /assets/guide-abc.js are both scripts, but a
  // service worker runs under the policy sent with its own script, while a page's script runs
  // under the page's. An SVG can be opened as a document of its own, so it keeps the policies too.
  it.each([
    ["text/html; charset=utf-8", "/guide/index.html", true],
    ["image/svg+xml", "/favicon.svg", true],
    ["text/javascript; charset=utf-8", "/sw.js", true],
    ["text/javascript; charset=utf-8", "/assets/guide-abc.js", false],
    ["text/css; charset=utf-8", "/assets/guide-abc.css", false],
    ["font/woff2", "/fonts/f.woff2", false],
    ["image/png", "/icons/icon-192.png", false],
  ])("sends the policies with %s at %s only where they can act: %s", (type, path, kept) => {
    const all = securityHeaders({ "img-src": ["'self'"] }, "geolocation=(self)");
    const got = headersFor(all, type, path);
    expect(got["x-content-type-options"]).toBe("nosniff");
    expect("content-security-policy" in got && "permissions-policy" in got).toBe(kept);
  });
});

/** Text long enough to be worth coding. */
const SCRIPT = `${"console.log('a line of the guide, said again and again');\n".repeat(200)}`;
/**
 * The capitalised "Guide" stands only in the title; the paragraphs say "guide". Replacing the
 * first "Guide" therefore changes the title alone, which is how the demo page is told from the
 * stored one.
 */
const PAGE = `<!doctype html><title>Guide</title>${"<p>the guide page</p>".repeat(100)}`;
/** What each path of the test site holds, once decoded. */
const SENT: Record<string, string> = {
  "/app.js": SCRIPT,
  "/old.js": SCRIPT,
  "/made.js": SCRIPT,
  "/tiny.js": "x();\n",
  "/settings.js": `globalThis.TILLBROOK_SETTINGS = {${" ".repeat(2000)}};\n`,
  "/guide/": PAGE,
  "/demo/guide/": PAGE.replace("Guide", "Demo guide"),
};
const HEADERS = { "x-content-type-options": "nosniff", "content-security-policy": "default-src 'none'" };

/**
 * The body holds the bytes as they came, still coded; use plain to read them.
 */
interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Sends the path exactly as given: the URL is parsed only for host and port, so "/../" reaches the
 * server unfolded. Node's request adds no Accept-Encoding and decodes nothing, so a test sees the
 * very bytes and headers sent.
 */
function ask(url: string, path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Got> {
  const u = new URL(url);
  return new Promise((done, fail) => {
    const r = request({ host: u.hostname, port: u.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    r.on("error", fail);
    r.end();
  });
}

/** The plain bytes of an answer, whatever its coding. */
function plain(g: Got): string {
  const c = g.headers["content-encoding"];
  const b = c === "br" ? brotliDecompressSync(g.body) : c === "gzip" ? gunzipSync(g.body) : g.body;
  return b.toString("utf8");
}

describe("a site served", () => {
  let dir: string;
  let root: string;
  let server: Server;
  let url: string;
  // The order matters: the files must exist before precompress makes their copies, and old.js is
  // touched only after that, or its copies would count as current.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tb-http-"));
    root = join(dir, "dist");
    const put = (path: string, text: string) => {
      mkdirSync(join(path, ".."), { recursive: true });
      writeFileSync(path, text);
    };
    put(join(root, "app.js"), SCRIPT);
    put(join(root, "old.js"), SCRIPT);
    put(join(root, "tiny.js"), SENT["/tiny.js"] as string);
    // The 2000 spaces would compress well, yet the table below expects this file plain. As
    // serveFile codes a stored file only from a copy on disk, precompress must leave it without
    // one.
    put(join(root, "settings.js"), SENT["/settings.js"] as string);
    put(join(root, "guide/index.html"), PAGE);
    put(join(root, "f.woff2"), "wOF2".repeat(500));
    // A real file in a sibling folder whose name starts like the site's, so a check by bare prefix
    // would truly send it instead of failing for want of a file.
    put(join(dir, "dist-evil/secret.txt"), "not for serving\n");
    precompress(root);
    // Changed after the build: its copies are stale and must not be sent.
    const later = new Date(Date.now() + 60_000);
    // A copy is used only when its modification time is at least the file's. Moving the time a
    // minute ahead makes the copies stale without touching the text, so the answer must still
    // equal SCRIPT.
    utimesSync(join(root, "old.js"), later, later);
    const site = { root, headers: HEADERS };
    // Same folder, but with a page rewriter: its HTML skips the copies on disk, which hold the
    // unchanged page, and is coded on the fly.
    const rewritten = { root, headers: HEADERS, page: (html: string) => html.replace("Guide", "Demo guide") };
    server = createServer(
      guard(async (req, res) => {
        // True means the request has been answered already, so nothing more may be written.
        if (refuse(req, res, HEADERS)) return;
        const path = new URL(req.url ?? "/", "http://x").pathname;
        // No such file is on disk; this covers answers made in memory.
        if (path === "/made.js")
          return sendBody(req, res, 200, "text/javascript; charset=utf-8", SCRIPT, HEADERS);
        if (path === "/fail") throw new Error("EMFILE: too many open files, open '/srv/site/dist/app.js'");
        if (path.startsWith("/demo/")) {
          // Drops the five characters of "/demo", so "/demo/guide/" becomes "/guide/". It is
          // written back to the request because serveFile reads the address from there.
          req.url = req.url?.slice(5);
          return serveFile(rewritten, req, res);
        }
        return serveFile(site, req, res);
      }, HEADERS),
    );
    // Port 0 lets the system pick a free one, which is known only once the server listens, hence
    // the await before address().
    await listen(server, 0, "127.0.0.1");
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await stop(server);
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["/app.js", "br, gzip", "br"],
    ["/app.js", "gzip", "gzip"],
    ["/app.js", "br;q=0, gzip;q=0.5", "gzip"],
    ["/app.js", "", undefined],
    ["/app.js", "identity", undefined],
    ["/guide/", "gzip, deflate, br", "br"],
    ["/old.js", "br, gzip", undefined],
    ["/tiny.js", "br, gzip", undefined],
    ["/settings.js", "br, gzip", undefined],
    ["/made.js", "br", "br"],
    ["/made.js", "gzip", "gzip"],
    ["/made.js", "", undefined],
    ["/demo/guide/", "br", "br"],
  ])(
    "%s for Accept-Encoding %j goes out as %s, varying by it, its length the bytes sent",
    async (path, accept, coding) => {
      // An empty entry in the table sends no Accept-Encoding header at all.
      const g = await ask(url, path, accept ? { "accept-encoding": accept } : {});
      expect(g.status).toBe(200);
      expect(g.headers["content-encoding"]).toBe(coding);
      // Expected on plain answers too: a cache must know that another request could get other
      // bytes from the same address.
      expect(g.headers.vary).toBe("Accept-Encoding");
      expect(Number(g.headers["content-length"])).toBe(g.body.length);
      // The policy goes with what can run as a page; a script of a page is ruled by its page's.
      const page = path.endsWith("/") || path.endsWith(".html");
      expect(g.headers).toMatchObject(page ? HEADERS : { "x-content-type-options": "nosniff" });
      expect(plain(g)).toBe(SENT[path]);
    },
  );

  // The tag is built from the plain file's size and time, with "-br" or "-gzip" added for a copy.
  // The brotli tag sent along with a request for gzip therefore matches nothing, and the answer is
  // a full 200.
  it("tags each coding apart, and answers a tag of another coding in full", async () => {
    const br = await ask(url, "/app.js", { "accept-encoding": "br" });
    const gz = await ask(url, "/app.js", { "accept-encoding": "gzip" });
    const none = await ask(url, "/app.js");
    const tags = [br, gz, none].map((g) => g.headers.etag);
    expect(new Set(tags).size).toBe(3);
    const again = await ask(url, "/app.js", {
      "accept-encoding": "br",
      "if-none-match": String(br.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.headers).toMatchObject({
      etag: br.headers.etag,
      vary: "Accept-Encoding",
      "content-encoding": "br",
    });
    expect(again.body.length).toBe(0);
    const other = await ask(url, "/app.js", {
      "accept-encoding": "gzip",
      "if-none-match": String(br.headers.etag),
    });
    expect(other.status).toBe(200);
    expect(plain(other)).toBe(SCRIPT);
  });

  it.each([
    ["/app.js", "br, gzip"],
    ["/app.js", ""],
    ["/made.js", "gzip"],
    ["/demo/guide/", "br"],
    ["/nothing", "br"],
    ["/f.woff2", ""],
  ])("answers HEAD %s (%j) with the headers of the GET and no body", async (path, accept) => {
    const h = accept ? { "accept-encoding": accept } : {};
    const get = await ask(url, path, h);
    const head = await ask(url, path, h, "HEAD");
    // These three belong to the moment and the connection, not to the answer, and may differ
    // between two requests.
    const drop = ({ date: _d, connection: _c, "keep-alive": _k, ...rest }: Got["headers"]) => rest;
    expect(head.status).toBe(get.status);
    expect(drop(head.headers)).toEqual(drop(get.headers));
    expect(head.body.length).toBe(0);
  });

  // SCRIPT is plain ASCII, so its length in characters is its length in bytes: 200 lines of 58
  // make 11600, and "bytes=-5" gives 11595-11599/11600.
  it.each([
    ["bytes=0-9", 206, `bytes 0-9/${SCRIPT.length}`, SCRIPT.slice(0, 10)],
    ["bytes=-5", 206, `bytes ${SCRIPT.length - 5}-${SCRIPT.length - 1}/${SCRIPT.length}`, SCRIPT.slice(-5)],
    [`bytes=${SCRIPT.length}-`, 416, `bytes */${SCRIPT.length}`, ""],
    ["bytes=0-1,4-5", 200, undefined, SCRIPT],
  ])("answers Range %s with the plain bytes: %i %s", async (range, status, contentRange, body) => {
    // Brotli is offered on purpose: a request with a Range must pass over the copies, since its
    // offsets count plain bytes.
    const g = await ask(url, "/app.js", { "accept-encoding": "br, gzip", range });
    expect(g.status).toBe(status);
    expect(g.headers["content-encoding"]).toBeUndefined();
    expect(g.headers["content-range"]).toBe(contentRange);
    expect(g.body.toString()).toBe(body);
  });

  // The tag is taken from a plain answer because ranges are cut from the plain bytes. A tag that
  // no longer matches gets the whole file, so a client never joins pieces of two versions.
  it("sends a range only of the version the If-Range names, and a made answer whole and plain", async () => {
    const tag = String((await ask(url, "/app.js")).headers.etag);
    const same = await ask(url, "/app.js", { range: "bytes=0-3", "if-range": tag });
    expect([same.status, same.body.toString()]).toEqual([206, SCRIPT.slice(0, 4)]);
    const changed = await ask(url, "/app.js", { range: "bytes=0-3", "if-range": '"old"' });
    expect([changed.status, changed.body.toString()]).toEqual([200, SCRIPT]);
    const made = await ask(url, "/made.js", { range: "bytes=0-3", "accept-encoding": "br" });
    expect([made.status, made.headers["content-encoding"], made.body.toString()]).toEqual([
      200,
      undefined,
      SCRIPT,
    ]);
  });

  // The URL parser folds the first two to /dist-evil/secret.txt, which does not exist below the
  // root. An encoded slash is not folded, so the third reaches fileFor, which decodes and refuses
  // it. The last lies below a file, where statSync throws and statOf reports nothing.
  it.each([
    ["/../dist-evil/secret.txt"],
    ["/%2e%2e/dist-evil/secret.txt"],
    ["/..%2fdist-evil%2fsecret.txt"],
    ["/nothing"],
    ["/app.js/more"],
  ])("answers %s with the error page and nothing outside the site", async (path) => {
    const g = await ask(url, path, { "accept-encoding": "br" });
    expect(g.status).toBe(404);
    expect(g.headers["content-type"]).toBe("text/html; charset=utf-8");
    const page = plain(g);
    expect(page).not.toContain("not for serving");
    expect(page).toContain("<h1>Page not found</h1>");
    expect(page).toContain('<a href="/">Back to Tillbrook</a>');
  });

  it("lets the error page's own style, and only it, run under its policy", async () => {
    const g = await ask(url, "/nothing");
    // The hash is worked out anew from the style as served, since a browser applies an inline
    // style only when its exact text matches the hash in the policy. The pattern's dot does not
    // cross line breaks, so the style has to stay on one line.
    const css = /<style>(.*)<\/style>/.exec(g.body.toString())?.[1] ?? "";
    const hash = createHash("sha256").update(css).digest("base64");
    expect(g.headers["content-security-policy"]).toBe(ERROR_POLICY);
    expect(ERROR_POLICY).toBe(
      `default-src 'none'; style-src 'sha256-${hash}'; font-src 'self'; ` +
        "frame-ancestors 'none'; base-uri 'none'; form-action 'self'; object-src 'none'",
    );
    expect(g.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("answers a failure with the error page, telling no path or cause, and takes no writes", async () => {
    // Keeps the expected failure out of the test output and catches what is logged: the cause
    // belongs in the log, not in the page.
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const g = await ask(url, "/fail");
    expect(g.status).toBe(500);
    expect(g.body.toString()).toContain("The server failed to answer.");
    // "at " stands for the lines of a stack trace, but it matches any word ending in "at" before a
    // space, so the error page's wording must do without those.
    expect(g.body.toString()).not.toMatch(/srv|EMFILE|at /);
    expect(String(log.mock.calls[0])).toContain("/srv/site/dist/app.js");
    log.mockRestore();
    // The path exists and answers GET, so the 405 can come only from the method.
    const post = await ask(url, "/app.js", {}, "POST");
    expect([post.status, post.headers.allow]).toEqual([405, "GET, HEAD"]);
  });
});
