// Whole articles through the text pipeline, compared with the expected files
// in fixtures/out. UPDATE_FIXTURES=1 writes those files anew instead.

import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { testGuide } from "../testing/guide.ts";
import { rank, scored } from "./pieces.ts";
import { sentences } from "./sentences.ts";

const DIR = `${import.meta.dirname}/fixtures/`;
const UPDATE = process.env.UPDATE_FIXTURES === "1";

/** Turns "== History ==" heading lines into the bare "History" lines of a plain-format extract. */
function bare(text: string): string {
  return text
    .split("\n")
    .map((line) => {
      const t = line.trim();
      // Both ends must carry an equals sign; any other line comes back as it was, without the
      // trim.
      if (!t.startsWith("=") || !t.endsWith("=")) return line;
      let a = 0;
      let b = t.length;
      while (a < b && t[a] === "=") a++;
      while (b > a && t[b - 1] === "=") b--;
      // For "== History ==" a stops at 2 and b at 11, and the trim turns " History " into
      // "History". A line of nothing but equals signs becomes empty.
      return t.slice(a, b).trim();
    })
    .join("\n");
}

/**
 * The head bonus is switched on here, so the opening of a text scores higher than it would through
 * articlePieces.
 */
function run(text: string) {
  const list = sentences(text);
  const { g } = testGuide();
  return {
    sentences: list,
    pieces: scored(g, list, true).map((p) => ({ length: p.text.length, v: p.v, text: p.text })),
  };
}

const read = (name: string) => readFileSync(`${DIR}in/${name}`, "utf8");

/**
 * Sorted, so the cases run in the same order everywhere. A .wiki.txt file makes two cases:
 * python-language.wiki.txt is tested with bare headings as python-language and untouched as
 * python-language.raw, each against its own expected file.
 */
const CASES: [string, string][] = readdirSync(`${DIR}in`)
  .filter((f) => f.endsWith(".txt"))
  .sort()
  .flatMap((f): [string, string][] => {
    const text = read(f);
    if (!f.endsWith(".wiki.txt")) return [[f.slice(0, -4), text]];
    const name = f.slice(0, -9);
    return [
      [name, bare(text)],
      [`${name}.raw`, text],
    ];
  });

describe("fixtures", () => {
  it.each(CASES)("%s", (name, text) => {
    const got = run(text);
    const file = `${DIR}out/${name}.json`;
    // Writing returns before any comparison, so these cases pass whatever the pipeline gave.
    if (UPDATE) {
      writeFileSync(file, `${JSON.stringify(got, null, 2)}\n`);
      return;
    }
    let want: unknown;
    try {
      want = JSON.parse(readFileSync(file, "utf8"));
    } catch {
      throw new Error(`no expected file ${file}: run with UPDATE_FIXTURES=1 and check what it wrote`);
    }
    // Stands outside the try, so that a mismatch shows as a difference and not as a missing file.
    expect(got).toEqual(want);
  });
});

describe("the hill park", () => {
  const got = run(read("hill-park.txt"));

  it("gives ten sentences, without the remark, the reference mark, the headings or what follows See also", () => {
    expect(got.sentences).toHaveLength(10);
    expect(got.sentences[0]).toBe(
      "Turó de Belmar Park is a public garden on a low rocky hill above the old harbour town.",
    );
    const all = got.sentences.join(" ");
    expect(all).not.toMatch(/Catalan|\[1\]|History|Access|Gardens of/);
  });

  it("ranks the opening two first, then 3, 3, 3, 2, 2, 1, without the two dull access sentences", () => {
    const s = got.sentences;
    // Equal scores keep the order of the text, as 5, 6, 7 and then 3, 4 show; s[8] and s[9] are
    // left out altogether.
    expect(rank(s)).toEqual([s[0], s[1], s[5], s[6], s[7], s[3], s[4], s[2]]);
  });

  it("makes pieces of 238, 267 and 169 characters scoring 5, 3 and 3", () => {
    expect(got.pieces.map((p) => [p.length, p.v])).toEqual([
      [238, 5],
      [267, 3],
      [169, 3],
    ]);
  });
});

describe("a real English extract", () => {
  const recorded = read("python-language.wiki.txt");
  const text = bare(recorded);

  it("drops its headings and reads nothing after See also", () => {
    const { sentences: list } = run(text);
    const lines = text.split("\n");
    const end = lines.indexOf("See also");
    // Guards the slice below: with no such line indexOf gives -1, and slice(0, -1) would take in
    // nearly the whole text.
    expect(end).toBeGreaterThan(0);
    const before = lines.slice(0, end).join(" ").replace(/\s+/g, " ");
    expect(list.length).toBeGreaterThan(100);
    for (const s of list) expect(before).toContain(s);
    expect(list).not.toContain("History");
  });

  it("goes through as recorded, heading marks and all", () => {
    const raw = run(recorded);
    expect(raw.sentences.length).toBeGreaterThan(run(text).sentences.length);
    expect(raw.sentences.some((s) => s.startsWith("=="))).toBe(false);
    for (const p of raw.pieces) expect(Number.isInteger(p.v)).toBe(true);
  });
});
