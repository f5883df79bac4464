// Numbers as the compass drawing writes them.

/** A number as the drawing writes it: one decimal place, never a negative zero. */
export function f1(x: number): string {
  const s = x.toFixed(1);
  return s === "-0.0" ? "0.0" : s;
}
