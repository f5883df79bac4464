// How politely a walk used each service, from the stand-in's log: the most
// requests started in any one minute, the requests started while a
// Retry-After that service had given was still running, the most requests in
// flight at once, and the requests a minute early and late in the walk (a
// service that keeps failing must be asked less and less often).

import type { LogEntry } from "../standin/standin.ts";

export interface Politeness {
  /** most requests started within any 60 s */
  peakPerMinute: number;
  /** requests started before the end of a Retry-After the same service gave earlier */
  insideRetryAfter: number;
  /** most requests in flight at once */
  mostInFlight: number;
}

/** The wait a Retry-After value names, in ms from `at`: seconds or an HTTP date. */
function waitOf(v: string, at: number): number {
  const s = Number(v);
  if (v.trim() !== "" && Number.isFinite(s)) return Math.max(0, s * 1000);
  const d = Date.parse(v);
  return Number.isFinite(d) ? Math.max(0, d - at) : 0;
}

/** The walk's figures per service; the three map servers are told apart, as their Retry-After is their own. */
export function politeness(log: readonly LogEntry[]): Record<string, Politeness> {
  const by = new Map<string, LogEntry[]>();
  for (const e of log) {
    if (e.service === "other") continue;
    const list = by.get(e.service) ?? [];
    list.push(e);
    by.set(e.service, list);
  }
  const out: Record<string, Politeness> = {};
  for (const [service, list] of by) {
    const starts = list.map((e) => e.start).sort((a, b) => a - b);
    let peak = 0;
    for (let i = 0, j = 0; i < starts.length; i++) {
      while ((starts[i] as number) - (starts[j] as number) >= 60_000) j++;
      peak = Math.max(peak, i - j + 1);
    }
    // Rests the service asked for, as [from, until).
    const rests = list
      .filter((e) => e.retryAfter !== undefined && e.end !== undefined)
      .map(
        (e) =>
          [e.end as number, (e.end as number) + waitOf(e.retryAfter as string, e.end as number)] as const,
      );
    const inside = list.filter((e) => rests.some(([a, b]) => e.start >= a && e.start < b)).length;
    type Ev = { t: number; d: number };
    const evs: Ev[] = [];
    for (const e of list) {
      evs.push({ t: e.start, d: 1 });
      evs.push({ t: e.end ?? Number.POSITIVE_INFINITY, d: -1 });
    }
    // An end and a start at the same moment: the end first.
    evs.sort((a, b) => a.t - b.t || a.d - b.d);
    let flying = 0;
    let most = 0;
    for (const ev of evs) {
      flying += ev.d;
      most = Math.max(most, flying);
    }
    out[service] = { peakPerMinute: peak, insideRetryAfter: inside, mostInFlight: most };
  }
  return out;
}

export function printPoliteness(p: Record<string, Politeness>): string {
  const rows = Object.entries(p).map(
    ([s, f]) =>
      `${s} ${f.peakPerMinute}/min peak, ${f.insideRetryAfter} inside a Retry-After, ${f.mostInFlight} in flight at most`,
  );
  return `politeness: ${rows.join("; ") || "no requests"}`;
}

/** Requests a minute in the walk's first and last stretch. */
export interface Pace {
  first: number;
  last: number;
}

/** The stretch at each end of the walk that `pace` counts, in ms. */
export const PACE_SPAN = 10 * 60_000;

/**
 * Per service, the requests a minute started in the first and the last
 * `span` of the walk from `from` to `to` (clock times); the three map servers
 * also together, as "overpass".
 */
export function pace(
  log: readonly LogEntry[],
  from: number,
  to: number,
  span = PACE_SPAN,
): Record<string, Pace> {
  const out: Record<string, Pace> = {};
  const minutes = Math.min(span, to - from) / 60_000;
  const count = (name: string, e: LogEntry) => {
    const p = out[name] ?? { first: 0, last: 0 };
    if (e.start >= from && e.start < from + span) p.first += 1 / minutes;
    if (e.start >= to - span && e.start < to) p.last += 1 / minutes;
    out[name] = p;
  };
  for (const e of log) {
    if (e.service === "other") continue;
    count(e.service, e);
    if (e.service.startsWith("overpass")) count("overpass", e);
  }
  return out;
}

export function printPace(p: Record<string, Pace>, span = PACE_SPAN): string {
  const rows = Object.entries(p).map(([s, f]) => `${s} ${f.first.toFixed(1)} / ${f.last.toFixed(1)}`);
  const min = span / 60_000;
  return `requests a minute in the first / last ${min} minutes: ${rows.join("; ") || "none"}`;
}
