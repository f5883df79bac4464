// Every request the guide sends, with each service's setting given as a plain
// address and as one with its own query string: the request keeps the
// setting's parameters, adds its own after them, and is still recognised as
// that service by the local answerer.

import { describe, expect, it, vi } from "vitest";
import type { Settings } from "../config.ts";
import { fakeTime } from "../testing/time.ts";
import type { Guide } from "./core/state.ts";
import { serviceOf } from "./local/route.ts";
import { reverse } from "./net/geocode.ts";
import { overpass } from "./net/overpass.ts";
import { api } from "./net/queue.ts";
import { translate } from "./net/translate.ts";
import { verify } from "./places/verify.ts";
import { type Call, pageProps, put, route, TEST_SETTINGS } from "./testing/fake-net.ts";
import { testGuide } from "./testing/guide.ts";
import { HERE } from "./testing/place.ts";
import { load } from "./texts/load.ts";
import { ttsUrl } from "./voice/online.ts";

fakeTime();

const OWN = "key=k%201&tenant=t";
const withOwn = (s: Settings): Settings => ({
  ...s,
  wikipedia: `${s.wikipedia}?${OWN}`,
  wikidata: `${s.wikidata}?${OWN}`,
  overpass: s.overpass.map((a) => `${a}?${OWN}`),
  nominatim: `${s.nominatim}?${OWN}`,
  translate: `${s.translate}?${OWN}`,
  tts: `${s.tts}?${OWN}`,
});

/** Sends the service's request(s) on `g`; gives the addresses asked of `port`. */
type Send = (g: Guide, calls: Call[]) => Promise<void> | void;

const ROWS: [string, string, Send, string | undefined][] = [
  [
    "Wikipedia",
    "9001",
    (g) => void api(g, "ca", "action=query&list=search&srsearch=Gr%C3%A0cia"),
    "wikipedia",
  ],
  [
    "Wikidata, checking a place",
    "9002",
    (g) => {
      const T = put(g, { key: "ca:20", lang: "ca", id: 20, title: "Casa Vicens", place: HERE });
      verify(g, HERE, [T]);
    },
    "wikidata",
  ],
  [
    "Wikidata, a map feature's article",
    "9002",
    (g) => {
      g.wikiReady = true;
      load(
        g,
        put(g, { key: "osm:node1", kind: "osm", title: "Font", place: HERE, tags: { wikidata: "Q7" } }),
      );
    },
    "wikidata",
  ],
  ["a map server", "9003", (g) => void overpass(g, "[out:json];node(1);out;").catch(() => {}), "overpass"],
  ["reverse geocoding", "9006", (g) => void reverse(g, HERE).catch(() => {}), "nominatim"],
  ["translation", "9007", (g) => void translate(g, "Bon dia", "ca").catch(() => {}), "translate"],
];

/** The addresses a row's request went to, with the settings made by `settings`. */
async function sent(send: Send, port: string, settings: Settings): Promise<string[]> {
  const calls = route((c) => {
    const u = new URL(c.url);
    if (u.port === "9001") return pageProps([{ id: 20, title: "Casa Vicens", qid: "Q20" }]);
    return "hang";
  });
  const g = testGuide({}, { settings }).g;
  await send(g, calls);
  await vi.advanceTimersByTimeAsync(1_000);
  return calls.map((c) => c.url).filter((u) => new URL(u).port === port);
}

describe("a service address with its own query string", () => {
  it.each(ROWS)(
    "%s: keeps the setting's parameters and adds its own after them",
    async (_, port, send, service) => {
      const plain = await sent(send, port, TEST_SETTINGS);
      const own = await sent(send, port, withOwn(TEST_SETTINGS));
      expect(plain.length).toBeGreaterThan(0);
      // The same request, with the setting's own parameters first; a map query goes to the address as it stands.
      const expected = plain.map((u) => (u.includes("?") ? u.replace("?", `?${OWN}&`) : `${u}?${OWN}`));
      expect(own).toEqual(expected);
      for (const u of own) {
        expect(new URL(u).searchParams.get("key")).toBe("k 1");
        expect(serviceOf(new URL(u), withOwn(TEST_SETTINGS))?.service).toBe(service);
      }
    },
  );

  it("speech clips: keeps the setting's parameters and adds its own after them", () => {
    const g = (s: Settings) => testGuide({}, { settings: s }).g;
    const plain = ttsUrl(g(TEST_SETTINGS), "Hello there");
    expect(ttsUrl(g(withOwn(TEST_SETTINGS)), "Hello there")).toBe(plain.replace("?", `?${OWN}&`));
    expect(new URL(plain).searchParams.get("q")).toBe("Hello there");
  });
});
