// @vitest-environment node
import { createHash } from "node:crypto";
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Guide } from "../../src/guide/core/state.ts";
import type { Source } from "../../src/guide/core/types.ts";
import { articleUrl } from "../../src/guide/voice/credits.ts";
import { MAX_BODY, parseArgs, type Running, startServer } from "./server.ts";

// Real sockets on loopback; every latency is 0, so nothing here waits on the clock.
let run: Running;
// One server serves all the tests below, so its log and faults carry over from one to the next.
// Tests that depend on either clear them with `reset`, `setFaults` or a DELETE.
beforeAll(async () => {
  run = await startServer({ port: 0, latency: 0, tts: "silent" });
});
afterAll(async () => {
  await run.close();
});

describe("the stand-in over HTTP", () => {
  it("answers the settings' addresses, with CORS for the guide's identification header", async () => {
    const s = run.stand.settings;
    expect(s.wikipedia.startsWith(run.url)).toBe(true);
    // The Wikipedia setting is a template: `{lang}` has to be filled in before the address can be
    // requested.
    const url = `${s.wikipedia.replace("{lang}", "en")}?action=query&list=geosearch&gscoord=41.4136%7C2.153&gsradius=1000&gslimit=5&format=json&origin=*`;
    // A browser sends this preflight by itself before a request with a custom header; Node's
    // `fetch` doesn't, so the test asks explicitly.
    const pre = await fetch(url, {
      method: "OPTIONS",
      headers: { "access-control-request-headers": "api-user-agent" },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-headers")).toMatch(/Api-User-Agent/i);
    const res = await fetch(url, { headers: { "Api-User-Agent": "test" } });
    expect(res.status).toBe(200);
    expect((await res.json()).query.geosearch).toHaveLength(5);
    // The map servers take the query as a form field named `data` in a POST body, unlike the GET
    // above. Index 2 is the third server in the list, so this also shows that the later ones
    // answer.
    const map = await fetch(s.overpass[2] as string, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `data=${encodeURIComponent("[out:json];is_in(41.4144,2.1526)->.a;area.a[leisure];out tags;")}`,
    });
    expect((await map.json()).elements[0].tags.name).toBe("Park Güell");
  });

  it("takes new faults through its control address and breaks the connection for a dropped request", async () => {
    const s = run.stand.settings;
    const set = await fetch(`${run.url}/_standin/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify([{ service: "nominatim", kind: "drop" }]),
    });
    expect(set.status).toBe(200);
    // A dropped request has its socket destroyed before any header is sent, so the client sees a
    // rejected fetch and no status.
    await expect(fetch(`${s.nominatim}?format=jsonv2&lat=41.41&lon=2.15`)).rejects.toThrow();
    // The fault stays in force until it is cleared; left in place, it would break the later tests
    // that ask for reverse geocoding.
    await fetch(`${run.url}/_standin/faults`, { method: "DELETE" });
    expect((await fetch(`${s.nominatim}?format=jsonv2&lat=41.41&lon=2.15`)).status).toBe(200);
  });

  it("serves the page settings as a script and the log of requests", async () => {
    const js = await (await fetch(`${run.url}/_standin/settings.js`)).text();
    expect(js).toMatch(/^globalThis\.TILLBROOK_SETTINGS = \{/);
    expect(js).toContain(`${run.url}/overpass/1/api/interpreter`);
    const log = await (await fetch(`${run.url}/_standin/log`)).json();
    // Counts the Wikipedia requests of the first test, so this one relies on running after it with
    // no `reset` between them.
    expect(log.counts.wikipedia.requests).toBeGreaterThan(0);
  });
});

/** One raw request, with whatever headers a page elsewhere would send. */
function raw(
  url: string,
  method: string,
  headers: Record<string, string>,
  body = "",
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const u = new URL(url);
  return new Promise((done, fail) => {
    const r = request(
      { host: u.hostname, port: u.port, path: u.pathname + u.search, method, headers },
      (res) => {
        // The chunks are joined before decoding, so a character whose bytes fall into two chunks,
        // such as the “ü” of an article page, still reads correctly.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    r.on("error", fail);
    r.end(body);
  });
}

describe("the control paths", () => {
  // A valid list, so that a refused row is refused for its origin or content type and not for its
  // body.
  const FAULTS = JSON.stringify([{ service: "tts", kind: "hang" }]);
  const DEMO = "http://127.0.0.1:4180";
  const json = { "content-type": "application/json" };

  // The rows follow the order of checks in `admit`. The origin comes first, so plain text from
  // another site gets 403 and not 415; the same body from a demo page passes that check and stops
  // at the content type. A request without an origin counts as a tool and needs only the JSON
  // type.
  it.each([
    ["a page of another site reads the log", "GET", "log", { origin: "https://evil.example" }, 403],
    [
      "a page of another site asks leave to write",
      "OPTIONS",
      "faults",
      { origin: "https://evil.example" },
      403,
    ],
    [
      "a page of another site writes faults as plain text",
      "POST",
      "faults",
      { origin: "https://evil.example", "content-type": "text/plain" },
      403,
    ],
    [
      "a demo page writes faults as plain text",
      "POST",
      "faults",
      { origin: DEMO, "content-type": "text/plain" },
      415,
    ],
    ["a demo page asks leave to write", "OPTIONS", "faults", { origin: DEMO }, 204],
    ["a demo page reads the log", "GET", "log", { origin: DEMO }, 200],
    ["a tool on this machine writes faults", "POST", "faults", json, 200],
  ])("%s", async (_, method, path, headers, status) => {
    const r = await raw(`${run.url}/_standin/${path}`, method, headers, method === "POST" ? FAULTS : "");
    expect(r.status).toBe(status);
    const origin = (headers as { origin?: string }).origin;
    // Only a page on this machine may read what the stand-in answers it.
    expect(r.headers["access-control-allow-origin"]).toBe(status !== 403 ? origin : undefined);
    // A refused preflight carries no permissions. A granted one has to name Content-Type, because
    // a browser asks leave before sending JSON across origins.
    if (method === "OPTIONS" && status === 204) {
      expect(r.headers["access-control-allow-headers"]).toMatch(/content-type/i);
    }
    // The list may change only when a POST was accepted; after each other row it must still be
    // empty.
    expect(run.stand.faults).toEqual(method === "POST" && status === 200 ? JSON.parse(FAULTS) : []);
    // Gives the next row an empty list to start from.
    run.stand.setFaults([]);
  });

  it("refuses a body past the limit without holding it, and goes on answering", async () => {
    // One byte over the limit: `1 << 20` is 1048576, and each "x" is one byte, so 1048577 are
    // sent.
    const big = "x".repeat(MAX_BODY + 1);
    expect((await raw(`${run.url}/_standin/faults`, "POST", json, big)).status).toBe(413);
    // The service addresses read their bodies under the same limit as the control paths, but on a
    // separate route through the server, so both are tried.
    const map = await raw(run.stand.settings.overpass[0] as string, "POST", {}, `data=${big}`);
    expect(map.status).toBe(413);
    expect((await fetch(`${run.url}/_standin/faults`)).status).toBe(200);
  });
});

describe("the stand-in's pages and headers", () => {
  /** The guide's credit link of an article, as a guide on these settings writes it. */
  const credit = (lang: string, title: string) =>
    articleUrl({ settings: run.stand.settings } as Guide, { lang, title } as Source);

  // The second row checks the note above the text, which names the article's language, rather than
  // the text itself.
  it.each([
    ["en", "Park Güell", "<h1>Park Güell</h1>", "<p>Park Güell (Catalan: Parc Güell"],
    ["ca", "Casa Vicens", "<h1>Casa Vicens</h1>", "Catalan Wikipedia article"],
  ])("opens the credit of %s %s as a readable article", async (lang, title, heading, text) => {
    const url = credit(lang, title);
    expect(url).toContain("/wiki/");
    const r = await raw(url, "GET", {});
    expect([r.status, r.headers["content-type"]]).toEqual([200, "text/html; charset=utf-8"]);
    expect(r.body).toContain(heading);
    expect(r.body).toContain(text);
    // Reference marks such as "[12]" are stripped when the text is split into paragraphs.
    expect(r.body).not.toMatch(/\[\d+\]/);
  });

  it("says so when the dataset has no such article, and keeps such visits out of the log", async () => {
    // Drops what earlier tests left in the log, so that the last check speaks of this visit alone.
    run.stand.reset();
    const r = await raw(credit("en", "Nowhere_at_all"), "GET", {});
    expect(r.status).toBe(404);
    // The path has underscores, but the title is normalised before the lookup and is shown with
    // spaces.
    expect(r.body).toContain("no article “Nowhere at all”");
    // Pages for a person are answered before the request would reach `handle`, so opening one
    // leaves no entry.
    expect(run.stand.log).toEqual([]);
  });

  it("lists at its root what it serves, and the requests it answered", async () => {
    run.stand.reset();
    const asked = `${run.stand.settings.nominatim}?format=jsonv2&lat=41.41&lon=2.15`;
    await fetch(asked);
    const r = await raw(`${run.url}/`, "GET", {});
    expect([r.status, r.headers["content-type"]]).toEqual([200, "text/html; charset=utf-8"]);
    // The page escapes its addresses for HTML, so the expected ones need their `&` escaped in the
    // same way. The article link is percent-encoded, with an underscore for the space.
    for (const u of [
      run.stand.settings.wikidata,
      run.stand.settings.tts,
      "/_standin/log",
      "/wikipedia/en/wiki/Park_G%C3%BCell",
    ])
      expect(r.body).toContain(u.replace(/&/g, "&amp;"));
    expect(r.body).toContain(`GET ${asked.replace(/&/g, "&amp;")}`);
  });

  // One path for each way a request can be answered: the index, an article page, a service, a
  // control path and an address nobody serves. The headers are set before the server chooses among
  // them, so all five must carry them.
  it.each([
    ["/"],
    ["/wikipedia/en/wiki/Park_G%C3%BCell"],
    ["/wikipedia/en/w/api.php?action=query&format=json"],
    ["/_standin/log"],
    ["/nothing"],
  ])("sends %s with the security headers, its pages' one style allowed", async (path) => {
    const r = await raw(`${run.url}${path}`, "GET", {});
    expect(r.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
    });
    // The style is read from the index whatever path is under test, since every answer carries the
    // same policy. The hash covers the exact text between the tags, so a single added space there
    // would change it.
    const css = /<style>(.*)<\/style>/.exec((await raw(`${run.url}/`, "GET", {})).body)?.[1] ?? "";
    expect(r.headers["content-security-policy"]).toBe(
      `default-src 'none'; style-src 'sha256-${createHash("sha256").update(css).digest("base64")}'; ` +
        "frame-ancestors 'none'; base-uri 'none'; form-action 'self'; object-src 'none'",
    );
  });
});

describe("command line", () => {
  it("reads ports, latencies and faults", () => {
    // A latency range such as "100-300" becomes a pair and a single value a number; a fault's
    // options follow its kind after a second colon.
    expect(
      parseArgs([
        "--port",
        "9000",
        "--latency",
        "overpass=3000,wikipedia=100-300",
        "--fault",
        "wikimedia:429:share=0.5",
      ]),
    ).toEqual({
      port: 9000,
      latency: { overpass: 3000, wikipedia: [100, 300] },
      faults: [{ service: "wikimedia", kind: "429", share: 0.5 }],
    });
    // An unknown option throws, so a mistyped one stops the start instead of being ignored.
    expect(() => parseArgs(["--bogus"])).toThrow(/unknown option/);
  });
});
