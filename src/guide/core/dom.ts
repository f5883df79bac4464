// The guide screen's elements, looked up in the page's own document.

import type { Guide } from "./state.ts";

export function el(g: Guide, id: string): HTMLElement | null {
  return g.win.document.getElementById(id);
}

/** Sets an element's text (never markup); a missing element is skipped. */
export function setText(g: Guide, id: string, text: string): void {
  const e = el(g, id);
  if (e) e.textContent = text;
}
