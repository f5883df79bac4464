// The guide's ranking against the plain reference: random walks, changed step
// by step the way a walk changes them, must rank the same candidates in the
// same order with the same scores and move every topic's `pi` alike.

import { describe, expect, it } from "vitest";
import { testGuide, topic } from "../testing/guide.ts";
import { HERE, offset } from "../testing/place.ts";
import { bestRef, repeatsRef } from "../testing/reference.ts";
import { prose, type Rand, rng, saidSet, type Walk, walk } from "../testing/walk.ts";
import { best } from "./choose.ts";
import type { Guide } from "./state.ts";
import { addTopic } from "./topics.ts";
import type { Candidate, Piece, Topic } from "./types.ts";
import { repeats, words } from "./words.ts";

const view = (g: Guide, cs: Candidate[]) => ({
  cands: cs.map((c) => [c.T.key, c.s, c.unloaded, c.more]),
  pi: [...g.topics.values()].map((T) => T.pi),
});

const int = (r: Rand, n: number) => Math.floor(r() * n);

function pieceOf(w: Walk, r: Rand): Piece {
  // Now and then a piece too short to ever count as a repeat.
  return { text: r() < 0.25 ? "Tiny bit here." : prose(r, w.vocab, 150, 300), v: int(r, 60) / 10 };
}

/** One change of the kind a walk brings, the same on either guide for the same draws. */
function change(w: Walk, r: Rand, last: Candidate[]): void {
  const { g } = w;
  const cand = last[int(r, last.length)];
  const current = cand?.T.pieces?.[cand.T.pi];
  const topics = [...g.topics.values()];
  const T = topics[int(r, topics.length)] as Topic;
  switch (int(r, 12)) {
    case 0: // a line was said: often the very piece a candidate offers
      if (r() < 0.1) g.saidSets.push(words("Tiny bit here, tiny bit there."));
      else g.saidSets.push(current && r() < 0.6 ? words(current.text) : saidSet(r, w.vocab, w.all));
      break;
    case 1: // a line is prepared, or the prepared line is taken or dropped
      if (current && r() < 0.5)
        g.ready.push({ text: current.text, lead: false, w: words(current.text), T: cand.T });
      else if (r() < 0.5) g.ready.shift();
      else g.ready = [];
      break;
    case 2: // a new fix
      g.here = offset(g.here ?? { lat: 41.4, lon: 2.15 }, int(r, 600) - 300, int(r, 600) - 300);
      break;
    case 3: // a load or a more job delivers pieces
      T.pieces = (T.pieces ?? []).concat(Array.from({ length: 1 + int(r, 4) }, () => pieceOf(w, r)));
      T.loading = false;
      break;
    case 4: // a piece is taken for speaking
      if (cand) cand.T.pi++;
      break;
    case 5: // a check ends, or the map says where the listener is
      if (T.kind === "wiki") T.check = r() < 0.7 ? "ok" : "unchecked";
      if (T.qid && r() < 0.5) g.insideQ = { ...g.insideQ, [T.qid]: 1 };
      break;
    case 6:
      g.lastTopic = T;
      break;
    case 7: {
      const N = addTopic(g, {
        key: `osm:node/new${g.topics.size}`,
        kind: "osm",
        level: "spot",
        title: "New",
        place: offset(g.here ?? { lat: 41.4, lon: 2.15 }, int(r, 200), int(r, 200)),
      });
      N.pieces = Array.from({ length: 2 + int(r, 5) }, () => pieceOf(w, r));
      break;
    }
    case 8: {
      // Only tests do this: the memory cut short in place, or swapped for another as long.
      const k = int(r, g.saidSets.length + 1);
      if (r() < 0.5) g.saidSets.length = k;
      else g.saidSets = g.saidSets.map((s, i) => (i === k && current ? words(current.text) : s));
      break;
    }
    case 9: // only tests do this too: a piece's text rewritten, and the new text said
      if (current) {
        current.text = prose(r, w.vocab, 150, 300);
        g.saidSets.push(words(current.text));
      }
      break;
    default: // quiet steps: the ranking runs again on the same state
      break;
  }
}

describe("best against the plain reference", () => {
  it.each(Array.from({ length: 12 }, (_, i) => [i + 1]))("walk %i", (seed) => {
    const size = rng(seed * 7919);
    const topics = 30 + int(size, 150);
    const said = int(size, 200);
    const mine = walk(seed, topics, said);
    const ref = walk(seed, topics, said);
    const rMine = rng(seed);
    const rRef = rng(seed);
    const rText = rng(seed + 1000);
    for (let step = 0; step < 50; step++) {
      const got = best(mine.g);
      const want = bestRef(ref.g);
      expect(view(mine.g, got)).toEqual(view(ref.g, want));
      // New texts (sentences being loaded or prepared) meet the word index: unrelated ones, and
      // ones made of part of a said set and filler, near the 55% line.
      const set = [...(mine.g.saidSets[int(rText, mine.g.saidSets.length)] ?? [])];
      const part = set.slice(0, Math.ceil(set.length * (0.4 + 0.3 * rText())));
      for (const text of [
        prose(rText, mine.vocab, 40, 200),
        `${part.join(" ")} ${prose(rText, mine.vocab, 20, 120)}`,
      ]) {
        expect(repeats(mine.g, text)).toBe(repeatsRef(mine.g, text));
      }
      change(mine, rMine, got);
      change(ref, rRef, want);
    }
  });

  it("moves pi past repeated pieces exactly as the reference does", () => {
    // Said sets taken straight from current pieces, so that many topics skip ahead.
    const mine = walk(3, 150, 20);
    const ref = walk(3, 150, 20);
    for (let round = 0; round < 5; round++) {
      const got = best(mine.g);
      const want = bestRef(ref.g);
      expect(view(mine.g, got)).toEqual(view(ref.g, want));
      for (const g of [mine.g, ref.g]) {
        for (const T of g.topics.values()) {
          const p = T.pieces?.[T.pi];
          if (p && T.pi % 2 === round % 2) g.saidSets.push(words(p.text));
        }
      }
    }
    const moved = [...mine.g.topics.values()].filter((T) => T.pi > 0).length;
    expect(moved).toBeGreaterThan(20);
  });

  it("leaves out what waits out a failure exactly as the reference does", () => {
    const mine = walk(5, 120, 50);
    const ref = walk(5, 120, 50);
    const t = mine.g.win.Date.now();
    for (const w of [mine, ref]) {
      const r = rng(77);
      // Some topics wait for a retry still to come, some for one already due.
      for (const T of w.g.topics.values()) if (r() < 0.3) T.retryAt = t + (r() < 0.5 ? 60_000 : -1);
    }
    for (const hold of [t + 60_000, 0]) {
      mine.g.trHoldUntil = hold;
      ref.g.trHoldUntil = hold;
      expect(view(mine.g, best(mine.g))).toEqual(view(ref.g, bestRef(ref.g)));
    }
  });

  it("keeps a piece of three counted words however often it was said", () => {
    const { g } = testGuide();
    g.here = HERE;
    const T = topic(g, 0, {}, [{ text: "Tiny bit here.", v: 3 }]);
    g.saidSets.push(words("Tiny bit here, tiny bit there."));
    best(g);
    g.saidSets.push(words("tiny bit here"));
    best(g);
    expect(T.pi).toBe(0);
  });
});

describe("repeats at the 55% line", () => {
  // A text of n counted words against one set holding k of them and filler.
  const cases = Array.from({ length: 27 }, (_, i) => i + 4).flatMap((n) =>
    Array.from({ length: n + 1 }, (_, k) => [n, k] as const),
  );
  it("agrees with the reference and with k/n > 0.55 for every share", () => {
    const g = walk(1, 0, 0).g;
    const T = topic(g, 0);
    for (const [n, k] of cases) {
      const ws = Array.from({ length: n }, (_, i) => `word${i}x`);
      const set = new Set([...ws.slice(0, k), "fillerone", "fillertwo"]);
      const want = k * 100 > 55 * n;
      // Said, or waiting in ready; shared words first and last, as a count may stop early either way.
      for (const [said, ready] of [
        [[set], []],
        [[], [{ text: "", lead: false, w: set, T }]],
      ] as const) {
        g.saidSets = [...said];
        g.ready = [...ready];
        for (const text of [ws.join(" "), [...ws].reverse().join(" ")]) {
          expect([n, k, repeats(g, text), repeatsRef(g, text)]).toEqual([n, k, want, want]);
        }
      }
    }
  });
});
