/*
 * Pins down how sentences become scored pieces: put in order, joined up to a length limit and
 * given a value. Sentences made of one repeated letter score 0 at an exact length, so they show
 * limits and bonuses alone, while the worded ones bring scores of their own. What was said or
 * waits to be said is kept in the guide, which is why the scoring tests start from new ones.
 */
import { describe, expect, it } from "vitest";
import { words } from "../core/words.ts";
import { testGuide } from "../testing/guide.ts";
import { group, rank, scored } from "./pieces.ts";

const guide = () => testGuide().g;

/** A sentence of exactly n characters that scores 0. */
const of = (n: number, c = "a") => `${c.repeat(n - 1)}.`;

const OPEN = "Rock Park is a garden on a hill above the bay.";
const RUN = "The park is managed by the council of the town.";
const DULLER = "The bus stops at the gate of the park by the bay.";
const MID = "A legend tells of a giant who lived on the hill.";
const TOP = "In 1905 a famous painter set up his easel on the top.";
const LOW = "The paths are lined with pines and low stone walls.";

describe("rank", () => {
  it.each([[[RUN]], [[RUN, DULLER]]])("gives one or two sentences back as they are", (list) => {
    expect(rank(list)).toEqual(list);
  });

  // DULLER stands in the list twice: as second sentence it is kept whatever its score, as fourth
  // it is dropped. The two legend sentences tie and keep their text order.
  it("keeps the opening two, drops negatives, orders by score with ties in text order", () => {
    expect(rank([RUN, DULLER, LOW, DULLER, MID, TOP, "A second legend of the hill."])).toEqual([
      RUN,
      DULLER,
      TOP,
      MID,
      "A second legend of the hill.",
      LOW,
    ]);
  });

  it("drops a third sentence that scores -1", () => {
    expect(rank([OPEN, LOW, "The famous station by the pond."])).toEqual([OPEN, LOW]);
  });
});

// The blank about to be added is not counted, but those already in the piece are. So 160 + 160 =
// 320 still fits and gives 321, while 100 + 100 + 100 has grown to 302 and 302 + 20 = 322 starts a
// new piece.
describe("group", () => {
  it.each([
    ["nothing", [], []],
    ["200 and 200 go apart", [of(200), of(200, "b")], [200, 200]],
    ["160 and 160 make 321", [of(160), of(160, "b")], [321]],
    ["a sentence over 320 stands alone, uncut", [of(10), of(400), of(10)], [10, 400, 10]],
    ["a piece fills up to 320 before the blanks", [of(100), of(100), of(100), of(20), of(1)], [302, 22]],
  ])("%s", (_, list, lengths) => {
    expect(group(list).map((p) => p.length)).toEqual(lengths);
  });
});

describe("scored", () => {
  it("scores a piece by its best sentence, or its whole text when that is higher", () => {
    const g = guide();
    const [one] = scored(g, [OPEN, "The first houses came later.", "They were built in 1901."], false);
    // sentences score 0, 2 and 1; the whole text has GOOD and a year
    expect(one).toEqual({ text: expect.stringContaining(OPEN), v: 3 });
  });

  it("scores a short piece without a full stop as its whole text", () => {
    expect(scored(guide(), ["The famous gate"], false)).toEqual([{ text: "The famous gate", v: 2 }]);
  });

  it("adds the head bonus to the first piece only", () => {
    const list = [of(200), of(200, "b"), of(200, "c")];
    expect(scored(guide(), list, true).map((p) => p.v)).toEqual([2, 0, 0]);
    expect(scored(guide(), list, false).map((p) => p.v)).toEqual([0, 0, 0]);
  });

  // The 5 is the head bonus of 2 on top of a score of 3, given although the text's real opening is
  // gone. Once the rest is said too, no empty piece may remain.
  it("leaves out what was said and gives the bonus to the first piece that remains", () => {
    const g = guide();
    g.saidSets.push(words(`${OPEN} ${RUN}`));
    expect(scored(g, [OPEN, RUN, TOP, LOW], true)).toEqual([{ text: `${TOP} ${LOW}`, v: 5 }]);
    g.saidSets.push(words(TOP), words(LOW));
    expect(scored(g, [OPEN, RUN, TOP, LOW], true)).toEqual([]);
  });

  it("leaves out what waits in the ready queue", () => {
    const g = guide();
    const T = {} as never;
    // Nothing has been said in this guide, so the queue entry alone must keep MID out.
    g.ready.push({ text: MID, lead: false, w: words(MID), T });
    expect(scored(g, [OPEN, RUN, MID], false).map((p) => p.text)).toEqual([`${OPEN} ${RUN}`]);
  });
});
