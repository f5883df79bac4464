/*
 * Tests the two lookups that widen a topic beyond its own article: its titles in the guide's other
 * languages, and what other articles say of an area. The network is replaced either by route, with
 * a handler that makes the answers, or by wiki, with tables of answers and a log of requests.
 * Calls run on a fake clock, which settle moves on so that they can finish. Both groups also check
 * that a failed request rejects the whole call, since a later retry depends on that.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import { addTopic } from "../core/topics.ts";
import { guide, json, route } from "../testing/fake-net.ts";
import { FAIL, type Wiki, wiki } from "../testing/fake-wiki.ts";
import { otherLangs } from "./langs.ts";
import { mentions } from "./mentions.ts";

fakeTime();
afterEach(() => {
  vi.unstubAllGlobals();
});

/** Lets the request queue and the answers run, and gives the result. */
async function settle<T>(p: Promise<T>): Promise<T> {
  // The clock must move before the promise is awaited: with it standing still, a timer inside the
  // call would never fire.
  await vi.advanceTimersByTimeAsync(10_000);
  return p;
}

describe("otherLangs", () => {
  it("maps the page's own language and its English, Catalan and Spanish links, from a real answer", async () => {
    const real = JSON.parse(
      readFileSync(`${import.meta.dirname}/fixtures/replies/langlinks-python.json`, "utf8"),
    );
    const calls = route(() => json(real));
    const got = await settle(otherLangs(guide(), "en", 23862, "Python"));
    // The title in the answer wins over the given "Python", and links to languages outside LANGS
    // are dropped.
    expect(got).toEqual({ en: "Python (programming language)", ca: "Python", es: "Python" });
    expect(new URL(calls[0]?.url ?? "").searchParams.get("pageids")).toBe("23862");
  });

  it("asks by title without a page id, and keeps the given title when the answer has none", async () => {
    const { asked } = wiki({
      links: {
        "ca:titles=Parc Güell": {
          links: [
            ["en", "Park Güell"],
            ["fr", "Parc Güell"],
          ],
        },
      },
    });
    expect(await settle(otherLangs(guide(), "ca", undefined, "Parc Güell"))).toEqual({
      ca: "Parc Güell",
      en: "Park Güell",
    });
    expect(asked()).toEqual(["ca links titles=Parc Güell"]);
  });

  it("answers with the page's own language alone when the answer is not a page", async () => {
    // With no query in the reply, firstPage yields an empty page, so neither a title nor links are
    // found and the given title serves.
    route(() => json({ batchcomplete: "" }));
    expect(await settle(otherLangs(guide(), "es", 5, "Parque Güell"))).toEqual({ es: "Parque Güell" });
  });

  it.each([
    ["fails on the network", () => "drop" as const],
    ["is an error reply", () => json({ error: { code: "ratelimited" } })],
  ])("fails when the request %s, so that its caller tries again later", async (_, reply) => {
    route(reply);
    // Both handlers are attached before the clock moves, so a rejection during settle is not left
    // unhandled.
    const got = otherLangs(guide(), "es", 5, "Parque Güell").then(
      () => "answered",
      () => "failed",
    );
    expect(await settle(got)).toBe("failed");
  });
});

describe("mentions", () => {
  const area = () => {
    const g = guide();
    const T = addTopic(g, {
      key: "en:1",
      kind: "wiki",
      level: "area",
      title: "Gate Park",
      lang: "en",
      id: 1,
    });
    return { g, T };
  };

  it("keeps the hits in order and skips the area's own article", async () => {
    wiki({
      search: { 'en:"Gate Park"': ["Old Mill", "Harbour", "Gate park"] },
      text: {
        "en:titles=Old Mill": "The old mill turned for two centuries on the river to the east of the town.",
        "en:titles=Harbour": "The harbour lies below Gate Park, at the foot of the hill.",
      },
    });
    const { g, T } = area();
    // "Gate park" counts as the area's own title despite its small p. Old Mill is read but does
    // not name Gate Park, so it gives no piece. The Harbour sentence has nothing that scores: 0
    // less 0.5 gives −0.5.
    expect(await settle(mentions(g, T))).toEqual([
      {
        text: "The harbour lies below Gate Park, at the foot of the hill.",
        lang: "en",
        v: -0.5,
        src: "Harbour",
      },
    ]);
  });

  // In the second case Harbour alone would give a piece. It is still withheld, as a partial result
  // would end the job with Old Mill unread.
  it.each([
    ["the search", { search: { 'en:"Gate Park"': FAIL } }],
    [
      "one of the articles",
      {
        search: { 'en:"Gate Park"': ["Old Mill", "Harbour"] },
        text: {
          "en:titles=Old Mill": FAIL,
          "en:titles=Harbour": "The harbour lies below Gate Park, at the foot of the hill.",
        },
      },
    ],
  ] as [string, Wiki][])("fails whole when %s fails, so that the job runs again", async (_, w) => {
    wiki(w);
    const { g, T } = area();
    const got = mentions(g, T).then(
      () => "delivered",
      () => "failed",
    );
    expect(await settle(got)).toBe("failed");
  });
});
