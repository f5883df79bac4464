/*
 * Checks how the guide tells a line that was spoken from one that merely ended, and what it does
 * when the phone voice keeps failing. `running` starts a guide on a planned synthesizer, fake time
 * carries it through its lines, and the tests then read what was tried, what is still waiting and
 * which message is up. The count of failures in a row lives on the guide, so the order of good and
 * bad lines decides the outcome.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import { next } from "../core/choose.ts";
import { ONLINE } from "../core/state.ts";
import { words } from "../core/words.ts";
import type { PhonePlan } from "../testing/speech.ts";
import { lines, type Rig, rig } from "../testing/voice.ts";
import { tooSoon, VOICE_BROKEN } from "./failing.ts";
import { paceMs } from "./pace.ts";

const A = "The old mill stands by the river, where the road crosses.";
const B = "It ground flour for three hundred years for the whole valley.";
const C = "Today it is a small museum, open on Sunday mornings.";
const D = "Behind it the mill race still runs under a little bridge.";

let r: Rig;

fakeTime(1_000_000);

afterEach(() => {
  r?.restore();
});

/** A running guide with these lines waiting, each planned by `plan`, started as the core starts a line. */
function running(texts: string[], plan: (t: string) => PhonePlan): Rig {
  r = rig();
  Object.assign(r.g, { on: true, osmFirst: true });
  r.synth.plan = plan;
  r.g.ready = lines(texts).map((l) => ({ ...l, w: words(l.text) }));
  next(r.g);
  return r;
}

/**
 * Gives undefined when no message is up, which the tests use as the sign of a working voice.
 */
const shown = () => document.getElementById("voicebad")?.querySelector("p")?.textContent;

describe("a line that ends far sooner than its length allows", () => {
  it.each([
    // learnt pace, end after this share of the line's time at 15 units a second, not said
    [15, 0.2, true],
    [15, 0.3, false],
    [15, 1, false],
    // A voice learnt as twice as fast has half the time to say it.
    [30, 0.2, false],
    [30, 0.1, true],
  ])("at a pace of %i, over after %f of its time: not said = %s", (rate, share, bad) => {
    r = rig();
    // Measured before `RATE` changes, so `share` refers to the starting pace. At 30 the full time
    // halves: a share of 0.2 is then 0.4 of it, above `TOO_SOON`, while 0.1 is 0.2 of it and
    // counts as not said.
    const at15 = paceMs(r.g, A);
    r.g.RATE = rate;
    expect(tooSoon(r.g, A, share * at15)).toBe(bad);
  });

  it("a line too short to judge is never taken as not said by its time", () => {
    r = rig();
    // Confirms the premise first: the line lies under `JUDGED_FROM`, so even an end after 0 ms is
    // let through.
    expect(paceMs(r.g, "Yes.")).toBeLessThan(1000);
    expect(tooSoon(r.g, "Yes.", 0)).toBe(false);
  });
});

describe("a phone voice that does not speak", () => {
  it.each([
    ["reports an error for each line", { end: "error", perChar: 1 }],
    ["reports each line over at once", { end: "end", perChar: 1 }],
    ["refuses each line", { refuse: true }],
  ] as [string, PhonePlan & { refuse?: boolean }][])(
    "%s: after three lines the guide pauses with them unsaid, says what to do, and the other voice says them",
    async (_, plan) => {
      running([A, B, C, D], () => plan);
      // Here the failure is an exception out of `speak` itself, not an event reported afterwards.
      if (plan.refuse)
        r.synth.speak = () => {
          throw new Error("not allowed");
        };
      await vi.advanceTimersByTimeAsync(60_000);
      // D is not tried even in a whole minute, because the third failure pauses the guide.
      expect(r.says.map((s) => s.text)).toEqual([A, B, C]);
      expect(r.g.paused).toBe(true);
      expect(r.g.speaking).toBe(false);
      // The three failed lines are put back ahead of D, so the order is as it was at the start.
      expect(r.g.ready.map((l) => l.text)).toEqual([A, B, C, D]);
      expect(r.g.saidSets).toEqual([]);
      expect(shown()).toBe(VOICE_BROKEN);
      const other = document.getElementById("voiceother");
      expect(other?.textContent).toBe(`Use ${ONLINE}`);

      // The click goes through `useOther`, which resumes only after the promise of `useVoice`
      // resolves, hence the further wait.
      other?.click();
      await vi.advanceTimersByTimeAsync(30_000);
      expect(r.g.voiceMode).toBe(ONLINE);
      expect(r.stage.texts("clip")).toEqual([A, B, C, D]);
      expect(r.g.paused).toBe(false);
      expect(document.getElementById("voicebad")).toBeNull();
    },
  );

  it("failures that do not run on are passing ones: a line said in between starts the count again", async () => {
    // A and B bring the count to two, C sets it back to zero, and D makes it one, short of
    // `FAILS_RUNNING`.
    const bad = new Set([A, B, D]);
    running([A, B, C, D], (t) => (bad.has(t) ? { end: "error", perChar: 1 } : {}));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.says.map((s) => s.text)).toEqual([A, B, C, D]);
    expect([r.g.paused, shown()]).toEqual([false, undefined]);
  });

  it("with no other voice to offer, the message stands alone and resuming goes on with the same lines", async () => {
    running([A, B, C], () => ({ end: "error", perChar: 1 }));
    // Setting this after the start is early enough: `otherVoice` reads it when the message is
    // built, at the third failure.
    r.g.onlineBad = true;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(shown()).toBe(VOICE_BROKEN);
    expect(document.getElementById("voiceother")).toBeNull();
    r.synth.plan = () => ({});
    r.g.paused = false;
    next(r.g);
    await vi.advanceTimersByTimeAsync(30_000);
    // Only the last three count here, as the same lines were already tried before the pause.
    expect(r.stage.texts("phone").slice(-3)).toEqual([A, B, C]);
    // No button was pressed, so it is the first line heard that takes the message down, through
    // `lineHeard`.
    expect(document.getElementById("voicebad")).toBeNull();
  });
});
