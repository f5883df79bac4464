// Everything the guide page starts that goes on by itself (timers, watches,
// subscriptions, requests in flight) registers here how to stop it, so that
// leaving the page stops all of it at once, and a source added later is
// stopped with the rest without the leaving path knowing of it. Once the
// page has been left nothing new starts.

import type { Guide } from "./state.ts";

const NOTHING = () => {};

/**
 * Registers how to stop something the page has started; gives the function
 * that stops it now, at most once. After leaving it is stopped at once.
 */
export function own(g: Guide, stop: () => void): () => void {
  let done = false;
  const end = () => {
    if (done) return;
    done = true;
    g.stops.delete(end);
    stop();
  };
  if (g.left) end();
  else g.stops.add(end);
  return end;
}

/** A one-shot timer that leaving cancels; gives its cancel. None is armed once the page has been left. */
export function after(g: Guide, ms: number, f: () => void): () => void {
  if (g.left) return NOTHING;
  let end = NOTHING;
  const id = g.win.setTimeout(() => {
    // Fired: nothing left to cancel.
    g.stops.delete(end);
    f();
  }, ms);
  end = own(g, () => g.win.clearTimeout(id));
  return end;
}

/** A repeating timer that leaving stops; gives its stop. */
export function every(g: Guide, ms: number, f: () => void): () => void {
  if (g.left) return NOTHING;
  const id = g.win.setInterval(f, ms);
  return own(g, () => g.win.clearInterval(id));
}

/** The page has been left: stops everything registered, and everything that would start later. */
export function stopAll(g: Guide): void {
  g.left = true;
  for (const end of [...g.stops]) {
    try {
      end();
    } catch {
      // One source that will not stop must not keep the others going.
    }
  }
}
