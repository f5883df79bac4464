// The answers as tiles, on both screens: each its own colour, shape and text,
// with a label in words where the tile means more than its answer (the right
// one, the guest's own). And how much a question has to say, so that the
// longest the list allows still fits on a phone's screen.

import type { QuestionView } from "../game/types.ts";
import { h, SHAPE_NAMES, SHAPES } from "./dom.ts";

type Attrs = Record<string, string | boolean | undefined>;

/** Answer `i` as a `tag` with the classes `cls`, and `badge` in words after its text. */
export function tile(
  doc: Document,
  tag: string,
  i: number,
  text: string,
  cls: string,
  badge?: string,
  attrs: Attrs = {},
): HTMLElement {
  return h(
    doc,
    tag,
    { ...attrs, class: `${cls} a${i}` },
    h(doc, "span", { class: "shape", "aria-hidden": "true" }, SHAPES[i] ?? ""),
    h(doc, "span", { class: "vh" }, `${SHAPE_NAMES[i] ?? ""}: `),
    h(doc, "span", { class: "text" }, text),
    badge ? h(doc, "span", { class: "badge" }, badge) : undefined,
  );
}

/** Characters from which a question's screen takes smaller type. */
const LONG = 280;
const LONGER = 560;

/** "long" or "longer" for a question with much to read, else "". */
export function density(q: QuestionView | undefined): string {
  if (!q) return "";
  const n = q.q.length + q.a.reduce((s, a) => s + a.length, 0);
  return n >= LONGER ? "longer" : n >= LONG ? "long" : "";
}
