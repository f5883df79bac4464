// The guide inside the app. The phone stops running web pages while it is
// locked, so here fixes come from the background location service and speech
// from the companion's voice engine, which both carry on with the screen off;
// and because timers then fire late and rarely, each line starts from the
// completion of the one before, and every fix moves an idle guide on.

import type { PluginListenerHandle } from "@capacitor/core";
import type { CallbackError, Location } from "@capacitor-community/background-geolocation";
import { next, plan } from "../guide/core/choose.ts";
import { el } from "../guide/core/dom.ts";
import { onGlobe } from "../guide/core/geo.ts";
import { after, own } from "../guide/core/life.ts";
import { draw, enable, onPos, START_PHONE, startGuide } from "../guide/core/screen.ts";
import { type Guide, type Ops, PHONE } from "../guide/core/state.ts";
import type { Pos } from "../guide/core/types.ts";
import { setStatus } from "../guide/core/writers.ts";
import { markAt, textDone, voiceStarted } from "../guide/voice/box.ts";
import { lineBegun, lineEnded, lineOverdue } from "../guide/voice/ending.ts";
import { lineHeard, lineUnheard } from "../guide/voice/failing.ts";
import { voiceFinished } from "../guide/voice/pace.ts";
import { shortText } from "../util/said.ts";
import { bgGeo, type CompanionVoice, companion, reason } from "./companion.ts";

/** Spoken when the listener picks a voice or taps the test control. */
export const TEST_LINE = "This is how I sound.";
export const NO_PERMISSION =
  "Tillbrook needs your location: allow it in the phone’s settings (Apps > Tillbrook > Permissions).";
/** The companion's voices are asked again this often while its engine starts. */
const VOICES_RETRY = 700;
/** The longest voice name and language the voice list shows, in characters. */
const NAME_MAX = 80;
const LANG_MAX = 20;
/** Accuracy assumed for a fix that states none, so that it is never rejected as poor. */
const NO_ACC = 20;

/** The background location watcher, with the notification that keeps it running while the phone is locked. */
export const WATCHER = {
  backgroundTitle: "Tillbrook audio guide",
  backgroundMessage: "Talking about the places around you. Open the app and tap Exit to stop.",
  requestPermissions: true,
  stale: false,
  distanceFilter: 2,
};

/** Shows a failure the way the page's error display does, without leaving an unhandled rejection behind. */
function problem(g: Guide, x: unknown): void {
  try {
    const stat = el(g, "stat");
    if (stat) stat.textContent = `Problem: ${reason(x)}`;
  } catch {
    // Nothing more can be done about an error while showing one.
  }
}

/** How good a companion voice sounds, as the voice list words it. */
function label(q: number | undefined): string {
  if (q !== undefined && q >= 400) return "best";
  if (q !== undefined && q >= 300) return "good";
  return "basic";
}

/** The voice list's entry for a companion voice: its text and its value. */
export function voiceEntry(v: CompanionVoice): { text: string; value: string } {
  const name = shortText(v.name, Number.POSITIVE_INFINITY);
  const q = label(typeof v.quality === "number" ? v.quality : undefined);
  const shown = shortText(name.replaceAll("<", ""), NAME_MAX);
  return {
    text: `${shortText(v.lang, LANG_MAX)} · ${shown} (${q}${v.network === true ? ", online" : ""})`,
    value: name.replaceAll('"', ""),
  };
}

function voiceList(g: Guide): HTMLSelectElement | null {
  return el(g, "voice") as HTMLSelectElement | null;
}

/** Fills the voice list from the companion's voices, asking again while its engine is still starting. */
export function fillVoices(g: Guide, n: number): Promise<void> {
  return companion(g.win)
    .voices()
    .then(
      (r) => {
        const list = voiceList(g);
        if (!list || g.left) return;
        if (r?.ready === false && n > 0) {
          after(g, VOICES_RETRY, () => {
            fillVoices(g, n - 1).catch(() => {});
          });
          return;
        }
        const vs = Array.isArray(r?.voices) ? r.voices : [];
        const opts = vs.map((v) => {
          const e = voiceEntry(v);
          const o = g.win.document.createElement("option");
          o.textContent = e.text;
          o.value = e.value;
          o.selected = v.current === true;
          return o;
        });
        if (!opts.length) {
          const o = g.win.document.createElement("option");
          o.textContent = PHONE;
          o.value = PHONE;
          opts.push(o);
        }
        list.replaceChildren(...opts);
        const cur = vs.findIndex((v) => v.current === true);
        if (cur >= 0) list.selectedIndex = cur;
        enable(g, "voice");
      },
      () => {},
    );
}

/** Speaks the test line; whether it can be heard is for the listener to judge. */
function testLine(g: Guide): void {
  companion(g.win)
    .speak({ text: TEST_LINE })
    .catch(() => {});
}

/**
 * Speaks a line of the guide through the companion; the next line starts from
 * its completion. A companion that never completes the line is stopped once
 * the line is long overdue, and the guide goes on as if it had been spoken.
 */
export function sayApp(g: Guide, t: string): void {
  const line = g.saying;
  const gen = lineBegun(g, t);
  let ended = false;
  let stopDog = () => {};
  const finish = () => {
    if (ended || gen !== g.gen) return;
    ended = true;
    stopDog();
    textDone(g);
    lineEnded(g, gen);
  };
  stopDog = lineOverdue(g, gen, t, () => {
    if (ended) return;
    stopApp(g);
    finish();
  });
  companion(g.win)
    .speak({ text: t })
    .then(
      () => {
        if (!ended && gen === g.gen) {
          lineHeard(g);
          voiceFinished(g, gen);
        }
        finish();
      },
      () => {
        // An engine that cannot speak the line: not said, and several in a row stop the guide to say so.
        if (!ended && gen === g.gen) lineUnheard(g, line);
        finish();
      },
    );
}

/** Makes a companion voice the one in use, as the voice list does, without the test line. */
function useAppVoice(g: Guide, name: string): Promise<void> {
  return companion(g.win)
    .setVoice({ name })
    .then(
      () => {},
      (e: unknown) => {
        problem(g, e);
        throw e;
      },
    );
}

/** Silences the companion at once, without waiting for it to confirm. */
export function stopApp(g: Guide): void {
  companion(g.win)
    .stop()
    .catch((e: unknown) => problem(g, e));
}

/** Removes the background location watcher, when there is one; a failure is ignored. */
export function removeWatcher(g: Guide): void {
  const id = g.bgWatch;
  if (id === undefined) return;
  g.bgWatch = undefined;
  bgGeo(g.win)
    .removeWatcher({ id })
    .catch(() => {});
}

/**
 * A background fix's accuracy: none given (or 0) is taken as `NO_ACC`; a
 * value that is no distance (NaN, negative, infinite, not a number) makes the
 * fix unusable, as the guide's own position check has it for a browser's fix.
 */
function accOf(loc?: Location | null): number | undefined {
  const a: unknown = loc?.accuracy;
  if (a === undefined || a === null || a === 0) return NO_ACC;
  return typeof a === "number" && Number.isFinite(a) && a > 0 ? a : undefined;
}

/** The position of a background fix; undefined when it names no place on the globe. */
function posOf(loc?: Location | null): Pos | undefined {
  return loc && onGlobe(loc.latitude, loc.longitude) ? { lat: loc.latitude, lon: loc.longitude } : undefined;
}

/** A fix or an error of the background location watcher. */
export function onBgFix(g: Guide, loc?: Location | null, err?: CallbackError | null): void {
  // A fix still on its way when the listener left changes nothing.
  if (!g.on) return;
  if (err) {
    setStatus(
      g,
      err.code === "NOT_AUTHORIZED" ? NO_PERMISSION : `Location: ${err.message || String(err.code)}`,
    );
    draw(g);
    return;
  }
  const at = posOf(loc);
  const acc = accOf(loc);
  if (!at || acc === undefined) return;
  onPos(g, { ...at, acc });
  plan(g);
  if (!g.speaking && !g.paused) next(g);
}

/** How long a single fix for saving an area may take, in ms. */
const FIX_WAIT = 30_000;

/**
 * One fix from the background location service, the guide's own source inside
 * the app, for saving the area where the guide will walk: the watcher is
 * removed as soon as it has answered.
 */
export function appFix(g: Guide): Promise<Pos> {
  return new Promise((ok, bad) => {
    let id: string | undefined;
    let done = false;
    const finish = () => {
      done = true;
      cancel();
      if (id !== undefined)
        bgGeo(g.win)
          .removeWatcher({ id })
          .catch(() => {});
    };
    const cancel = after(g, FIX_WAIT, () => {
      if (done) return;
      finish();
      bad(new Error("no fix"));
    });
    bgGeo(g.win)
      .addWatcher(WATCHER, (loc, err) => {
        if (done) return;
        finish();
        const at = posOf(loc);
        if (err || !at) bad(new Error(err?.message || "no fix"));
        else ok(at);
      })
      .then(
        (w) => {
          id = w;
          if (done) finish();
        },
        (e: unknown) => {
          if (done) return;
          finish();
          bad(e);
        },
      );
  });
}

/** The start tap inside the app, after the compass: the start line through the companion, and the guide runs on background fixes. */
export function startApp(g: Guide): void {
  // Going on with a walk after the page came back, the next line is the first thing said.
  if (!g.away)
    companion(g.win)
      .speak({ text: START_PHONE })
      .catch(() => {});
  startGuide(g, () => {
    bgGeo(g.win)
      .addWatcher(WATCHER, (loc, err) => onBgFix(g, loc, err))
      .then(
        (id) => {
          g.bgWatch = id;
          // Left before the service answered: the watcher must not outlive the page.
          if (!g.on) removeWatcher(g);
        },
        (e: unknown) => {
          setStatus(g, `Location: ${reason(e)}`);
          draw(g);
        },
      );
  });
}

/**
 * Listens to the companion's progress reports for the text box until the page
 * is left. Without them the box follows the clock.
 */
function listenCompanion(g: Guide): void {
  const c = companion(g.win);
  const keep = (added: Promise<PluginListenerHandle>) =>
    added.then(
      (h) => {
        own(g, () => {
          h.remove().catch(() => {});
        });
      },
      () => {},
    );
  try {
    keep(
      c.addListener("range", (e) => {
        const p = Number(e?.start);
        if (g.speaking && Number.isFinite(p)) markAt(g, p);
      }),
    );
    keep(
      c.addListener("start", () => {
        if (g.speaking) voiceStarted(g);
      }),
    );
  } catch {
    // Without the events the text box follows the clock.
  }
}

/** The app's own operations in place of the browser's: its start, its speech, and its background watcher. */
export function appOps(): Pick<Ops, "startApp" | "sayLocal" | "stopPhone" | "removeWatcher" | "useVoice"> {
  return { startApp, sayLocal: sayApp, stopPhone: stopApp, removeWatcher, useVoice: useAppVoice };
}

/**
 * The page-load set-up inside the app, after the voice controls are wired:
 * companion events for the text box, the companion's voices, and the app's own
 * voice list and test control in place of the browser's. Its operations come
 * from `appOps`, put in the page's record when it is made.
 */
export function appSetup(g: Guide): void {
  const c = companion(g.win);
  const quiet = () => {};
  listenCompanion(g);
  fillVoices(g, 10).catch(quiet);
  const list = voiceList(g);
  if (list) {
    list.onchange = () => {
      c.setVoice({ name: list.value }).then(
        () => testLine(g),
        (e: unknown) => problem(g, e),
      );
    };
  }
  const test = el(g, "test");
  if (test) test.onclick = () => testLine(g);
}
