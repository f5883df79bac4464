// How much each guest address may ask of the quiz server: its own joins, rejoins and sockets at
// once, and its own number of seats, so that one phone (or a script on one) cannot take the room
// from the others. A family behind one address is the demo's case, which raises them.

/** A token bucket's size and how fast it fills again. */
export interface Rate {
  burst: number;
  perSecond: number;
}

/** What one guest address may have and do. */
export interface Allowance {
  /** Players held by phones at this address at once. */
  seats: number;
  /** New players: a few at once, then slowly. */
  joins: Rate;
  /** Coming back as a player after a reload or a blip. */
  rejoins: Rate;
  /** Open connections at once that are not host screens. */
  sockets: number;
}

/** A phone on the hotspot: its guest, a child or two on private tabs, and a reload now and then. */
export const PHONE: Allowance = {
  seats: 4,
  joins: { burst: 4, perSecond: 0.1 },
  rejoins: { burst: 10, perSecond: 1 },
  sockets: 8,
};

/**
 * A household on the website's online quiz: a family's phones behind one home router share its
 * address, so an address holds a few families' worth, and a script on it still cannot fill a room.
 */
export const HOUSEHOLD: Allowance = {
  seats: 16,
  joins: { burst: 16, perSecond: 0.5 },
  rejoins: { burst: 40, perSecond: 4 },
  sockets: 40,
};

/** Every window on one address, as in the demo and the tests on loopback: the shared limits alone hold. */
export const SHARED: Allowance = {
  seats: 1000,
  joins: { burst: 1000, perSecond: 1000 },
  rejoins: { burst: 1000, perSecond: 1000 },
  sockets: 1000,
};

/** A bucket of `rate`, full at first, on the clock `now` (ms). */
export interface Bucket {
  /** Takes one when there is one. */
  take(now: number): boolean;
  /** Whether it is full again at `now` (and so no longer needs keeping). */
  full(now: number): boolean;
}

export function bucket(rate: Rate, at: number): Bucket {
  let left = rate.burst;
  const fill = (now: number) => {
    left = Math.min(rate.burst, left + (Math.max(0, now - at) / 1000) * rate.perSecond);
    at = now;
  };
  return {
    take(now) {
      fill(now);
      if (left < 1) return false;
      left -= 1;
      return true;
    },
    full(now) {
      fill(now);
      return left >= rate.burst;
    },
  };
}

/** The buckets of every address, made when first asked, let go once full again. */
export interface Buckets {
  take(addr: string, now: number): boolean;
  /** Lets go of the buckets that are full again. */
  prune(now: number): void;
}

export function buckets(rate: Rate): Buckets {
  const all = new Map<string, Bucket>();
  return {
    take(addr, now) {
      let b = all.get(addr);
      if (!b) {
        b = bucket(rate, now);
        all.set(addr, b);
      }
      return b.take(now);
    },
    prune(now) {
      for (const [a, b] of all) if (b.full(now)) all.delete(a);
    },
  };
}

/** The address a connection comes from, one form per address (an IPv4 one mapped into IPv6 as itself). */
export function addressOf(remote: string | undefined): string {
  const a = remote ?? "";
  return a.startsWith("::ffff:") && a.includes(".") ? a.slice(7) : a;
}
