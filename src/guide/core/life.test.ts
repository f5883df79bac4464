/*
 * Checks that work registered through `own`, `after` and `every` halts on `stopAll` and goes on
 * from `wakeAll`, under a fake clock that the tests advance by hand. Each test makes its own
 * guide, leaves and returns, and counts the calls of mock functions. Where the pending timers are
 * counted too, zero shows that nothing stayed armed behind those calls.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import { testGuide } from "../testing/guide.ts";
import { every, after as once, own, stopAll, wakeAll } from "./life.ts";

fakeTime();

describe("the page's sources through leaving and coming back", () => {
  it("a timer that falls due while the page is away fires on its return, once; one cancelled meanwhile never", async () => {
    const { g } = testGuide();
    const [early, late, cancelled] = [vi.fn(), vi.fn(), vi.fn()];
    once(g, 1000, early);
    once(g, 60_000, late);
    const cancel = once(g, 1000, cancelled);
    stopAll(g);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([early, late, cancelled].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    cancel();
    // The return comes at 10 s, so `early`, due at 1 s, is armed with a wait of 0 and `late`, due
    // at 60 s, with the remaining 50 s.
    wakeAll(g);
    await vi.advanceTimersByTimeAsync(0);
    expect([early, late, cancelled].map((f) => f.mock.calls.length)).toEqual([1, 0, 0]);
    await vi.advanceTimersByTimeAsync(50_000);
    expect([early, late, cancelled].map((f) => f.mock.calls.length)).toEqual([1, 1, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a repeating timer rests while away and ticks again on return; its stop still stops it", async () => {
    const { g } = testGuide();
    const tick = vi.fn();
    const stop = every(g, 1000, tick);
    await vi.advanceTimersByTimeAsync(2500);
    stopAll(g);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tick).toHaveBeenCalledTimes(2);
    // Waking sets a whole new interval: the 500 ms run since the second tick are not credited, so
    // 2000 ms more give exactly two ticks.
    wakeAll(g);
    await vi.advanceTimersByTimeAsync(2000);
    expect(tick).toHaveBeenCalledTimes(4);
    stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(tick).toHaveBeenCalledTimes(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a source that subscribes after leaving is stopped at once; one that can go on sleeps until the return", async () => {
    const { g } = testGuide();
    stopAll(g);
    const [stopped, sleeping, woken] = [vi.fn(), vi.fn(), vi.fn()];
    own(g, stopped);
    own(g, sleeping, woken);
    const timer = vi.fn();
    once(g, 0, timer);
    every(g, 10, timer);
    await vi.advanceTimersByTimeAsync(100);
    expect([stopped, sleeping, woken, timer].map((f) => f.mock.calls.length)).toEqual([1, 0, 0, 0]);
    expect(vi.getTimerCount()).toBe(0);
    wakeAll(g);
    // Three timer calls in 25 ms: the one-shot at once, the interval at 10 and 20 ms.
    await vi.advanceTimersByTimeAsync(25);
    expect([stopped, sleeping, woken, timer].map((f) => f.mock.calls.length)).toEqual([1, 0, 1, 3]);
    stopAll(g);
    expect(sleeping).toHaveBeenCalledTimes(1);
  });

  it("one source that throws while stopping or waking keeps none of the others going or asleep", () => {
    const { g } = testGuide();
    const later = vi.fn();
    own(
      g,
      () => {
        throw new Error("stuck");
      },
      () => {
        throw new Error("stuck");
      },
    );
    // Registered second, so its wake is reached only if the loop carries on past the source that
    // throws.
    own(g, () => {}, later);
    stopAll(g);
    wakeAll(g);
    expect(later).toHaveBeenCalledTimes(1);
    expect(g.left).toBe(false);
  });
});
