/**
 * The quiz list: the one format the website's `/api/export` answers with, the app passes on unchanged
 * to the phone, and the phone stores.
 *
 * A JSON array of quizzes, at most MAX_TEXT bytes of JSON text:
 *
 * ```json
 * [
 *   {
 *     "id": "gracia-walk",
 *     "title": "Gaudí on the hill",
 *     "questions": [
 *       { "q": "What was the park first meant to be?", "a": ["A housing estate", "A zoo"], "ok": 0, "secs": 20 }
 *     ]
 *   }
 * ]
 * ```
 *
 * | Member | Meaning | Bounds |
 * |---|---|---|
 * | `id` | the quiz's name in the list; the first of two quizzes with one id is kept | 1–64 of `A–Z a–z 0–9 _ -` |
 * | `title` | shown to the host and the guests | 1–120 characters |
 * | `questions` | in the order asked | 1–50 |
 * | `q` | the question | 1–300 characters |
 * | `a` | the answers, in the order shown | 2–6, each 1–120 characters |
 * | `ok` | index into `a` of the right answer | 0 … length of `a` − 1 |
 * | `secs` | optional: seconds to answer (20 when missing) | whole number 5–120 |
 *
 * Texts are trimmed; a text empty after trimming, a member missing or of the wrong type, or a bound
 * crossed makes that one quiz invalid, and it is dropped; the other quizzes are kept (at most
 * MAX_QUIZZES, in list order). Members not named here are ignored and not stored.
 */

import * as v from "valibot";
import type { Quiz } from "./types.ts";

/** The longest quiz list taken, in bytes of JSON text (UTF-8). */
export const MAX_TEXT = 5 * 1024 * 1024;

/** The most quizzes kept from one list. */
export const MAX_QUIZZES = 500;

const text = (max: number) => v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(max));

const QUESTION = v.pipe(
  v.object({
    q: text(300),
    a: v.pipe(v.array(text(120)), v.minLength(2), v.maxLength(6)),
    ok: v.pipe(v.number(), v.integer(), v.minValue(0)),
    secs: v.optional(v.pipe(v.number(), v.integer(), v.minValue(5), v.maxValue(120))),
  }),
  v.check((x) => x.ok < x.a.length, "ok names no answer"),
);

/** One quiz of the list. */
export const QUIZ = v.object({
  id: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{1,64}$/)),
  title: text(120),
  questions: v.pipe(v.array(QUESTION), v.minLength(1), v.maxLength(50)),
});

/** A list read: the valid quizzes, and how many entries were dropped. */
export interface Read {
  quizzes: Quiz[];
  dropped: number;
}

/** Thrown for a list the phone does not take at all: too large, or not JSON. */
export class ListError extends Error {}

/** Reads a quiz list from its JSON text; a text that is not a list gives no quizzes. */
export function readList(json: string): Read {
  // A UTF-16 unit is at most 3 bytes of UTF-8: a text short enough cannot be too large, uncounted.
  const over =
    json.length > MAX_TEXT ||
    (json.length * 3 > MAX_TEXT && new TextEncoder().encode(json).length > MAX_TEXT);
  if (over) throw new ListError(`The quiz list is larger than ${MAX_TEXT / 1024 / 1024} MB.`);
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch {
    throw new ListError("The quiz list is not valid JSON.");
  }
  return checkList(data);
}

/** The valid quizzes of a parsed list, first of each id, at most MAX_QUIZZES. */
export function checkList(data: unknown): Read {
  if (!Array.isArray(data)) return { quizzes: [], dropped: 0 };
  const quizzes: Quiz[] = [];
  const ids = new Set<string>();
  for (const entry of data) {
    const r = v.safeParse(QUIZ, entry);
    if (!r.success || ids.has(r.output.id) || quizzes.length >= MAX_QUIZZES) continue;
    ids.add(r.output.id);
    quizzes.push(tidy(r.output));
  }
  return { quizzes, dropped: data.length - quizzes.length };
}

/** The quiz with its optional members left out when missing (valibot keeps them as undefined). */
function tidy(q: v.InferOutput<typeof QUIZ>): Quiz {
  return {
    id: q.id,
    title: q.title,
    questions: q.questions.map((x) => ({
      q: x.q,
      a: x.a,
      ok: x.ok,
      ...(x.secs === undefined ? {} : { secs: x.secs }),
    })),
  };
}
