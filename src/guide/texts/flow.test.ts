// The loads wired into the real choosing of what to say: a topic's text grows
// in stages, each read only once the earlier pieces have been spoken.

import { expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import { next, plan } from "../core/choose.ts";
import { addTopic } from "../core/topics.ts";
import { guide } from "../testing/fake-net.ts";
import { wiki } from "../testing/fake-wiki.ts";
import type { TestGuide } from "../testing/guide.ts";
import { load } from "./load.ts";

fakeTime();

const OWN = "El Parc del Turó és un jardí públic sobre un turó, obert l'any 1905.";
const ES = "El Parque del Turó es un jardín sobre una colina, con vistas al mar.";
const EN = "Turó Park is a garden on a hill, laid out on an old quarry in 1905.";
const MENTION = "La Casa Vella es va construir l'any 1890 al costat del Parc del Turó.";

it("speaks an area's own article, then its other languages, then what other articles say of it", async () => {
  const { asked } = wiki({
    text: {
      "ca:pageids=7": OWN,
      "es:titles=Parque del Turó": ES,
      "en:titles=Turó Park": EN,
      "ca:titles=Casa Vella": MENTION,
    },
    links: {
      "ca:pageids=7": {
        links: [
          ["es", "Parque del Turó"],
          ["en", "Turó Park"],
        ],
      },
    },
    search: { 'ca:"Parc del Turó"': ["Parc del Turó", "Casa Vella"] },
  });
  const said: string[] = [];
  /** How many requests had been made when each line started. */
  const seen: number[] = [];
  const g = guide({
    load,
    translate: (_g, text) => Promise.resolve(text),
    say: (g: TestGuide, text: string) => {
      said.push(text);
      seen.push(asked().length);
      g.speaking = true;
      g.win.setTimeout(() => {
        g.speaking = false;
        next(g);
      }, 5000);
    },
  });
  Object.assign(g, { on: true, osmFirst: true, wikiReady: true, here: { lat: 41.4, lon: 2.15 } });
  g.gateAt = Date.now();
  addTopic(g, {
    key: "ca:7",
    kind: "wiki",
    level: "area",
    title: "Parc del Turó",
    lang: "ca",
    id: 7,
    check: "ok",
    place: { lat: 41.4, lon: 2.15 },
  });
  g.win.setInterval(() => plan(g), 3000);
  plan(g);
  await vi.advanceTimersByTimeAsync(120_000);
  expect(said.slice(0, 5)).toEqual(["You’re in Parc del Turó.", OWN, ES, EN, MENTION]);
  // each stage is asked for only once the pieces before it are used up
  expect(seen[0]).toBe(1);
  expect(seen[said.indexOf(ES)]).toBeLessThan(5);
  expect(asked()).toEqual([
    "ca text pageids=7",
    "ca links pageids=7",
    "es text titles=Parque del Turó",
    "en text titles=Turó Park",
    'ca search "Parc del Turó"',
    "ca text titles=Casa Vella",
  ]);
});
