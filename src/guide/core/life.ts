// Everything the guide page starts that goes on by itself (timers, watches,
// subscriptions, requests in flight) registers here how to stop it, so that
// leaving the page stops all of it at once, and a source added later is
// stopped with the rest without the leaving path knowing of it.
//
// A browser may keep a page that was left and bring it back (its
// back/forward cache). So a source may also say how to go on: such a source
// sleeps when the page is left and is woken when it comes back, exactly
// where it was: a timer fires when it is due, a request is sent again. One
// started while the page is away sleeps from the start. A source that cannot
// go on is stopped for good, and its starter starts it afresh when needed.

import { type Guide, now } from "./state.ts";

/**
 * Registers how to stop something the page has started, and, when it can go
 * on after the page comes back, how to start it again (`wake`). Gives the
 * function that stops it now, for good, at most once. While the page is
 * away a source without `wake` is stopped at once; one with it sleeps, and
 * its starter must not start it meanwhile.
 */
export function own(g: Guide, stop: () => void, wake?: () => void): () => void {
  const end = () => {
    if (g.stops.delete(end)) stop();
    else g.asleep.delete(end);
  };
  if (!g.left) g.stops.set(end, { stop, wake });
  else if (wake) g.asleep.set(end, { stop, wake });
  else stop();
  return end;
}

/**
 * A one-shot timer that leaving cancels; gives its cancel. Brought back, the
 * page fires it when it would have fired, at once if that time has passed.
 */
export function after(g: Guide, ms: number, f: () => void): () => void {
  let id: number | undefined;
  const due = now(g) + ms;
  const arm = (wait: number) => {
    id = g.win.setTimeout(() => {
      // Fired: nothing left to cancel.
      id = undefined;
      g.stops.delete(end);
      f();
    }, wait);
  };
  const end = own(
    g,
    () => g.win.clearTimeout(id),
    () => arm(Math.max(0, due - now(g))),
  );
  if (!g.left) arm(ms);
  return end;
}

/** A repeating timer that leaving stops and the page's return starts again; gives its stop. */
export function every(g: Guide, ms: number, f: () => void): () => void {
  let id: number | undefined;
  const arm = () => {
    id = g.win.setInterval(f, ms);
  };
  const end = own(g, () => g.win.clearInterval(id), arm);
  if (!g.left) arm();
  return end;
}

/** The page has been left: stops everything registered; what can go on sleeps until `wakeAll`. */
export function stopAll(g: Guide): void {
  g.left = true;
  for (const [end, src] of [...g.stops]) {
    g.stops.delete(end);
    if (src.wake) g.asleep.set(end, src);
    try {
      src.stop();
    } catch {
      // One source that will not stop must not keep the others going.
    }
  }
}

/** The page is back from the browser's cache: every sleeping source goes on. */
export function wakeAll(g: Guide): void {
  if (!g.left) return;
  g.left = false;
  for (const [end, src] of [...g.asleep]) {
    g.asleep.delete(end);
    g.stops.set(end, src);
    try {
      src.wake?.();
    } catch {
      // One source that will not start must not keep the others asleep.
    }
  }
}
