// The phone's quiz list on disk: one JSON file in a folder of the server's own, replaced whole.

import { randomUUID } from "node:crypto";
import * as fsp from "node:fs/promises";
import { join } from "node:path";
import { BUILTIN } from "../../src/game/builtin.ts";
import { checkList, readList } from "../../src/game/format.ts";
import type { Quiz } from "../../src/game/types.ts";

/** The stored list's file name inside the store's folder. */
export const FILE = "quizzes.json";

/** The file operations the store uses; tests pass their own to make one fail. */
export type Files = Pick<typeof fsp, "open" | "rename" | "rm" | "mkdir" | "readFile">;

/** The list to host from, and whether it came from the website (else the quizzes of the app). */
export interface Loaded {
  quizzes: Quiz[];
  synced: boolean;
}

/**
 * Stores the valid quizzes of a list (its format: src/game/format.ts) and answers how many were kept.
 * A list with no valid quiz stores nothing and keeps the old one, so a website having a bad day never
 * empties the phone. A list over 5 MB or not JSON throws a ListError.
 */
export async function saveList(dir: string, json: string, fs: Files = fsp): Promise<{ kept: number }> {
  const { quizzes } = readList(json);
  if (quizzes.length === 0) return { kept: 0 };
  await writeList(dir, quizzes, fs);
  return { kept: quizzes.length };
}

/**
 * Replaces the stored list with these quizzes, already checked. The new list is written to a new file
 * beside the old one, flushed to disk and renamed over it, so a crash or a full disk at any point
 * leaves the old list whole; on a failure the new file is removed and the error thrown.
 */
export async function writeList(dir: string, quizzes: Quiz[], fs: Files = fsp): Promise<void> {
  const tmp = join(dir, `.${FILE}.${randomUUID()}.tmp`);
  try {
    await fs.mkdir(dir, { recursive: true });
    const fh = await fs.open(tmp, "wx", 0o600);
    try {
      await fh.writeFile(JSON.stringify(quizzes), "utf8");
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fs.rename(tmp, join(dir, FILE));
  } catch (e) {
    await fs.rm(tmp, { force: true }).catch(() => {});
    throw new Error(`The quiz list could not be stored: ${(e as Error).message}`, { cause: e });
  }
  await flushFolder(dir, fs);
}

/**
 * The stored list, checked again as it is read; the quizzes that came with the app, with `synced`
 * no, until a list has been stored or when the stored file cannot be read or holds no valid quiz.
 */
export async function loadList(dir: string, fs: Files = fsp): Promise<Loaded> {
  try {
    const { quizzes } = checkList(JSON.parse(await fs.readFile(join(dir, FILE), "utf8")));
    if (quizzes.length > 0) return { quizzes, synced: true };
  } catch {
    // Missing or damaged: host with the app's own.
  }
  return { quizzes: structuredClone(BUILTIN), synced: false };
}

/** Makes the rename itself durable; a platform that cannot open a folder has done so already. */
async function flushFolder(dir: string, fs: Files): Promise<void> {
  try {
    const fh = await fs.open(dir, "r");
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  } catch {
    // Nothing more to do: the file is in place.
  }
}
