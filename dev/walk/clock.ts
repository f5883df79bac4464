// A virtual clock for running the guide on simulated time: timers fire in
// order of their due time, and the promise jobs each one queues are drained
// before the next, so hours of walking run in seconds.

type Job = { id: number; at: number; fn: () => void; every: number };

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms?: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms?: number): number;
  clearInterval(id: number | undefined): void;
  /** A Date class whose `now()` and argument-less constructor read this clock. */
  Date: DateConstructor;
  /** Runs every timer due within the next `ms` milliseconds, in order. */
  runFor(ms: number): Promise<void>;
  /** Timers waiting. */
  pending(): number;
}

/** Lets the promise jobs queued so far (and the ones they queue) run. */
function drain(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export function virtualClock(start = Date.UTC(2026, 5, 1, 9, 0, 0)): Clock {
  let t = start;
  let seq = 0;
  const jobs = new Map<number, Job>();
  const RealDate = Date;

  const add = (fn: () => void, ms: number | undefined, every: boolean): number => {
    const wait = Math.max(0, Number(ms) || 0);
    const id = ++seq;
    jobs.set(id, { id, at: t + wait, fn, every: every ? Math.max(1, wait) : 0 });
    return id;
  };

  const earliest = (): Job | undefined => {
    let first: Job | undefined;
    for (const j of jobs.values())
      if (!first || j.at < first.at || (j.at === first.at && j.id < first.id)) first = j;
    return first;
  };

  class VDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(t);
      else super(...(args as [number]));
    }
    static override now(): number {
      return t;
    }
  }

  return {
    now: () => t,
    setTimeout: (fn, ms) => add(fn, ms, false),
    clearTimeout: (id) => {
      if (id !== undefined) jobs.delete(id);
    },
    setInterval: (fn, ms) => add(fn, ms, true),
    clearInterval: (id) => {
      if (id !== undefined) jobs.delete(id);
    },
    Date: VDate as DateConstructor,
    pending: () => jobs.size,
    async runFor(ms) {
      const end = t + ms;
      await drain();
      for (;;) {
        const j = earliest();
        if (!j || j.at > end) break;
        t = j.at;
        if (j.every) j.at += j.every;
        else jobs.delete(j.id);
        j.fn();
        await drain();
      }
      t = end;
    },
  };
}
