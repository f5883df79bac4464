// The standing fault table: a fixed set of walks under the faults a phone
// meets (a weak signal, a throttling storm, a dead zone, a service down for
// the hour) and the healthy walks, run side by side in child processes, each
// printed beside a baseline kept in the repository, with every row that got
// worse flagged. Run it before and after any change to the request layer.

import { fork } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { SERVICES } from "../standin/faults.ts";
import type { LogEntry } from "../standin/standin.ts";
import { politeness } from "./polite.ts";
import { ROWS, type Row } from "./rows.ts";

/** What one walk of a row gave. */
export interface Result {
  lines: number;
  /** s from the first fix to the first line */
  first: number | undefined;
  /** s from the signal's return to the first good answer, and to the first line after it */
  answer?: number | undefined;
  line?: number | undefined;
  /** requests an hour per group of services */
  perHour: Record<string, number>;
  /** requests started inside a Retry-After the same service gave */
  insideRetryAfter: number;
}

/** Where the baseline is kept, and the checkout this file is in (read when asked: not every runner loads it from a file). */
const baseline = () => fileURLToPath(new URL("./faults-baseline.json", import.meta.url));
const here = () => fileURLToPath(new URL("../..", import.meta.url));
const GROUPS: Record<string, (s: string) => boolean> = {
  wikimedia: (s) => s === "wikipedia" || s === "wikidata",
  map: (s) => s.startsWith("overpass"),
  translate: (s) => s === "translate",
};
/** What a service that keeps failing for an hour may be asked in that hour. */
export const OUTAGE_MAX = 120;
/** The services the guide asks for its places and texts: the stand-in's all but the voice's clips and the site. */
const DATA = new Set<string>(SERVICES.filter((s) => s !== "tts" && s !== "site"));

/** Runs one walk of a row at a seed on the checkout in `dir`, in this process. */
export async function walkRow(dir: string, row: Row, seed: number): Promise<Result> {
  const { parseFault } = (await import(resolve(dir, "dev/standin/index.ts"))) as {
    parseFault: (t: string) => unknown;
  };
  const { runWalk } = (await import(resolve(dir, "dev/walk/run.ts"))) as {
    runWalk: (o: object) => Promise<{
      result: {
        t0: number;
        duration: number;
        firstFixAt?: number | undefined;
        lines: { t: number; piece: boolean }[];
      };
      standin: { log: LogEntry[]; startedAt: number };
    }>;
  };
  const run = await runWalk({ walk: row.walk, faults: row.faults.map(parseFault), seed });
  return measure(run.result, run.standin, row);
}

/** A walk's figures for the table. */
export function measure(
  r: {
    t0: number;
    duration: number;
    firstFixAt?: number | undefined;
    lines: { t: number; piece: boolean }[];
  },
  s: { log: LogEntry[]; startedAt: number },
  row: Row,
): Result {
  const pieces = r.lines.filter((l) => l.piece);
  const secs = (ms: number | undefined) => (ms === undefined ? undefined : Math.round(ms / 100) / 10);
  const hours = r.duration / 3_600_000;
  const perHour: Record<string, number> = {};
  for (const [k, is] of Object.entries(GROUPS))
    perHour[k] = Math.round(s.log.filter((e) => is(e.service)).length / hours);
  const out: Result = {
    lines: pieces.length,
    first: secs(pieces[0] && r.firstFixAt !== undefined ? pieces[0].t - r.firstFixAt : undefined),
    perHour,
    insideRetryAfter: Object.values(politeness(s.log)).reduce((n, p) => n + p.insideRetryAfter, 0),
  };
  if (row.back !== undefined) {
    const back = s.startedAt + row.back;
    const good = s.log
      .filter((e) => DATA.has(e.service) && e.start >= back && e.status === 200 && e.end !== undefined)
      .map((e) => e.end as number);
    out.answer = secs(good.length ? Math.min(...good) - back : undefined);
    const line = pieces.find((l) => r.t0 + l.t >= back);
    out.line = secs(line ? r.t0 + line.t - back : undefined);
  }
  return out;
}

/** One job for a child process. */
interface Job {
  dir: string;
  row: Row;
  seed: number;
}

/** Runs the jobs in child processes, a few at a time. */
async function runAll(jobs: Job[], width: number): Promise<Result[]> {
  const out: Result[] = new Array(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const i = next++;
      out[i] = await inChild(jobs[i] as Job);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, jobs.length) }, worker));
  return out;
}

function inChild(job: Job): Promise<Result> {
  return new Promise((ok, bad) => {
    const child = fork(fileURLToPath(new URL("./table-row.ts", import.meta.url)), [], {
      stdio: ["ignore", "ignore", "inherit", "ipc"],
    });
    child.once("message", (m) => ok(m as Result));
    child.once("error", bad);
    child.once("exit", (code) => {
      if (code !== 0) bad(new Error(`${job.row.name} (seed ${job.seed}) ended with ${code}`));
    });
    child.send(job);
  });
}

/** A row's results over its seeds, as one: lines summed, times and rates at their worst. */
function sum(row: Row, rs: Result[]): Result {
  const worst = (f: (r: Result) => number | undefined) => {
    const v = rs.map(f);
    return v.includes(undefined) ? undefined : Math.max(...(v as number[]));
  };
  const out: Result = {
    lines: rs.reduce((n, r) => n + r.lines, 0),
    first: worst((r) => r.first),
    perHour: {},
    insideRetryAfter: rs.reduce((n, r) => n + r.insideRetryAfter, 0),
  };
  for (const k of Object.keys(GROUPS)) out.perHour[k] = Math.max(...rs.map((r) => r.perHour[k] ?? 0));
  if (row.back !== undefined) {
    out.answer = worst((r) => r.answer);
    out.line = worst((r) => r.line);
  }
  return out;
}

/** Why a row is worse than its baseline, or nothing. */
export function worse(row: Row, now: Result, base: Result | undefined): string[] {
  const why: string[] = [];
  if (now.insideRetryAfter > 0) why.push("inside a Retry-After");
  if (row.outage && (now.perHour[row.outage] ?? 0) > OUTAGE_MAX) why.push(`over ${OUTAGE_MAX}/h`);
  if (!base) return why;
  const later = (a: number | undefined, b: number | undefined) =>
    b !== undefined && (a === undefined || a > b * 1.1 + 2);
  if (now.lines < base.lines * 0.9) why.push("fewer lines");
  if (later(now.first, base.first)) why.push("first line later");
  if (later(now.answer, base.answer)) why.push("first answer later");
  if (later(now.line, base.line)) why.push("line after the return later");
  if (row.outage && (now.perHour[row.outage] ?? 0) > (base.perHour[row.outage] ?? 0) * 1.1 + 5)
    why.push("asked more often");
  return why;
}

const s = (v: number | undefined) => (v === undefined ? "never" : `${v} s`);

function cells(row: Row, r: Result): string[] {
  return [
    String(r.lines),
    s(r.first),
    row.back !== undefined ? `${s(r.answer)} / ${s(r.line)}` : "",
    ...Object.keys(GROUPS).map((k) => String(r.perHour[k] ?? 0)),
    String(r.insideRetryAfter),
  ];
}

/** The table, each row's figures beside the baseline's (or another checkout's) in brackets. */
export function print(rows: Row[], now: Result[], base: (Result | undefined)[], label: string): string {
  const head = [
    "walk and faults",
    "lines",
    "first line",
    "after the return: answer / line",
    ...Object.keys(GROUPS).map((k) => `${k}/h`),
    "in Retry-After",
    "",
  ];
  const lines = [`now (${label})`, `| ${head.join(" | ")} |`, `|${head.map(() => "---").join("|")}|`];
  rows.forEach((row, i) => {
    const a = cells(row, now[i] as Result);
    const b = base[i] ? cells(row, base[i] as Result) : undefined;
    const why = worse(row, now[i] as Result, base[i]);
    const both = a.map((c, j) => (b && c !== "" ? `${c} (${b[j]})` : c));
    lines.push(
      `| ${[`${row.name}${row.seeds.length > 1 ? ` ×${row.seeds.length}` : ""}`, ...both, why.length ? `**worse: ${why.join(", ")}**` : ""].join(" | ")} |`,
    );
  });
  return lines.join("\n");
}

/**
 * `npm run walk -- --faults [--update] [--at DIR] [--against DIR] [--only TEXT] [--jobs N]`:
 * the table for this checkout (or the one at DIR) beside the baseline kept
 * here, or beside another checkout run in the same go; `--update` writes
 * what it found as the new baseline.
 */
export async function faultTable(argv: string[]): Promise<number> {
  let at = here();
  let against: string | undefined;
  let update = false;
  let only: string | undefined;
  let width = Math.max(1, availableParallelism() - 1);
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "--at") at = resolve(argv[++i] ?? ".");
    else if (a === "--against") against = resolve(argv[++i] ?? ".");
    else if (a === "--update") update = true;
    else if (a === "--only") only = argv[++i];
    else if (a === "--jobs") width = Number(argv[++i]) || width;
  }
  const rows = ROWS.filter((r) => only === undefined || r.name.includes(only));
  const jobs = (dir: string) => rows.flatMap((row) => row.seeds.map((seed) => ({ dir, row, seed })));
  const mine = jobs(at);
  const theirs = against ? jobs(against) : [];
  const all = await runAll([...mine, ...theirs], width);
  const byRow = (rs: Result[]) => {
    let k = 0;
    return rows.map((row) => {
      const from = k;
      k += row.seeds.length;
      return sum(row, rs.slice(from, k));
    });
  };
  const now = byRow(all.slice(0, mine.length));
  let base: (Result | undefined)[];
  let label = "baseline in brackets";
  if (against) {
    base = byRow(all.slice(mine.length));
    label = `${against} in brackets`;
  } else {
    const kept = readBaseline();
    base = rows.map((r) => kept[r.name]);
  }
  console.log(print(rows, now, base, label));
  if (update) {
    const kept = { ...readBaseline(), ...Object.fromEntries(rows.map((r, i) => [r.name, now[i]])) };
    writeFileSync(baseline(), `${JSON.stringify(kept, null, 2)}\n`);
    console.log(`\nbaseline written: ${baseline()}`);
  }
  return rows.some((row, i) => worse(row, now[i] as Result, base[i]).length > 0) ? 1 : 0;
}

function readBaseline(): Record<string, Result> {
  try {
    return JSON.parse(readFileSync(baseline(), "utf8")) as Record<string, Result>;
  } catch {
    return {};
  }
}
