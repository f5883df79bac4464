// Test support: a guide page wired with the real voice and compass over the
// scripted synthesizer and audio player, on the test's own window.

import type { Guide, Ops } from "../core/state.ts";
import { addTopic } from "../core/topics.ts";
import type { NewTopic, ReadyLine, Topic } from "../core/types.ts";
import { voiceOps } from "../voice/setup.ts";
import { type TestGuide, testGuide } from "./guide.ts";
import { HERE, offset } from "./place.ts";
import { installSpeech, type SpeechFakes } from "./speech.ts";

const SCREEN = `
  <select id="voice"></select><button id="test"></button>
  <h2 id="title"></h2><div id="stat"></div><div id="saying"></div><div id="near"></div>`;

/** The guide screen's elements, fresh. */
export function screen(): void {
  document.body.innerHTML = SCREEN;
}

export interface Rig extends SpeechFakes {
  g: TestGuide;
  /** When `say` was called, with what. */
  says: { at: number; text: string }[];
}

/** A guide with the real voice operations over scripted speech; `ops` replaces some of them. */
export function rig(ops: Partial<Ops> = {}): Rig {
  screen();
  const fakes = installSpeech(globalThis);
  const says: Rig["says"] = [];
  const real = voiceOps();
  const { g } = testGuide({
    ...real,
    say: (g, text) => {
      says.push({ at: Date.now(), text });
      real.say(g, text);
    },
    ...ops,
  });
  return { g, says, ...fakes };
}

/** Ready lines as the core queues them, about a topic kept out of the store so nothing else gets said. */
export function lines(texts: string[]): ReadyLine[] {
  const T: Topic = {
    key: "t:queue",
    kind: "osm",
    level: "spot",
    title: "Queue",
    pieces: [],
    pi: 0,
    more: [],
    loading: false,
    introduced: false,
  };
  return texts.map((text) => ({ text, lead: false, T }));
}

/** A topic this many metres north (and east) of HERE. */
export function place(g: Guide, key: string, north: number, east = 0, rec: Partial<NewTopic> = {}): Topic {
  return addTopic(g, {
    key,
    kind: "osm",
    level: "spot",
    title: key,
    place: offset(HERE, north, east),
    ...rec,
  });
}

/** A storage held in memory that can be told to fail reading or writing, as private browsing or a full quota do. */
export function memoryStorage(
  fail: { read?: boolean; write?: boolean } = {},
  items = new Map<string, string>(),
): Storage {
  const refuse = (what: string) => {
    throw new DOMException(
      `storage ${what} refused`,
      what === "read" ? "SecurityError" : "QuotaExceededError",
    );
  };
  return {
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => (fail.read ? refuse("read") : (items.get(k) ?? null)),
    setItem: (k, v) => {
      if (fail.write) refuse("write");
      items.set(k, String(v));
    },
    removeItem: (k) => {
      items.delete(k);
    },
    clear: () => items.clear(),
  };
}
