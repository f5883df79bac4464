import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import { type Call, guide, json, params, route, text } from "../testing/fake-net.ts";
import { parseLoose, readTranslation, translate } from "./translate.ts";

fakeTime();
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("translate", () => {
  it("returns English as it is, later and without a request", async () => {
    const calls = route(() => json([]));
    const g = guide();
    let got = "";
    const p = translate(g, "The tower.", "en").then((t) => {
      got = t;
    });
    expect(got).toBe("");
    await p;
    expect(got).toBe("The tower.");
    expect(calls).toHaveLength(0);
  });

  it("asks once, joins the segments and answers repeats from the cache whatever the language", async () => {
    const calls = route(() =>
      json([
        [
          ["The tower ", "La torre ", null, null, 1],
          ["is tall. ", "és alta."],
        ],
        null,
        "ca",
      ]),
    );
    const g = guide();
    expect(await translate(g, "La torre és alta.", "ca")).toBe("The tower is tall.");
    expect(await translate(g, "La torre és alta.", "es")).toBe("The tower is tall.");
    expect(calls).toHaveLength(1);
    const p = params(calls[0] as Call);
    expect([p.get("client"), p.get("dt"), p.get("sl"), p.get("tl"), p.get("q")]).toEqual([
      "gtx",
      "t",
      "ca",
      "en",
      "La torre és alta.",
    ]);
    expect(calls[0]?.url).toContain("&q=La%20torre%20%C3%A9s%20alta.");
    expect(calls[0]?.headers["api-user-agent"]).toBeUndefined();
    expect(calls[0]?.init.referrerPolicy).toBe("no-referrer");
  });

  it.each([
    ["no segments", []],
    ["segments that are no lists", [{ 0: "Hello" }, null]],
    ["segments whose text is no text", [[[{ t: "Hello" }, "Hola"]]]],
    ["only blanks", [[["  ", "Hola"]]]],
  ])("fails on an answer with %s, caches nothing and asks again next time", async (_n, body) => {
    const calls = route(() => json(body));
    const g = guide();
    await expect(translate(g, "Hola", "es")).rejects.toThrow("the translation answer held no text");
    await expect(translate(g, "Hola", "es")).rejects.toThrow();
    expect(calls).toHaveLength(2);
    expect(g.trCache.has("Hola")).toBe(false);
  });

  it.each([
    ["a network failure", () => "drop" as const],
    ["an HTML page", () => text("<html>sorry</html>", 429)],
  ])("fails on %s and caches nothing", async (_n, reply) => {
    route(reply);
    const g = guide();
    await expect(translate(g, "Hola", "es")).rejects.toThrow();
    expect(g.trCache.has("Hola")).toBe(false);
  });

  it("gives up after 25 s", async () => {
    route(() => "hang");
    const g = guide();
    const got = translate(g, "Hola", "es").catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await got).toBe("no answer within 25 s");
  });

  it.each([
    ['[[["aspe","aspe",,,0]],,"en",,,,0.57]', "aspe"],
    ['[[["Hi, ",",,x",,],["there",,],[,,,"ˈhaɪ"]],,"es"]', "Hi, there"],
    ['[[],,"es"]', ""],
    ['"just text"', ""],
    ["[]", ""],
  ])("reads %s as %j", (body, want) => {
    expect(readTranslation(parseLoose(body))).toBe(want);
  });
});
