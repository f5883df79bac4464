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
