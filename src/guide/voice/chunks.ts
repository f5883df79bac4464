// Cutting a line into the short pieces the online voice accepts.

/** The online voice takes at most one more than this many UTF-16 units at a time. */
const MAX = 190;
/** A sentence end or comma nearer the start than this makes a chunk too short. */
const MIN_CUT = 60;

function isHigh(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

function isLow(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/** Where to cut a text longer than MAX: the last unit of the next chunk. */
function cutAt(rest: string): number {
  let c = Math.max(rest.lastIndexOf(". ", MAX), rest.lastIndexOf("? ", MAX), rest.lastIndexOf("! ", MAX));
  if (c < MIN_CUT) c = rest.lastIndexOf(", ", MAX);
  if (c < MIN_CUT) c = rest.lastIndexOf(" ", MAX);
  if (c < 1) {
    c = MAX;
    // Half an emoji would make the clip's address unencodable: the pair goes to the next chunk whole.
    if (isHigh(rest.charCodeAt(c)) && isLow(rest.charCodeAt(c + 1))) c--;
  }
  return c;
}

/** A line's chunks for the online voice, in order; none for an empty or blank line. */
export function parts(text: string): string[] {
  const out: string[] = [];
  let rest = text.trim();
  while (rest.length > MAX) {
    const c = cutAt(rest);
    out.push(rest.slice(0, c + 1).trim());
    rest = rest.slice(c + 1).trim();
  }
  if (rest) out.push(rest);
  return out;
}

/** Where each chunk starts in the line, found by its first 20 units from the end of the one before. */
export function offsets(t: string, chunks: readonly string[]): number[] {
  const out: number[] = [];
  let o = 0;
  for (const x of chunks) {
    const k = t.indexOf(x.slice(0, 20), o);
    if (k >= 0) {
      out.push(k);
      o = k + x.length;
    } else {
      out.push(o);
      o += x.length;
    }
  }
  return out;
}
