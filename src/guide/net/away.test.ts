/*
 * Checks on fake time how `timed` treats a request when the page is left and comes back, with
 * `stopAll` and `wakeAll` playing those two moments. `wire` keeps the signal and the resolver of a
 * sending at the same index, so a test can count sendings and answer an old one late.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import { stopAll, wakeAll } from "../core/life.ts";
import { testGuide } from "../testing/guide.ts";
import { TimeoutError, timed } from "./fetch.ts";

fakeTime();

/** A request the test answers by hand, keeping each signal it was sent with. */
function wire() {
  const signals: AbortSignal[] = [];
  const answers: ((v: string) => void)[] = [];
  const work = (signal: AbortSignal) => {
    signals.push(signal);
    // Ignores the signal, so a late answer can only be silenced by `timed` itself.
    return new Promise<string>((ok) => answers.push(ok));
  };
  return { signals, answers, work };
}

describe("a request when the page is left", () => {
  it("is aborted, not only silenced: a late answer changes nothing, and nothing else is pending", async () => {
    const { g } = testGuide();
    const w = wire();
    const heard = vi.fn();
    // One spy takes both outcomes, so a rejection caused by the abort would count as heard too.
    timed(g, 10_000, w.work).then(heard, heard);
    stopAll(g);
    expect(w.signals[0]?.aborted).toBe(true);
    w.answers[0]?.("late");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(heard).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("is sent again, with a fresh time limit, when the page comes back, and its caller hears that answer", async () => {
    const { g } = testGuide();
    const w = wire();
    const heard = vi.fn();
    timed(g, 10_000, w.work).then(heard, heard);
    await vi.advanceTimersByTimeAsync(9000);
    stopAll(g);
    await vi.advanceTimersByTimeAsync(600_000);
    wakeAll(g);
    expect(w.signals.length).toBe(2);
    // 9 s before leaving plus 9 s now exceeds the 10 s limit, so only a restarted limit lets the
    // request live.
    await vi.advanceTimersByTimeAsync(9000);
    // Leaving and resending moved the turn from 1 to 3, so this answer is dropped although it
    // comes first.
    w.answers[0]?.("stale");
    w.answers[1]?.("fresh");
    await vi.advanceTimersByTimeAsync(0);
    expect(heard.mock.calls).toEqual([["fresh"]]);
  });

  it("asked for while the page is away, is first sent on its return; one not answered in time then times out", async () => {
    const { g } = testGuide();
    stopAll(g);
    const w = wire();
    const failed = vi.fn();
    timed(g, 10_000, w.work).catch(failed);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.signals.length).toBe(0);
    wakeAll(g);
    expect(w.signals.length).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(failed.mock.calls[0]?.[0]).toBeInstanceOf(TimeoutError);
    expect(w.signals[0]?.aborted).toBe(true);
  });
});
