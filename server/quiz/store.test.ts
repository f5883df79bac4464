// @vitest-environment node
// The quiz list on disk, in a real temporary folder: what is kept, and that a failed save loses nothing.

import * as fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BUILTIN } from "../../src/game/builtin.ts";
import { ListError, MAX_TEXT } from "../../src/game/format.ts";
import { clearTemp, FILE, type Files, GAME_FILE, loadList, saveList } from "./store.ts";

/**
 * The smallest quiz these tests count on being kept: one question, two answers, and `ok` inside
 * the range of `a`. An entry with only an id is dropped.
 */
const quiz = (id: string) => ({
  id,
  title: `Quiz ${id}`,
  questions: [{ q: "Which?", a: ["This", "That"], ok: 0 }],
});
const OLD = JSON.stringify([quiz("old")]);
const NEW = JSON.stringify([quiz("new1"), quiz("new2")]);

let dir = "";
beforeEach(async () => {
  dir = await fsp.mkdtemp(join(tmpdir(), "quiz-store-"));
});
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

/**
 * Goes through `loadList`, so it gives the ids of the app's own quizzes when nothing readable is
 * stored.
 */
const ids = async () => (await loadList(dir)).quizzes.map((q) => q.id);
const files = () => fsp.readdir(dir);

describe("before the first save", () => {
  it.each<[string, (() => Promise<void>) | undefined]>([
    ["with no folder yet", async () => fsp.rm(dir, { recursive: true })],
    ["with no file", undefined],
  ])("%s, hosts the app's own quizzes, not synced", async (_, arrange) => {
    // Both rows end in the same catch of `loadList`: its `readFile` rejects whether the folder or
    // only the file is missing.
    await arrange?.();
    expect(await loadList(dir)).toEqual({ quizzes: BUILTIN, synced: false });
  });

  // The first text fails in `JSON.parse`; the second parses but yields no quiz to host. Both must
  // reach the rename in `loadList`.
  it.each([
    ["damaged", '[{"id":'],
    ["of no valid quiz", '[{"id":"x"}]'],
  ])("a stored file %s is put aside, said once, and a later save does not overwrite it", async (_, text) => {
    await fsp.writeFile(join(dir, FILE), text);
    const first = await loadList(dir);
    expect(first).toMatchObject({ quizzes: BUILTIN, synced: false });
    expect(first.aside).toMatch(new RegExp(`${FILE}\\.unread-`));
    // `aside` is a full path built from `dir`, so it can be read as it stands.
    expect(await fsp.readFile(first.aside ?? "", "utf8")).toBe(text);
    // The first load renamed the file away, so this one finds nothing under `FILE` and has nothing
    // to report.
    expect((await loadList(dir)).aside).toBeUndefined();
    await saveList(dir, OLD);
    expect(await fsp.readFile(first.aside ?? "", "utf8")).toBe(text);
    expect(await ids()).toEqual(["old"]);
  });
});

describe("saveList", () => {
  it("keeps the valid quizzes, drops the rest, and they are what loads from then on", async () => {
    const list = JSON.stringify([quiz("a"), { id: "bad" }, quiz("b"), "junk"]);
    // The folder "deeper" does not exist yet, so this also covers the `mkdir` in `writeWhole`. Of
    // four entries, two are valid.
    expect(await saveList(join(dir, "deeper"), list)).toEqual({ kept: 2 });
    dir = join(dir, "deeper");
    expect(await loadList(dir)).toMatchObject({ synced: true, quizzes: [{ id: "a" }, { id: "b" }] });
    // An exact listing: a temporary file left beside the list would fail it.
    expect(await files()).toEqual([FILE]);
  });

  it("replaces the old list whole", async () => {
    await saveList(dir, OLD);
    expect(await saveList(dir, NEW)).toEqual({ kept: 2 });
    expect(await ids()).toEqual(["new1", "new2"]);
  });

  // None of these texts throws: `readList` returns no quizzes, and `saveList` answers before it
  // writes anything.
  it.each([
    ["an empty list", "[]"],
    ["a list of invalid quizzes only", JSON.stringify([{ id: "x" }, 7])],
    ["an error record", '{"error":"down"}'],
  ])("keeps the old list on %s and answers kept 0", async (_, text) => {
    await saveList(dir, OLD);
    expect(await saveList(dir, text)).toEqual({ kept: 0 });
    expect(await ids()).toEqual(["old"]);
  });

  it("stores a list of just under 5 MB, and refuses one over it, keeping the old", async () => {
    const fill = {
      ...quiz("x"),
      questions: Array(50).fill({ q: "q".repeat(300), a: Array(6).fill("a".repeat(120)), ok: 0 }),
    };
    // Every id has four characters, so each quiz takes the same length L, plus 1 for its comma.
    // With the brackets, n quizzes take n × (L + 1) + 1 characters, and one more passes
    // `MAX_TEXT`.
    const n = Math.floor(MAX_TEXT / (JSON.stringify({ ...fill, id: "b000" }).length + 1));
    const list = Array.from({ length: n }, (_, i) => ({ ...fill, id: `b${String(i).padStart(3, "0")}` }));
    expect(await saveList(dir, JSON.stringify(list))).toEqual({ kept: n });
    const over = JSON.stringify([...list, { ...fill, id: "more" }]);
    await expect(saveList(dir, over)).rejects.toThrow(ListError);
    expect((await loadList(dir)).quizzes).toHaveLength(n);
    await expect(saveList(dir, "not json")).rejects.toThrow("The quiz list is not valid JSON.");
  });
});

describe("a save that fails", () => {
  const fail = (code: string) => Object.assign(new Error(`${code}: simulated`), { code });
  /** The real file operations, with a file handle whose `writeFile` or `sync` fails. */
  const handleFails = (what: "writeFile" | "sync"): Files => ({
    ...fsp,
    open: (async (...args: Parameters<typeof fsp.open>) => {
      // The real file is created first, so the failure leaves a temporary file that `writeWhole`
      // has to remove.
      const fh = await fsp.open(...args);
      return new Proxy(fh, {
        get: (t, k) => {
          if (k === what) return async () => Promise.reject(fail("ENOSPC"));
          const v = Reflect.get(t, k);
          // Bound to the real handle, since a method called through the proxy would otherwise get
          // the proxy as `this`. `close` must still work, because `writeWhole` calls it after the
          // failure.
          return typeof v === "function" ? v.bind(t) : v;
        },
      });
    }) as Files["open"],
  });

  it.each<[string, Files]>([
    ["on a full disk while writing", handleFails("writeFile")],
    ["while flushing to disk", handleFails("sync")],
    ["at the rename", { ...fsp, rename: async () => Promise.reject(fail("EIO")) }],
    ["when the new file cannot be made", { ...fsp, open: async () => Promise.reject(fail("EACCES")) }],
  ])("%s leaves the old list and no new file", async (_, fs) => {
    // Stored with the real operations; only the second save gets the failing ones.
    await saveList(dir, OLD);
    await expect(saveList(dir, NEW, fs)).rejects.toThrow(
      /^The quiz list could not be stored: E[A-Z]+: simulated$/,
    );
    expect(await ids()).toEqual(["old"]);
    expect(await files()).toEqual([FILE]);
  });

  it("half written by a crash before the rename, leaves the old list loading, and its file is cleared", async () => {
    await saveList(dir, OLD);
    // The leading dot and the `.tmp` ending are what `clearTemp` matches, for the list and the
    // game alike, hence 2 below.
    await fsp.writeFile(join(dir, `.${FILE}.crashed.tmp`), NEW.slice(0, 20));
    await fsp.writeFile(join(dir, `.${GAME_FILE}.crashed.tmp`), "{");
    expect(await loadList(dir)).toMatchObject({ synced: true, quizzes: [{ id: "old" }] });
    expect(await clearTemp(dir)).toBe(2);
    expect(await files()).toEqual([FILE]);
  });
});
