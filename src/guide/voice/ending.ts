// The end of a spoken line, the same for every voice in a browser.

import { next } from "../core/choose.ts";
import { after } from "../core/life.ts";
import type { Guide } from "../core/state.ts";

/**
 * The line of generation `my` has ended or failed: unless it was silenced
 * since, the guide is no longer speaking and, while it runs and is not
 * paused, the next line starts `gap` ms later.
 */
export function lineEnded(g: Guide, my: number, gap: number): void {
  if (my !== g.gen) return;
  g.speaking = false;
  if (g.on && !g.paused) {
    after(g, gap, () => {
      if (my === g.gen) next(g);
    });
  }
}
