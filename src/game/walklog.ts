// What the guide told on the last few walks, as plain records: the guide writes them, the quiz screen
// reads them to make a quiz of the walk. Pure: the caller does the storing.

/** The browser storage key the walks are kept under (shared by the guide and the quiz screen). */
export const WALKS_KEY = "tb.walks";
/** The walks kept, newest last; an older one goes when a new one starts. */
export const MAX_WALKS = 4;
/** The lines kept of one walk; later lines of a very long walk are not kept. */
export const MAX_LINES = 250;
/** The longest line kept, in characters (the guide's pieces are far shorter). */
const MAX_TEXT = 1200;
/** The most characters of JSON kept in all, so the log never crowds the page's storage. */
export const MAX_CHARS = 600_000;
/** Places told of (wide areas aside) before a walk is worth a quiz. */
export const MIN_PLACES = 3;

/** How far a place reaches: a spot, an area (a neighbourhood, a park) or the wider region. */
export type Reach = "spot" | "area" | "region";

/** One line the guide spoke. */
export interface Told {
  /** Clock time (ms) the line began. */
  at: number;
  /** Where the listener was, when known. */
  lat?: number;
  lon?: number;
  /** The place the line is about. */
  title: string;
  reach: Reach;
  /** The spoken text. */
  text: string;
  /** A lead-in naming the place ("You’re at …"), not a piece of its article. */
  lead: boolean;
}

/** One walk: from the start tap to leaving the guide. */
export interface Walk {
  /** Clock time (ms) of the start tap; a walk's name. */
  start: number;
  lines: Told[];
}

const REACHES: readonly string[] = ["spot", "area", "region"];

function told(x: unknown): Told | undefined {
  if (!x || typeof x !== "object") return undefined;
  const r = x as Record<string, unknown>;
  if (typeof r.at !== "number" || typeof r.title !== "string" || typeof r.text !== "string") return undefined;
  if (!r.title || !r.text) return undefined;
  const t: Told = {
    at: r.at,
    title: r.title,
    reach: REACHES.includes(r.reach as string) ? (r.reach as Reach) : "spot",
    text: r.text.slice(0, MAX_TEXT),
    lead: r.lead === true,
  };
  if (typeof r.lat === "number" && typeof r.lon === "number") {
    t.lat = r.lat;
    t.lon = r.lon;
  }
  return t;
}

/** The walks of a stored text, read leniently: anything unreadable is left out, never thrown. */
export function readWalks(json: string | null | undefined): Walk[] {
  let data: unknown;
  try {
    data = JSON.parse(json ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(data)) return [];
  const walks: Walk[] = [];
  for (const w of data) {
    if (!w || typeof w !== "object" || typeof (w as Walk).start !== "number") continue;
    const raw = Array.isArray((w as Walk).lines) ? (w as Walk).lines : [];
    const lines = raw.map(told).filter((t): t is Told => t !== undefined);
    walks.push({ start: (w as Walk).start, lines: lines.slice(0, MAX_LINES) });
  }
  return walks.slice(-MAX_WALKS);
}

/**
 * The walks with one more line of the walk started at `start`: a walk not yet in the log is begun
 * after the others, and the oldest walks go until the log is within its bounds.
 */
export function addTold(walks: Walk[], start: number, line: Told): Walk[] {
  const out = walks.map((w) => (w.start === start ? { start, lines: [...w.lines] } : w));
  let w = out.find((x) => x.start === start);
  if (!w) {
    w = { start, lines: [] };
    out.push(w);
  }
  if (w.lines.length < MAX_LINES) w.lines.push({ ...line, text: line.text.slice(0, MAX_TEXT) });
  let kept = out.slice(-MAX_WALKS);
  while (kept.length > 1 && JSON.stringify(kept).length > MAX_CHARS) kept = kept.slice(1);
  return kept;
}

/** The places a walk told of, wide areas aside, in the order first told. */
export function placesOf(w: Walk): string[] {
  const seen: string[] = [];
  for (const l of w.lines) if (l.reach !== "region" && !seen.includes(l.title)) seen.push(l.title);
  return seen;
}

/** The latest walk worth a quiz, if any. */
export function lastWalk(walks: Walk[]): Walk | undefined {
  const w = walks.at(-1);
  return w && placesOf(w).length >= MIN_PLACES ? w : undefined;
}
