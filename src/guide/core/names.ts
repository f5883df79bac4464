// Matching names across languages and sources.

/** The matching key of a name: lower case, only a-z and 0-9 kept (accented letters are dropped, not folded). */
export function norm(x: unknown): string {
  return String(x)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "");
}

/** The text without accents: canonical decomposition, combining marks removed. */
export function plain(x: string | undefined | null): string {
  return (x ?? "").normalize("NFD").replace(/[\u0300-\u036f]/g, "");
}

/** The longest name a service may give a place: a wiki title or a map name is at most 255 characters. */
export const MAX_NAME = 255;

/** A place's name as a service gave it: a longer one is no name of a real place, and reads as none. */
export function placeName(x: string): string {
  return x.length > MAX_NAME ? "" : x;
}
