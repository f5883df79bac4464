// How an outside service is faring, told apart from how the link to it is.
//
// A phone on a weak signal loses some requests (dropped, timed out, a
// scattered error page) while the rest are answered well; a service that is
// down fails every request for minutes. The two call for opposite things:
// on a lossy link the guide must keep asking, or nothing it says gets
// through, while a service that is down must be left alone. A count of
// failures in a row cannot tell them apart (a link that loses seven
// requests in ten makes runs of four or five failures all the time), so the
// rule looks at a window instead:
//
// - A service is down only when none of its latest `WINDOW` requests got a
//   good answer. On a link that loses seven requests in ten, sixteen losses
//   in a row come about once in three hundred requests, so the guide keeps
//   its pace there; a service that fails everything is found down within
//   sixteen requests, a few seconds at the queue's pace.
// - A refusal that names its wait (Retry-After) is not counted at all: the
//   server is there and sets the pace itself, which is obeyed to the letter.
//   In a storm where a third of the answers ask for 7 s, counting them made
//   the guide fall silent for minutes while a sixth of its requests still
//   got through.
// - While it is down, one request at a time finds out whether it is back,
//   after a wait that doubles from `PROBE_FIRST`: up to `ANSWERED_MAX`
//   after an error answer (the service is there and says it is failing: an
//   hour of it costs about sixty requests), up to `SILENT_MAX` counted from
//   the start of a request that got no answer at all (the link may be what
//   failed: about a hundred an hour, the return noticed sooner, and a probe
//   that hangs to its time-out does not add a full wait on top of it).
// - The first good answer ends it all at once, and a good answer of any
//   service that ends failures of its own may mean the link is back: every
//   service that is down asks again at once, and one that went silent is
//   taken as well again.
//
// Each service keeps its own record, so one that is down never holds back
// another that answers well. Pauses a server asks for (Retry-After) are not
// kept here: they are the callers' to obey to the letter.

import { draw } from "../core/screen.ts";
import { type Guide, type Health, now } from "../core/state.ts";
import { backoff, NO_CONNECTION } from "../core/trouble.ts";
import { setStatus } from "../core/writers.ts";

/** A service is down when none of this many of its latest requests got a good answer. */
export const WINDOW = 16;
/** The first wait between probes of a service that is down, doubling, in ms. */
const PROBE_FIRST = 2_000;
/** The longest wait after an error answer, from its end, in ms. */
const ANSWERED_MAX = 60_000;
/** The longest wait after no answer at all, from the probe's start, in ms. */
const SILENT_MAX = 36_000;

/** Whether a request of the service may start at `t`: after its hold, and one at a time while it is down. */
export function mayStart(h: Health, t: number): boolean {
  return t >= h.holdUntil && (h.down === 0 || h.busy === 0);
}

/** When a request of the service may start next, or undefined while a probe is out. */
export function freeAt(h: Health): number | undefined {
  return h.down > 0 && h.busy > 0 ? undefined : h.holdUntil;
}

function note(h: Health, ok: boolean): void {
  h.recent.push(ok);
  if (h.recent.length > WINDOW) h.recent.shift();
}

/**
 * A failure of a request that started at `started`; `silent` when no answer
 * came at all. Gives whether the service is down now.
 */
export function failed(g: Guide, h: Health, started: number, silent: boolean): boolean {
  note(h, false);
  h.silent = silent;
  if (h.down === 0 && (h.recent.length < WINDOW || h.recent.includes(true))) return false;
  h.down += 1;
  const wait = backoff(h.down, PROBE_FIRST, silent ? SILENT_MAX : ANSWERED_MAX);
  h.holdUntil = Math.max(h.holdUntil, (silent ? started : now(g)) + wait);
  return true;
}

/**
 * A good answer: the service is well again. Gives whether it ends failures
 * of its own, and then tells the services that went silent the link is back.
 */
export function answered(g: Guide, h: Health): boolean {
  const after = h.down > 0 || h.recent.at(-1) === false;
  note(h, true);
  h.down = 0;
  h.holdUntil = 0;
  if (after) linkBack(g, h);
  else through(g);
  return after;
}

/** A good answer of some service: requests are getting through, and the status line stops saying otherwise at once. */
export function through(g: Guide): void {
  g.netOkAt = now(g);
  if (g.status !== NO_CONNECTION) return;
  setStatus(g, "");
  draw(g);
}

/**
 * A good answer after failures (of `from`, or of a service kept elsewhere):
 * the link may be back, so every other service that is down probes at once
 * (one request, however long its wait had grown), and one that went silent
 * is taken as well again, even while its last probe still hangs.
 */
export function linkBack(g: Guide, from?: Health): void {
  through(g);
  for (const o of services(g)) {
    if (o === from || o.down === 0) continue;
    o.holdUntil = 0;
    if (o.silent) o.down = 0;
  }
}

/** The records of the services kept here. */
function services(g: Guide): Health[] {
  return [g.wmHealth.wikipedia, g.wmHealth.wikidata, g.trHealth];
}
