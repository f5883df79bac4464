// The figures of a simulated walk: how soon the guide spoke, how much of the
// walk was silent while something worth saying existed, how close the places
// it spoke about were, and whether anything was said twice.

import type { SimResult } from "./sim.ts";

export interface Figures {
  /** ms from the start tap to the first line */
  firstLine: number | undefined;
  /** ms from the first fix to the first line */
  firstLineAfterFix: number | undefined;
  /** share of the walk silent while a local piece scoring 2 or more was there to say */
  silentShare: number;
  /** ms the status line said there was no connection, and the last moment it did (ms after the start tap) */
  noConnection: { ms: number; last: number | undefined };
  /** share of piece lines about places within 60 m and 120 m of the listener */
  within60: number;
  within120: number;
  lines: number;
  /** sentences spoken more than once (must be 0) */
  repeated: number;
  repeatedSamples: string[];
  topics: number;
  errors: number;
  requests: Record<string, number>;
  throttled: Record<string, number>;
}

/** The sentences of a spoken line, as the guide splits them. */
function sentencesOf(text: string): string[] {
  return text
    .split(/(?<=[.!?])\s+/)
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

export function figures(r: SimResult): Figures {
  const pieces = r.lines.filter((l) => l.piece);
  const first = r.lines[0];
  const seen = new Map<string, number>();
  for (const l of pieces) for (const s of sentencesOf(l.text)) seen.set(s, (seen.get(s) ?? 0) + 1);
  const twice = [...seen].filter(([, n]) => n > 1);
  const placed = pieces.filter((l) => l.m !== undefined);
  const share = (max: number) =>
    placed.length ? placed.filter((l) => (l.m as number) <= max).length / placed.length : 0;
  return {
    firstLine: first?.t,
    firstLineAfterFix: first && r.firstFixAt !== undefined ? first.t - r.firstFixAt : undefined,
    silentShare: r.duration ? r.silentWithCandidate / r.duration : 0,
    noConnection: r.noConnection,
    within60: share(60),
    within120: share(120),
    lines: pieces.length,
    repeated: twice.length,
    repeatedSamples: twice.slice(0, 5).map(([s]) => s),
    topics: r.g.topics.size,
    errors: r.errors.length,
    requests: r.requests,
    throttled: r.throttled,
  };
}

const pct = (x: number) => `${(x * 100).toFixed(1)}%`;
const secs = (ms: number | undefined) => (ms === undefined ? "never" : `${(ms / 1000).toFixed(1)} s`);

export function printFigures(f: Figures): string {
  const req = Object.entries(f.requests)
    .map(([k, n]) => `${k} ${n}${f.throttled[k] ? ` (${f.throttled[k]} throttled)` : ""}`)
    .join(", ");
  return [
    `first line after the start tap: ${secs(f.firstLine)}`,
    `first line after the first fix: ${secs(f.firstLineAfterFix)}`,
    `silent while something worth saying existed: ${pct(f.silentShare)}`,
    `"No connection" on the status line: ${secs(f.noConnection.ms)}${f.noConnection.last === undefined ? "" : `, last at ${secs(f.noConnection.last)}`}`,
    `lines about places within 60 m: ${pct(f.within60)}, within 120 m: ${pct(f.within120)} (of ${f.lines} lines)`,
    `sentences repeated: ${f.repeated}${f.repeatedSamples.length ? ` (${f.repeatedSamples.join(" | ")})` : ""}`,
    `requests: ${req || "none"}`,
    `topics in the store: ${f.topics}`,
    `uncaught errors: ${f.errors}`,
  ].join("\n");
}
