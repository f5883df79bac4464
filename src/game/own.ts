// The family's own quizzes: what the editor checks before a quiz is kept, and how a shared file is read.
// Both keep the quiz list's format (format.ts) and say what is wrong in plain words. Pure.

import * as v from "valibot";
import { ListError, MAX_TEXT, QUIZ, readList } from "./format.ts";
import type { Quiz } from "./types.ts";

export const MAX_QUESTIONS = 50;
export const MIN_ANSWERS = 2;
export const MAX_ANSWERS = 6;
export const TITLE_MAX = 120;
export const QUESTION_MAX = 300;
export const ANSWER_MAX = 120;

/** A quiz as the editor holds it: texts as typed, the right answer maybe not yet marked. */
export interface Draft {
  id: string;
  title: string;
  questions: DraftQuestion[];
}

export interface DraftQuestion {
  q: string;
  a: string[];
  /** Index of the right answer; none until one is marked. */
  ok: number | null;
  /** Seconds to answer as typed; empty for the usual time. */
  secs: string;
}

/** What is wrong, and where: the title, or a question and maybe one of its answers. */
export interface Problem {
  part: "title" | "q" | "a" | "ok" | "secs" | "list";
  /** Question index, from 0. */
  qi?: number;
  /** Answer index, from 0. */
  ai?: number;
  message: string;
}

const fold = (s: string) => s.trim().toLocaleLowerCase("en");

/** Every problem of a draft, in the order of the form; none when it can be kept. */
export function checkDraft(d: Draft): Problem[] {
  const out: Problem[] = [];
  if (!d.title.trim()) out.push({ part: "title", message: "Give the quiz a title." });
  else if (d.title.trim().length > TITLE_MAX)
    out.push({ part: "title", message: `The title can be at most ${TITLE_MAX} characters.` });
  if (d.questions.length === 0) out.push({ part: "list", message: "Add at least one question." });
  if (d.questions.length > MAX_QUESTIONS)
    out.push({ part: "list", message: `A quiz can have at most ${MAX_QUESTIONS} questions.` });
  d.questions.forEach((x, qi) => {
    const n = `Question ${qi + 1}`;
    if (!x.q.trim()) out.push({ part: "q", qi, message: `${n}: write the question.` });
    else if (x.q.trim().length > QUESTION_MAX)
      out.push({ part: "q", qi, message: `${n}: the question can be at most ${QUESTION_MAX} characters.` });
    if (x.a.length < MIN_ANSWERS || x.a.length > MAX_ANSWERS)
      out.push({ part: "list", qi, message: `${n}: give from ${MIN_ANSWERS} to ${MAX_ANSWERS} answers.` });
    const seen = new Map<string, number>();
    x.a.forEach((a, ai) => {
      const where = `${n}, answer ${ai + 1}`;
      if (!a.trim()) out.push({ part: "a", qi, ai, message: `${where}: write the answer, or remove it.` });
      else if (a.trim().length > ANSWER_MAX)
        out.push({
          part: "a",
          qi,
          ai,
          message: `${where}: an answer can be at most ${ANSWER_MAX} characters.`,
        });
      else if (seen.has(fold(a)))
        out.push({
          part: "a",
          qi,
          ai,
          message: `${where} is the same as answer ${(seen.get(fold(a)) ?? 0) + 1}: make each answer different.`,
        });
      else seen.set(fold(a), ai);
    });
    if (x.ok === null || x.ok < 0 || x.ok >= x.a.length)
      out.push({ part: "ok", qi, message: `${n}: mark the right answer.` });
    const s = x.secs.trim();
    if (s && !(/^\d+$/.test(s) && Number(s) >= 5 && Number(s) <= 120))
      out.push({
        part: "secs",
        qi,
        message: `${n}: the time is a whole number of seconds from 5 to 120, or left empty for 20.`,
      });
  });
  return out;
}

/** The quiz of a draft with no problems, its texts trimmed. */
export function toQuiz(d: Draft): Quiz {
  return {
    id: d.id,
    title: d.title.trim(),
    questions: d.questions.map((x) => ({
      q: x.q.trim(),
      a: x.a.map((a) => a.trim()),
      ok: x.ok ?? 0,
      ...(x.secs.trim() ? { secs: Number(x.secs.trim()) } : {}),
    })),
  };
}

/** A quiz as a draft to change. */
export function toDraft(q: Quiz): Draft {
  return {
    id: q.id,
    title: q.title,
    questions: q.questions.map((x) => ({
      q: x.q,
      a: [...x.a],
      ok: x.ok,
      secs: x.secs === undefined ? "" : String(x.secs),
    })),
  };
}

/** Where in a quiz an issue of the schema lies, in the words of the editor. */
function where(issue: v.BaseIssue<unknown>): string {
  const path = (issue.path ?? []).map((p) => p.key);
  const [top, qi, member, ai] = path;
  if (top === "id") return "its id must be 1 to 64 letters, digits, - or _";
  if (top === "title") return "its title is missing or too long";
  if (top === "questions" && qi === undefined) {
    const n = Array.isArray(issue.input) ? issue.input.length : 0;
    return n > MAX_QUESTIONS
      ? `it has ${n} questions, and at most ${MAX_QUESTIONS} are taken`
      : "it has no questions";
  }
  const n = `question ${Number(qi) + 1}`;
  if (member === "q") return `${n} has no text or too long a text`;
  if (member === "a" && ai !== undefined) return `${n}, answer ${Number(ai) + 1} is empty or too long`;
  if (member === "a") return `${n} needs ${MIN_ANSWERS} to ${MAX_ANSWERS} answers`;
  if (member === "ok") return `${n} marks no right answer`;
  if (member === "secs") return `${n} has a time that is not 5 to 120 seconds`;
  if (top === "questions") return `${n} names no right answer`;
  return "it is not a quiz";
}

export type Import = { quizzes: Quiz[] } | { error: string };

/**
 * Reads a shared file: one quiz, or a list of them, in the list's format. Taken only whole: a file
 * with any quiz that fails the schema, or two quizzes of one id, is refused with what is wrong.
 */
export function readShared(text: string): Import {
  let data: unknown;
  try {
    if (text.length > MAX_TEXT) throw new ListError("too large");
    data = JSON.parse(text);
  } catch (e) {
    if (e instanceof ListError) return { error: `This file is larger than ${MAX_TEXT / 1024 / 1024} MB.` };
    return { error: "This file is not a quiz: it is not valid JSON." };
  }
  const list = Array.isArray(data) ? data : [data];
  if (list.length === 0 || list.some((x) => !x || typeof x !== "object" || Array.isArray(x)))
    return { error: "This file is not a quiz: it holds no quiz in the quiz format." };
  const ids = new Set<string>();
  for (const [i, entry] of list.entries()) {
    const r = v.safeParse(QUIZ, entry);
    const name = list.length > 1 ? `Quiz ${i + 1} of the file` : "The quiz";
    if (!r.success) return { error: `${name} cannot be used: ${where(r.issues[0])}.` };
    if (ids.has(r.output.id)) return { error: `The file holds two quizzes with the id “${r.output.id}”.` };
    ids.add(r.output.id);
  }
  return { quizzes: readList(JSON.stringify(list)).quizzes };
}
