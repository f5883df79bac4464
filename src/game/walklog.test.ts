/*
 * Checks the walk log's pure functions by passing the list that addTold returns into the next
 * call, since the log holds no state of its own. Lines go to a walk by its start number alone.
 * Reading stored text and choosing a walk for a quiz are tried on small inputs made by hand.
 */
import { describe, expect, it } from "vitest";
import { addTold, lastWalk, MAX_CHARS, MAX_LINES, MAX_WALKS, readWalks, type Told } from "./walklog.ts";

const line = (title: string, text = "The old mill was built in 1820.", at = 1): Told => ({
  at,
  title,
  text,
  lead: false,
  reach: "spot",
});

describe("the walk log", () => {
  it("keeps the last walks, a bounded number of lines each and a bounded size in all", () => {
    let walks = readWalks(null);
    for (let w = 1; w <= MAX_WALKS + 2; w++) walks = addTold(walks, w, line(`P${w}`));
    expect(walks.map((w) => w.start)).toEqual([3, 4, 5, 6]);
    // Walk 6 already holds one line, so it fills up before the loop ends, and the lines after that
    // are dropped.
    for (let i = 0; i < MAX_LINES + 5; i++) walks = addTold(walks, 6, line("P"));
    expect(walks.at(-1)?.lines).toHaveLength(MAX_LINES);
    const long = "x".repeat(1000);
    for (let i = 0; i < MAX_LINES; i++) walks = addTold(walks, 7, line("Q", long));
    for (let i = 0; i < MAX_LINES; i++) walks = addTold(walks, 8, line("R", long));
    expect(JSON.stringify(walks).length).toBeLessThanOrEqual(MAX_CHARS);
    expect(walks.at(-1)?.start).toBe(8);
  });

  // The number is how many lines survive. In the last row only the first line has `at`, `title`
  // and `text` of the right types, and its walk is kept with that one.
  it.each([
    ["not JSON", "{", 0],
    ["not a list", '{"start":1}', 0],
    ["a walk with a bad line", '[{"start":1,"lines":[{"at":1,"title":"A","text":"t"},{"title":2},null]}]', 1],
  ])("reads what it stored leniently: %s", (_, text, lines) => {
    expect(readWalks(text).flatMap((w) => w.lines)).toHaveLength(lines);
  });

  it("offers a walk for a quiz once it told of a few places, wide areas aside", () => {
    let walks = addTold([], 1, line("A"));
    walks = addTold(walks, 1, line("B"));
    walks = addTold(walks, 1, { ...line("Barcelona"), reach: "region" });
    // A and B make two places, as a region does not count; C brings the third that MIN_PLACES asks
    // for.
    expect(lastWalk(walks)).toBeUndefined();
    expect(lastWalk(addTold(walks, 1, line("C")))?.start).toBe(1);
  });
});
