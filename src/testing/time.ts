// Fake time for tests: no test waits on the wall clock.

import { afterEach, beforeEach, vi } from "vitest";

/**
 * Runs each test of the file on Vitest's fake timers, the clock starting at
 * `at` (ms since 1970), and puts the real timers and every stubbed global
 * back after it.
 */
export function fakeTime(at = 0): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(at);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
}
