// The quiz server's time: the wall clock in use, a clock a test moves by hand
// in tests and benchmarks, so no test waits for a countdown to run out.

/** What the server asks of time: now, and one-shot timers. */
export interface Clock {
  now(): number;
  after(ms: number, f: () => void): () => void;
}

export const WALL: Clock = {
  now: () => Date.now(),
  after(ms, f) {
    const t = setTimeout(f, ms);
    return () => clearTimeout(t);
  },
};

/** A clock that moves only when `advance` is called; its timers fire in order of their time. */
export interface HandClock extends Clock {
  advance(ms: number): void;
}

export function handClock(start = 0): HandClock {
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; f: () => void }>();
  return {
    now: () => now,
    after(ms, f) {
      const id = ++seq;
      timers.set(id, { at: now + Math.max(0, ms), f });
      return () => timers.delete(id);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let next: [number, { at: number; f: () => void }] | undefined;
        for (const e of timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
        if (!next) break;
        timers.delete(next[0]);
        now = next[1].at;
        next[1].f();
      }
      now = end;
    },
  };
}
