// Timing for the benchmarks: the median of many runs, each run after its own
// untimed set-up, for at least a time budget.

/** Median time of `run` in ms, over at least `minRuns` runs and at least `budget` ms; `setup` is not timed. */
export function median(run: () => void, budget = 300, minRuns = 5, setup?: () => void): number {
  const times: number[] = [];
  const t0 = performance.now();
  while (times.length < minRuns || performance.now() - t0 < budget) {
    setup?.();
    const a = performance.now();
    run();
    times.push(performance.now() - a);
  }
  times.sort((x, y) => x - y);
  return times[Math.floor(times.length / 2)] as number;
}
