// The quiz list: which entries are kept, and which texts are not taken at all.

import { describe, expect, it } from "vitest";
import { BUILTIN } from "./builtin.ts";
import { checkList, ListError, MAX_QUIZZES, MAX_TEXT, readList } from "./format.ts";

/**
 * With two answers, ok: 1 is the last valid index, so the row with ok: 2 is the first one past the
 * end.
 */
const Q = { q: "Which?", a: ["This", "That"], ok: 1 };
/**
 * Members in `over` are laid on last, so a row that gives its own `questions` loses whatever it
 * passes in `q`.
 */
const quiz = (over: object = {}, q: object = {}) => ({
  id: "ok",
  title: "Fine",
  questions: [{ ...Q, ...q }],
  ...over,
});

describe("checkList", () => {
  // Each row breaks one rule and leaves the rest valid, so the drop can be put down to that rule.
  // The row with one answer sets ok to 0 for this reason: the usual 1 would be out of range as
  // well.
  it.each<[string, unknown]>([
    ["no id", { title: "T", questions: [Q] }],
    ["an id with a space", quiz({ id: "a b" })],
    ["an id of 65 characters", quiz({ id: "x".repeat(65) })],
    ["a title of spaces", quiz({ title: "   " })],
    ["a title of 121 characters", quiz({ title: "t".repeat(121) })],
    ["no questions", quiz({ questions: [] })],
    ["51 questions", quiz({ questions: Array(51).fill(Q) })],
    ["questions not a list", quiz({ questions: "many" })],
    ["an empty question", quiz({}, { q: "" })],
    ["a question of 301 characters", quiz({}, { q: "q".repeat(301) })],
    ["one answer", quiz({}, { a: ["Only"], ok: 0 })],
    ["seven answers", quiz({}, { a: ["1", "2", "3", "4", "5", "6", "7"] })],
    ["an empty answer", quiz({}, { a: ["This", " "] })],
    ["an answer that is not text", quiz({}, { a: ["This", 2] })],
    ["ok past the answers", quiz({}, { ok: 2 })],
    ["ok negative", quiz({}, { ok: -1 })],
    ["ok as text", quiz({}, { ok: "1" })],
    ["ok not whole", quiz({}, { ok: 0.5 })],
    ["secs below 5", quiz({}, { secs: 3 })],
    ["secs above 120", quiz({}, { secs: 121 })],
    ["not a record", "quiz"],
    ["null", null],
  ])("drops a quiz with %s and keeps the rest", (_, bad) => {
    // The bad entry stands between two good ones, which shows that reading goes on after it and
    // that the order is kept.
    expect(checkList([quiz({ id: "first" }), bad, quiz({ id: "last" })])).toMatchObject({
      quizzes: [{ id: "first" }, { id: "last" }],
      dropped: 1,
    });
  });

  it("trims texts, keeps only the members it knows, and the first of two with one id", () => {
    const read = checkList([
      { ...quiz({ title: "  Fine  " }, { q: " Which? ", secs: 30, extra: 1 }), author: "someone" },
      quiz({ title: "Second" }),
    ]);
    // Both entries have the id "ok", so the second is dropped although it is valid: 2 entries less
    // 1 kept gives dropped: 1.
    expect(read).toEqual({
      quizzes: [
        { id: "ok", title: "Fine", questions: [{ q: "Which?", a: ["This", "That"], ok: 1, secs: 30 }] },
      ],
      dropped: 1,
    });
  });

  it.each<[string, unknown]>([
    ["an empty list", []],
    ["an error record", { error: "down" }],
    ["a number", 5],
  ])("keeps nothing of %s", (_, data) => {
    expect(checkList(data).quizzes).toEqual([]);
  });

  it("keeps at most MAX_QUIZZES", () => {
    const many = Array.from({ length: MAX_QUIZZES + 3 }, (_, i) => quiz({ id: `q${i}` }));
    // The ids all differ, so the three drops come from the cap and not from repeated ids; the last
    // one kept is q499.
    expect(checkList(many)).toMatchObject({ dropped: 3 });
    expect(checkList(many).quizzes.at(-1)?.id).toBe(`q${MAX_QUIZZES - 1}`);
  });

  it("keeps every quiz that comes with the app, as it is", () => {
    expect(checkList(BUILTIN)).toEqual({ quizzes: BUILTIN, dropped: 0 });
    expect(BUILTIN.length).toBeGreaterThanOrEqual(3);
  });
});

describe("readList", () => {
  // The third row has about 2.6 million UTF-16 units, under the limit, but each é takes 2 bytes:
  // 5,242,880 bytes, and the brackets and quotes carry it over.
  it.each([
    ["not JSON", "[{", "The quiz list is not valid JSON."],
    [
      "over 5 MB",
      JSON.stringify([quiz({ title: "x".repeat(MAX_TEXT) })]),
      "The quiz list is larger than 5 MB.",
    ],
    ["over 5 MB in UTF-8 only", `["${"é".repeat(MAX_TEXT / 2)}"]`, "The quiz list is larger than 5 MB."],
  ])("refuses a text %s", (_, text, message) => {
    expect(() => readList(text)).toThrow(new ListError(message));
  });

  it("reads a list of just under 5 MB", () => {
    // Every question and answer is at its longest and ok names the last of six answers, so the
    // list is large and still valid.
    const big = {
      ...quiz(),
      questions: Array(50).fill({ q: "q".repeat(300), a: Array(6).fill("a".repeat(120)), ok: 5 }),
    };
    // The 1 added is the comma between entries. The ids are padded to the length of "big000", so
    // all entries are equally long, about 53,000 characters, and n comes to 98, well under
    // MAX_QUIZZES.
    const n = Math.floor(MAX_TEXT / (JSON.stringify({ ...big, id: "big000" }).length + 1));
    const text = JSON.stringify(
      Array.from({ length: n }, (_, i) => ({ ...big, id: `big${String(i).padStart(3, "0")}` })),
    );
    expect(text.length).toBeLessThanOrEqual(MAX_TEXT);
    // The gap is about one entry wide, so the text stays close enough to the limit for readList to
    // have to count its bytes.
    expect(text.length).toBeGreaterThan(MAX_TEXT - 60_000);
    expect(readList(text)).toMatchObject({ dropped: 0, quizzes: { length: n } });
  });
});
