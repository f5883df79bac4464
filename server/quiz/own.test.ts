// @vitest-environment node
// The family's own quizzes on disk beside the website's list: kept whole through syncs, refused whole
// when anything is wrong, and offered in the lobby beside the list.

import * as fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ListError } from "../../src/game/format.ts";
import { quizControl } from "./control.ts";
import { loadOwn, OWN, offered, saveOwn } from "./own.ts";
import { FILE } from "./store.ts";
import { fakeDist } from "./testing/serve.ts";

/**
 * Every quiz made here has the same single question, so two differ only in id and title. Whole
 * objects are compared further down, so what the store hands back must equal what was put in, with
 * no field added or lost.
 */
const quiz = (id: string, title = `Quiz ${id}`) => ({
  id,
  title,
  questions: [{ q: "What does grandma put in her paella?", a: ["Rabbit", "Chocolate"], ok: 0 }],
});

let dir = "";
beforeEach(async () => {
  dir = await fsp.mkdtemp(join(tmpdir(), "quiz-own-"));
});
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

describe("the own quizzes' file", () => {
  it("is none at first, keeps a list, refuses a bad one whole, and is emptied by an empty list", async () => {
    expect(await loadOwn(dir)).toEqual([]);
    await saveOwn(dir, JSON.stringify([quiz("a"), quiz("b")]));
    expect((await loadOwn(dir)).map((q) => q.id)).toEqual(["a", "b"]);
    // Three ways to be refused: text that does not parse, a good quiz followed by one with no
    // title or questions, and two quizzes of one id. The second and third begin with a valid quiz,
    // so the check after the loop also shows that no part of a bad list is stored.
    for (const bad of [
      "{",
      JSON.stringify([quiz("c"), { id: "d" }]),
      JSON.stringify([quiz("e"), quiz("e")]),
    ]) {
      await expect(saveOwn(dir, bad)).rejects.toThrow(ListError);
    }
    expect((await loadOwn(dir)).map((q) => q.id)).toEqual(["a", "b"]);
    await saveOwn(dir, "[]");
    expect(await loadOwn(dir)).toEqual([]);
  });

  it("moves a damaged file aside rather than overwrite it", async () => {
    // Made by hand because no save has run yet to create it; without the folder the write below
    // would fail.
    await fsp.mkdir(join(dir, OWN));
    await fsp.writeFile(join(dir, OWN, FILE), '[{"id":');
    expect(await loadOwn(dir)).toEqual([]);
    const kept = (await fsp.readdir(join(dir, OWN))).filter((f) => f.includes("damaged"));
    expect(kept).toHaveLength(1);
    expect(await fsp.readFile(join(dir, OWN, kept[0] as string), "utf8")).toBe('[{"id":');
  });

  it("is offered after the list, an id the list also has made its own", () => {
    // Here "world" is taken by the list, so the count from 2 gives "world-own2" at the first try,
    // and the title stays as it was. "mine" is free and keeps its id.
    const got = offered([quiz("animals"), quiz("world")], [quiz("world", "Our world"), quiz("mine")]);
    expect(got.map((q) => [q.id, q.title])).toEqual([
      ["animals", "Quiz animals"],
      ["world", "Quiz world"],
      ["world-own2", "Our world"],
      ["mine", "Quiz mine"],
    ]);
  });
});

describe("the native side's own quizzes", () => {
  it("survive a sync of the website's list, and the running lobby offers both", async () => {
    const ctl = quizControl({ dir, dist: fakeDist(), port: 0, host: "127.0.0.1", interfaces: () => ({}) });
    try {
      expect(await ctl.own()).toEqual({ json: "[]", kept: 0 });
      await ctl.start();
      expect((await ctl.own(JSON.stringify([quiz("mine")]))).kept).toBe(1);
      // No list has been saved in this folder, so the first three are the ones the server offers
      // when nothing is synced; the own quiz comes after them.
      expect(ctl.server()?.room.quizzes.map((q) => q.id)).toEqual([
        "animals",
        "world",
        "home-kitchen",
        "mine",
      ]);
      await ctl.save(JSON.stringify([quiz("site1"), quiz("site2")]));
      expect(ctl.server()?.room.quizzes.map((q) => q.id)).toEqual(["site1", "site2", "mine"]);
      expect(JSON.parse((await ctl.own()).json)).toEqual([quiz("mine")]);
      expect(await ctl.status()).toMatchObject({ quizzes: 2, synced: true, own: 1 });
      // A server started afresh offers them too.
      await ctl.stop();
      // The new server is given only the folder and the other options, not the lists the control
      // holds in memory, so both lists must come from disk.
      await ctl.start();
      expect(ctl.server()?.room.quizzes.map((q) => q.id)).toEqual(["site1", "site2", "mine"]);
    } finally {
      // In a finally so that a failed check still frees the port before the folder is removed.
      // Stopping twice does no harm: with nothing running, the control closes nothing.
      await ctl.stop();
    }
  });
});
