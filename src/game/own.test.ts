/*
 * Exercises two ways to a usable quiz: a draft goes through checkDraft and toQuiz, the text of a
 * shared file through readShared. Draft cases start from a fresh `good()`, which the failing ones
 * then spoil, while file cases serialise variations of the constant `one`. Problems and errors are
 * compared with their full wording, so a changed message or limit in own.ts must be matched here.
 */
import { describe, expect, it } from "vitest";
import { checkDraft, type Draft, readShared, toDraft, toQuiz } from "./own.ts";

/**
 * A function rather than a constant, because the cases below change the draft in place and must
 * not affect each other.
 */
const good = (): Draft => ({
  id: "own-1",
  title: "  Grandma's kitchen ",
  questions: [
    { q: "What does grandma put in her paella?", a: ["Rabbit", "Chocolate", "Snails"], ok: 0, secs: "" },
    { q: "Which spice makes it yellow?", a: ["Saffron", "Pepper"], ok: 0, secs: "30" },
  ],
});

describe("the editor's checks", () => {
  it("keep a good draft, trimmed, and give it back as it was", () => {
    expect(checkDraft(good())).toEqual([]);
    const q = toQuiz(good());
    expect(q.title).toBe("Grandma's kitchen");
    expect(q.questions[1]).toEqual({
      q: "Which spice makes it yellow?",
      a: ["Saffron", "Pepper"],
      ok: 0,
      secs: 30,
    });
    // Starts from the quiz, since spaces trimmed from the draft cannot come back. The first
    // question has no `secs`: it becomes an empty text in the draft and is left out again, while
    // 30 goes through “30” and back.
    expect(toQuiz(toDraft(q))).toEqual(q);
  });

  // Each row breaks one thing and lists the complete result, so no second problem may appear: with
  // only “Saffron” left, `ok` 0 is still in range. `qi` and `ai` count from 0 but the messages
  // from 1, so `qi` 0 with `ai` 2 reads “Question 1, answer 3”.
  it.each<[string, (d: Draft) => void, object[]]>([
    ["no title", (d) => (d.title = " "), [{ part: "title", message: "Give the quiz a title." }]],
    ["no question", (d) => (d.questions = []), [{ part: "list", message: "Add at least one question." }]],
    [
      "an empty question",
      (d) => (d.questions[1]!.q = ""),
      [{ part: "q", qi: 1, message: "Question 2: write the question." }],
    ],
    [
      "an empty answer",
      (d) => (d.questions[0]!.a[2] = "  "),
      [{ part: "a", qi: 0, ai: 2, message: "Question 1, answer 3: write the answer, or remove it." }],
    ],
    [
      "no right answer",
      (d) => (d.questions[0]!.ok = null),
      [{ part: "ok", qi: 0, message: "Question 1: mark the right answer." }],
    ],
    [
      "a duplicate answer, whatever its case",
      (d) => (d.questions[0]!.a[2] = " rabbit"),
      [
        {
          part: "a",
          qi: 0,
          ai: 2,
          message: "Question 1, answer 3 is the same as answer 1: make each answer different.",
        },
      ],
    ],
    [
      "one answer only",
      (d) => (d.questions[1]!.a = ["Saffron"]),
      [{ part: "list", qi: 1, message: "Question 2: give from 2 to 6 answers." }],
    ],
    [
      "a time out of bounds",
      (d) => (d.questions[1]!.secs = "4"),
      [
        {
          part: "secs",
          qi: 1,
          message: "Question 2: the time is a whole number of seconds from 5 to 120, or left empty for 20.",
        },
      ],
    ],
    [
      "too many questions",
      (d) => (d.questions = Array.from({ length: 51 }, () => good().questions[0]!)),
      [{ part: "list", message: "A quiz can have at most 50 questions." }],
    ],
  ])("say what is wrong: %s", (_, spoil, want) => {
    const d = good();
    spoil(d);
    expect(checkDraft(d)).toEqual(want);
  });
});

const one = { id: "paella", title: "Paella", questions: [{ q: "Rice?", a: ["Yes", "No"], ok: 0 }] };

describe("a shared file", () => {
  it.each([
    ["one quiz", JSON.stringify(one), ["paella"]],
    ["a list of quizzes", JSON.stringify([one, { ...one, id: "paella2" }]), ["paella", "paella2"]],
  ])("is taken: %s", (_, text, ids) => {
    const r = readShared(text);
    // A refusal has no `quizzes`, so the expression is then false and the comparison fails.
    expect("quizzes" in r && r.quizzes.map((q) => q.id)).toEqual(ids);
  });

  // The text "a quiz" in quotes is valid JSON, so it gets past the parser and is refused for not
  // being an object. With two answers `ok` can be 0 or 1, so 2 points past the end.
  it.each([
    ["bad JSON", '{"id": "paella",', "This file is not a quiz: it is not valid JSON."],
    ["the wrong shape", '"a quiz"', "This file is not a quiz: it holds no quiz in the quiz format."],
    ["an empty list", "[]", "This file is not a quiz: it holds no quiz in the quiz format."],
    [
      "too many questions",
      JSON.stringify({ ...one, questions: Array.from({ length: 51 }, () => one.questions[0]) }),
      "The quiz cannot be used: it has 51 questions, and at most 50 are taken.",
    ],
    [
      "a right answer that is not there",
      JSON.stringify({ ...one, questions: [{ q: "Rice?", a: ["Yes", "No"], ok: 2 }] }),
      "The quiz cannot be used: question 1 names no right answer.",
    ],
    [
      "an empty answer in the second quiz",
      JSON.stringify([one, { ...one, id: "b", questions: [{ q: "Rice?", a: ["Yes", " "], ok: 0 }] }]),
      "Quiz 2 of the file cannot be used: question 1, answer 2 is empty or too long.",
    ],
    ["a duplicate id", JSON.stringify([one, one]), "The file holds two quizzes with the id “paella”."],
    [
      "a bad id",
      JSON.stringify({ ...one, id: "no spaces" }),
      "The quiz cannot be used: its id must be 1 to 64 letters, digits, - or _.",
    ],
  ])("is refused with what is wrong: %s", (_, text, error) => {
    // The error is the whole result: where only the second quiz fails, the good first one is not
    // handed back either.
    expect(readShared(text)).toEqual({ error });
  });
});
