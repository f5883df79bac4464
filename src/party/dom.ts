// Building the party screens: elements from tag, attributes and children, with
// every outside text put in as text, never as markup.

type Child = Node | string | false | undefined;

/** An element with these attributes (`class`, `id`, aria-…) and children; strings become text nodes. */
export function h(
  doc: Document,
  tag: string,
  attrs: Record<string, string | boolean | undefined> = {},
  ...kids: Child[]
): HTMLElement {
  const e = doc.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (v === true) e.setAttribute(k, "");
    else if (typeof v === "string") e.setAttribute(k, v);
  }
  for (const k of kids) if (k !== false && k !== undefined) e.append(k);
  return e;
}

/** 1st, 2nd, 3rd, 4th, … 11th, 12th, 13th, 21st. */
export function ordinal(n: number): string {
  const t = n % 100;
  const s = t >= 11 && t <= 13 ? "th" : (["th", "st", "nd", "rd"][n % 10] ?? "th");
  return `${n}${s}`;
}

/** Each answer's mark, so that answers differ in shape and text as well as colour. */
export const SHAPES = ["▲", "◆", "●", "■", "★", "⬟"] as const;
/** Each answer's name for a screen reader, with its shape. */
export const SHAPE_NAMES = ["triangle", "diamond", "circle", "square", "star", "pentagon"] as const;

/** Seconds left on a countdown, rounded up, as shown. */
export function secondsLeft(ms: number): number {
  return Math.max(0, Math.ceil(ms / 1000));
}
