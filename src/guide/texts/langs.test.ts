import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addTopic } from "../core/topics.ts";
import { guide, json, route } from "../places/fake-net.ts";
import { FAIL, wiki } from "./fake-wiki.ts";
import { otherLangs } from "./langs.ts";
import { mentions } from "./mentions.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Lets the request queue and the answers run, and gives the result. */
async function settle<T>(p: Promise<T>): Promise<T> {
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

  it.each([
    ["fails", FAIL],
    ["is not a page", "drop-shape"],
  ])("answers with the page's own language alone when the request %s", async (_, how) => {
    if (how === FAIL) wiki({});
    else route(() => json({ error: { code: "badvalue" } }));
    expect(await settle(otherLangs(guide(), "es", 5, "Parque Güell"))).toEqual({ es: "Parque Güell" });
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

  it("gives nothing when the search fails", async () => {
    wiki({ search: { 'en:"Gate Park"': FAIL } });
    const { g, T } = area();
    expect(await settle(mentions(g, T))).toEqual([]);
  });

  it("drops a failed article and keeps the others in hit order", async () => {
    wiki({
      search: { 'en:"Gate Park"': ["Old Mill", "Harbour", "Gate park"] },
      text: {
        "en:titles=Old Mill": FAIL,
        "en:titles=Harbour": "The harbour lies below Gate Park, at the foot of the hill.",
      },
    });
    const { g, T } = area();
    expect(await settle(mentions(g, T))).toEqual([
      {
        text: "The harbour lies below Gate Park, at the foot of the hill.",
        lang: "en",
        v: -0.5,
        src: "Harbour",
      },
    ]);
  });
});
