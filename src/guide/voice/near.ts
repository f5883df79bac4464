// Which places the compass shows, and how their names and distances read there.

import { d } from "../core/geo.ts";
import type { Guide } from "../core/state.ts";
import { relevance } from "../core/topics.ts";
import type { Pos, Topic } from "../core/types.ts";

/** The compass shows at most this many places, all within this many metres (plus the current topic). */
export const NEAR_MAX = 8;
export const NEAR_M = 400;
/** Topics this irrelevant are left off, which removes everything ruled out entirely. */
const MIN_REL = -5;
/** A label longer than LABEL_MAX units is cut to LABEL_CUT and an ellipsis. */
const LABEL_MAX = 16;
const LABEL_CUT = 15;

/** Distance of a topic that has a place. */
export function dm(g: Guide, T: Topic): number {
  return d(g, T.place as Pos);
}

/** The topics to show: within reach, nearest first, plus the current topic wherever it is. */
export function nearList(g: Guide, list?: Topic[]): Topic[] {
  const all =
    list ??
    [...g.topics.values()]
      .filter((T) => T.place && T.level !== "region" && relevance(g, T) > MIN_REL)
      .map((T) => [T, dm(g, T)] as const)
      .sort((a, b) => a[1] - b[1])
      .map((x) => x[0]);
  const out = all.filter((T) => T.place && dm(g, T) <= NEAR_M).slice(0, NEAR_MAX);
  const cur = g.lastTopic;
  if (cur?.place && cur.level !== "region" && !out.includes(cur)) out.push(cur);
  return out;
}

/** A distance as the far marker writes it: 650 m, 1.5 km, 12 km. */
export function farText(m: number): string {
  if (m < 1000) return `${Math.round(m)} m`;
  return `${(m / 1000).toFixed(m < 10000 ? 1 : 0)} km`;
}

/** The short label of a title on the compass. */
export function shortName(title: string): string {
  let s = title.replace(/\s*\([^)]*\)\s*/g, " ");
  s = s.replace(/^(?:the|el|la|els|les)\s+(?=\S{4})/i, "").trim();
  if (s.length <= LABEL_MAX) return s;
  let cut = s.slice(0, LABEL_CUT);
  // Never half an emoji: a pair cut in two leaves on the dropped side whole.
  const lastUnit = cut.charCodeAt(cut.length - 1);
  if (lastUnit >= 0xd800 && lastUnit <= 0xdbff) cut = cut.slice(0, -1);
  if (/\s/.test(cut)) cut = cut.replace(/\s+\S*$/, "");
  return `${cut}…`;
}
