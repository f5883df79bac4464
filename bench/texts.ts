// Throughput of the text pipeline (sentences, then scored) on article text of
// 10 KB, 100 KB and 1 MB. The work on an answer must grow with the text and
// no faster: the ratios between sizes should stay near 10.

import { readFileSync } from "node:fs";
import { testGuide } from "../src/guide/testing/guide.ts";
import { scored } from "../src/guide/texts/pieces.ts";
import { sentences } from "../src/guide/texts/sentences.ts";
import type { Row } from "./table.ts";

const SIZES = [10_000, 100_000, 1_000_000];
/** Each size is timed for at least this long, in ms, and at least MIN_RUNS times. */
const BUDGET = 400;
const MIN_RUNS = 3;

/** The real article's prose: its wiki headings made bare, and cut before its first end heading. */
function prose(): string {
  const raw = readFileSync(
    `${import.meta.dirname}/../src/guide/texts/fixtures/in/python-language.wiki.txt`,
    "utf8",
  );
  const lines = raw.split("\n").map((l) => (l.startsWith("=") ? l.replaceAll("=", "").trim() : l));
  return lines.slice(0, lines.indexOf("See also")).join("\n");
}

/** `base` repeated to exactly `n` characters, as one flat string like a parsed reply's. */
function fill(base: string, n: number): string {
  return JSON.parse(JSON.stringify(base.repeat(Math.ceil(n / base.length)).slice(0, n)));
}

/** Text shapes: real paragraphs, the same as one long line, and lines built to make a careless pattern backtrack. */
function shapes(): [string, (n: number) => string][] {
  const p = prose();
  return [
    ["paragraphs", (n) => fill(`${p}\n`, n)],
    ["one line", (n) => fill(`${p.replaceAll("\n", " ")} `, n)],
    [
      "hostile line",
      (n) => `${fill("(Catalan: ((( [1234 [[ \u00a0 \t  bronze. sculptor made  Ab Cd Ef: x:y. ", n - 1)}.`,
    ],
    [
      "long runs",
      (n) => {
        const k = Math.floor(n / 8);
        const runs = ["a", " ", "(", "[", "9", "bronze ", "sculptor ", "\u00a0"].map((c) => fill(c, k));
        return `${runs.join("")}.`;
      },
    ],
  ];
}

function time(text: string): number {
  const { g } = testGuide();
  const runs: number[] = [];
  const t0 = performance.now();
  while (runs.length < MIN_RUNS || performance.now() - t0 < BUDGET) {
    const a = performance.now();
    scored(g, sentences(text), true);
    runs.push(performance.now() - a);
  }
  runs.sort((x, y) => x - y);
  return runs[Math.floor(runs.length / 2)] as number;
}

const kb = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000} MB` : `${n / 1000} KB`);

/** From 100 KB to 1 MB the throughput may fall by at most this share. */
const LINEAR = 0.1;

export function texts(): Row[] {
  const rows: Row[] = [];
  console.log("sentences + scored, median time per article");
  for (const [name, make] of shapes()) {
    time(make(SIZES[1] as number)); // warm-up
    const ms = SIZES.map((n) => time(make(n)));
    rows.push(...throughputRows(name, ms));
    const cells = SIZES.map((n, i) => {
      const t = ms[i] as number;
      return `${kb(n).padStart(6)}: ${t.toFixed(2).padStart(8)} ms ${(n / 1e6 / (t / 1000)).toFixed(1).padStart(6)} MB/s`;
    });
    const ratios = ms
      .slice(1)
      .map((t, i) => `×${(t / (ms[i] as number)).toFixed(1)}`)
      .join(" ");
    console.log(`  ${name.padEnd(13)} ${cells.join(" | ")} | ratio per ×10 text: ${ratios}`);
  }
  return rows;
}

/** One row per size, its throughput beside the one at the size below. */
function throughputRows(shape: string, ms: number[]): Row[] {
  const rate = SIZES.map((n, i) => n / 1e6 / ((ms[i] as number) / 1000));
  return SIZES.map((n, i) => {
    const r = rate[i] as number;
    const row: Row = {
      figure: `sentences + scored, ${shape}, ${kb(n)}`,
      value: `${r.toFixed(1)} MB/s`,
      ref:
        i === 0
          ? "smallest size"
          : `${(rate[i - 1] as number).toFixed(1)} MB/s at ${kb(SIZES[i - 1] as number)}`,
      ratio: i === 0 ? "" : `×${(r / (rate[i - 1] as number)).toFixed(2)}`,
    };
    if (i === SIZES.length - 1) {
      const ok = r >= (rate[i - 1] as number) * (1 - LINEAR);
      row.goal = `within ${LINEAR * 100}%: ${ok ? "met" : "MISSED"}`;
    }
    return row;
  });
}
