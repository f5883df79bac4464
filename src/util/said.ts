// Values another program hands the screens (the native companion, the app's
// website): read as what they claim to be, or as nothing.

/** The longest version text a screen shows, in characters. */
export const VERSION_MAX = 80;

/** A short text for the screen: a text or a finite number, cut at `max` characters with an ellipsis; anything else is empty. */
export function shortText(x: unknown, max: number): string {
  const s = typeof x === "string" ? x : typeof x === "number" && Number.isFinite(x) ? String(x) : "";
  return s.length > max ? `${s.slice(0, max - 1)}…` : s;
}

/** A count of things: a whole number from zero up (also from a numeric text); anything else is undefined. */
export function count(x: unknown): number | undefined {
  const n = typeof x === "number" ? x : typeof x === "string" && x.trim() !== "" ? Number(x) : Number.NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}
