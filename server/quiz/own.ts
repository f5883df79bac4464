// The family's own quizzes on the phone: one file of the quiz list's format in a folder of its own
// beside the website's list, written the same atomic way. A sync of the website's list never
// touches it; the host's lobby offers both.

import * as fsp from "node:fs/promises";
import { join } from "node:path";
import { checkList, ListError } from "../../src/game/format.ts";
import { readShared } from "../../src/game/own.ts";
import type { Quiz } from "../../src/game/types.ts";
import { FILE, type Files, writeList } from "./store.ts";

/** The own quizzes' folder inside the store's folder. */
export const OWN = "own";

/**
 * The own quizzes stored; none before the first is written. A file that cannot be read is moved
 * aside (never overwritten by the next save), and the phone goes on with none.
 */
export async function loadOwn(dir: string, fs: Files = fsp): Promise<Quiz[]> {
  const file = join(dir, OWN, FILE);
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch {
    return [];
  }
  try {
    const data: unknown = JSON.parse(text);
    if (Array.isArray(data)) {
      const { quizzes, dropped } = checkList(data);
      if (dropped === 0) return quizzes;
    }
  } catch {
    // Damaged: kept aside below.
  }
  await fs.rename(file, `${file}.damaged-${Date.now()}`).catch(() => {});
  return [];
}

/**
 * Replaces the own quizzes with a list, taken only whole: a list with a quiz the schema refuses, or
 * two of one id, throws a ListError with what is wrong and keeps the stored ones. An empty list
 * removes them all.
 */
export async function saveOwn(dir: string, json: string, fs: Files = fsp): Promise<Quiz[]> {
  let quizzes: Quiz[] = [];
  if (json.trim() !== "[]") {
    const r = readShared(json);
    if ("error" in r) throw new ListError(r.error);
    if (!json.trim().startsWith("[")) throw new ListError("The own quizzes are stored as a list.");
    quizzes = r.quizzes;
  }
  await writeList(join(dir, OWN), quizzes, fs);
  return quizzes;
}

/**
 * What the lobby offers: the list, then the own quizzes. An own quiz whose id the list also uses is
 * offered under an id of its own, so picking one never plays the other.
 */
export function offered(list: Quiz[], own: Quiz[]): Quiz[] {
  const ids = new Set(list.map((q) => q.id));
  const out = [...list];
  for (const q of own) {
    let id = q.id;
    for (let n = 2; ids.has(id); n++) id = `${q.id.slice(0, 58)}-own${n}`;
    ids.add(id);
    out.push(id === q.id ? q : { ...q, id });
  }
  return out;
}
