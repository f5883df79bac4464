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

/**
 * A place's name as a service gave it: a longer one is no name of a real
 * place, and reads as none. Characters are counted as the services count
 * them, so a letter outside the basic plane (two UTF-16 units) is one.
 */
export function placeName(x: string): string {
  if (x.length <= MAX_NAME) return x;
  return x.length > 2 * MAX_NAME || [...x].length > MAX_NAME ? "" : x;
}
