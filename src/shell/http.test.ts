/*
 * Exercises nativeFetch with a hand-made HTTP layer and a mock page fetch, then useNativeHttp
 * inside the simulated app. The first cases check which of the two gets a request, what the layer
 * is asked, and how its answer or failure comes back as a Response or a rejection. The last one
 * goes through win.fetch itself, so it depends on the order in which the stub, the simulated app
 * and the bridge are put in place.
 */
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Win } from "../util/win.ts";
import { nativeFetch, useNativeHttp } from "./http.ts";
import { installSimulatedApp } from "./simulated.ts";

/**
 * nativeFetch reads only the origin: it resolves relative addresses against it and leaves matching
 * ones to the page.
 */
const HERE = { location: { origin: "https://tillbrook.app" } };
const WIKI = "https://en.wikipedia.org/w/api.php?action=query&format=json";

/** A native layer answering `reply`, or failing with it when it is an Error; it keeps what it was asked. */
function shell(reply: Partial<HttpResponse> | Error) {
  const asked: HttpOptions[] = [];
  const http = {
    request: (o: HttpOptions) => {
      asked.push(o);
      // The reply is spread last, so a case names only the fields that differ from an empty 200
      // answer.
      return reply instanceof Error
        ? Promise.reject(reply)
        : Promise.resolve({ status: 200, headers: {}, url: o.url, data: "", ...reply });
    },
  };
  return { asked, http };
}

describe("the guide's requests through the shell's HTTP layer", () => {
  it.each([
    ["text", '{"query":{}}', '{"query":{}}'],
    ["JSON the layer has read already", { query: {} }, '{"query":{}}'],
  ])(
    "sends another site's request with its method, headers and body, and reads a %s answer",
    async (_, data, text) => {
      // An error status such as 429 still resolves, with its headers readable in any letter case.
      // Data that is already an object is turned back into JSON text, so both rows expect the same
      // string.
      const s = shell({ status: 429, headers: { "retry-after": "7" }, data });
      const page = vi.fn();
      const f = nativeFetch(HERE, s.http, page);
      const res = await f(WIKI, {
        method: "POST",
        headers: { "Api-User-Agent": "TillbrookGuide (https://tillbrook.app)" },
        body: "data=x",
      });
      expect(s.asked).toEqual([
        {
          url: WIKI,
          method: "POST",
          headers: { "Api-User-Agent": "TillbrookGuide (https://tillbrook.app)" },
          responseType: "text",
          data: "data=x",
        },
      ]);
      expect([res.status, res.headers.get("Retry-After"), await res.text()]).toEqual([429, "7", text]);
      expect(page).not.toHaveBeenCalled();
    },
  );

  it("sends a form as its fields, for the layer to encode", async () => {
    const s = shell({});
    const q = "[out:json];node(around:50,41.4,2.15);out;";
    await nativeFetch(
      HERE,
      s.http,
      vi.fn(),
    )("https://overpass.example/api/interpreter", {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `data=${encodeURIComponent(q)}`,
    });
    // The body is decoded into a record, since the layer encodes it itself; passing the encoded
    // text on would encode it twice.
    expect(s.asked[0]?.data).toEqual({ data: q });
  });

  it("leaves the page's own files to the page's fetch", async () => {
    const s = shell({});
    const page = vi.fn(() => Promise.resolve(new Response("own")));
    const res = await nativeFetch(HERE, s.http, page)("/settings.js");
    expect([await res.text(), s.asked]).toEqual(["own", []]);
  });

  it("a request called off fails at once as an abort; one the layer fails, as a failed fetch", async () => {
    // This request never settles, so only the abort listener can end the pending promise.
    const never = { request: () => new Promise<HttpResponse>(() => {}) };
    const c = new AbortController();
    const pending = nativeFetch(HERE, never, vi.fn())(WIKI, { signal: c.signal });
    c.abort();
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
    const broken = shell(new Error("offline"));
    await expect(nativeFetch(HERE, broken.http, vi.fn())(WIKI)).rejects.toBeInstanceOf(TypeError);
  });

  it("in the simulated app, the page's fetch goes through the shell, which sends the same request", async () => {
    const win = globalThis as unknown as Win;
    // Stubbed before useNativeHttp, which binds the current win.fetch and then puts its own in its
    // place.
    const real = vi.fn(async (_u: string, _o?: RequestInit) => new Response("answer"));
    vi.stubGlobal("fetch", real);
    const sim = installSimulatedApp(win, { relayGeolocation: false });
    // Inside the app the bridge's code loads under the native side, as here.
    await import("@capacitor/core");
    try {
      // The bridge must be loaded by now: without a native Capacitor object offering the plugin,
      // this call changes nothing.
      useNativeHttp(win);
      const res = await win.fetch(WIKI, { headers: { "Api-User-Agent": "x" } });
      expect(await res.text()).toBe("answer");
      expect(sim.state.calls.map((c) => [c.plugin, c.method])).toEqual([["CapacitorHttp", "request"]]);
      // The caller gave no method; GET is the default nativeFetch fills in.
      expect(real.mock.calls[0]?.[1]).toMatchObject({ method: "GET", headers: { "Api-User-Agent": "x" } });
    } finally {
      // Also removes the fetch that useNativeHttp defined over the stub, which works because it
      // was defined as configurable.
      vi.unstubAllGlobals();
    }
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});
