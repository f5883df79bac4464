// The phone's quiz list on disk, and the game under way: one JSON file each in a folder of the
// server's own, each replaced whole.

import { randomUUID } from "node:crypto";
import * as fsp from "node:fs/promises";
import { join } from "node:path";
import { BUILTIN } from "../../src/game/builtin.ts";
import { checkList, readList } from "../../src/game/format.ts";
import type { Quiz } from "../../src/game/types.ts";

/** The stored list's file name inside the store's folder. */
export const FILE = "quizzes.json";

/** The game under way, kept so that a restart of the server loses nothing. */
export const GAME_FILE = "game.json";

/** A file being written: renamed over its name once whole, or, after a crash, cleared at the next start. */
const TEMP = /^\..+\.tmp$/;

/** The file operations the store uses; tests pass their own to make one fail. */
export type Files = Pick<typeof fsp, "open" | "rename" | "rm" | "mkdir" | "readFile" | "readdir">;

/** The list to host from, and whether it came from the website (else the quizzes of the app). */
export interface Loaded {
  quizzes: Quiz[];
  synced: boolean;
  /** Where a stored list that could not be read was put aside, the once it was. */
  aside?: string;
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
  try {
    await writeWhole(dir, FILE, JSON.stringify(quizzes), fs);
  } catch (e) {
    throw new Error(`The quiz list could not be stored: ${(e as Error).message}`, { cause: e });
  }
}

/** Keeps the game's text in place of the one kept before, in the same way as the list. */
export function writeGame(dir: string, text: string, fs: Files = fsp): Promise<void> {
  return writeWhole(dir, GAME_FILE, text, fs);
}

/** The kept game's data; nothing when there is none or it cannot be read. */
export async function readGame(dir: string, fs: Files = fsp): Promise<unknown> {
  try {
    return JSON.parse(await fs.readFile(join(dir, GAME_FILE), "utf8"));
  } catch {
    return undefined;
  }
}

/** Forgets the kept game: it ended, or there is none worth keeping. */
export async function dropGame(dir: string, fs: Files = fsp): Promise<void> {
  await fs.rm(join(dir, GAME_FILE), { force: true });
}

/** Removes what saves cut short by a crash left behind; answers how many went. */
export async function clearTemp(dir: string, fs: Files = fsp): Promise<number> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return 0;
  }
  const left = names.filter((n) => TEMP.test(n));
  await Promise.all(left.map((n) => fs.rm(join(dir, n), { force: true })));
  return left.length;
}

/** Writes `text` as `name` in `dir`: a new file, flushed, renamed over the old; on a failure, removed. */
async function writeWhole(dir: string, name: string, text: string, fs: Files): Promise<void> {
  const tmp = join(dir, `.${name}.${randomUUID()}.tmp`);
  try {
    await fs.mkdir(dir, { recursive: true });
    const fh = await fs.open(tmp, "wx", 0o600);
    try {
      await fh.writeFile(text, "utf8");
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fs.rename(tmp, join(dir, name));
  } catch (e) {
    await fs.rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
  await flushFolder(dir, fs);
}

/**
 * The stored list, checked again as it is read; the quizzes that came with the app, with `synced`
 * no, until a list has been stored or when the stored file cannot be read or holds no valid quiz.
 * A stored file that is there but cannot be read is renamed aside, so that the next save does not
 * overwrite what someone may still want back, and `aside` says where it went.
 */
export async function loadList(dir: string, fs: Files = fsp): Promise<Loaded> {
  const file = join(dir, FILE);
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch {
    // None stored yet (or out of reach): host with the app's own.
    return builtin();
  }
  try {
    const { quizzes } = checkList(JSON.parse(text));
    if (quizzes.length > 0) return { quizzes, synced: true };
  } catch {
    // Damaged: put aside below.
  }
  const aside = `${file}.unread-${new Date().toISOString().replace(/[:.]/g, "-")}`;
  try {
    await fs.rename(file, aside);
    return { ...builtin(), aside };
  } catch {
    return builtin();
  }
}

function builtin(): Loaded {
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
