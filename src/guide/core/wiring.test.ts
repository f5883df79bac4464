// How choosing what to say is driven: what a fix, a line starting, a line
// ending and a prepared line each set going, followed on fake time with
// recording fakes for the later parts.

import { describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import { piece, testGuide, topic } from "../testing/guide.ts";
import { HERE, offset } from "../testing/place.ts";
import { fill, NOTHING_MORE, next, plan } from "./choose.ts";
import { onPos } from "./screen.ts";
import { ONLINE, type Ops, PHONE } from "./state.ts";
import type { Piece, Topic } from "./types.ts";
import { words } from "./words.ts";
import { loadBegun } from "./writers.ts";

fakeTime(1_000_000);

/** A running guide at HERE, its first map and Wikipedia answers in. */
function running(ops: Partial<Ops> = {}) {
  const t = testGuide(ops);
  // Does by hand what `begin` does, switching the guide on and starting the waits at `gateAt`, and
  // also marks the first answers as in, so a test can go straight to choosing.
  Object.assign(t.g, { on: true, here: HERE, gateAt: Date.now(), osmFirst: true, wikiReady: true });
  return t;
}

/** The voice reaches the end of the line it speaks, and the guide moves on as the voices make it. */
async function lineEnds(g: ReturnType<typeof running>["g"]): Promise<void> {
  // `speaking` has to be cleared before `next`, as a guide that is still speaking only prepares
  // lines and says none.
  g.speaking = false;
  next(g);
  // Advancing by 0 ms moves no clock but lets pending promises and timers already due run, so the
  // following line is prepared before the caller checks anything.
  await vi.advanceTimersByTimeAsync(0);
}

/** What a lead-in names: "You’re at Place 3." for a spot close by. */
const at = (T: Topic) => `You’re at ${T.title}.`;

describe("a fix", () => {
  it("redraws the compass around the new position and lets a new spot there push out the prepared line", async () => {
    const drawn: string[][] = [];
    const { g, f } = running({
      drawNear: (_g, list) => {
        drawn.push(list.map((T) => T.key));
      },
    });
    const behind = topic(g, 100, {}, [piece(3, "behind")]);
    // Put straight into `ready`, as if prepared before the move, so the fix finds a line that is
    // already waiting.
    g.ready.push({ text: "waiting", lead: false, w: words("waiting line about behind"), T: behind });
    const ahead = topic(g, 400, {}, [piece(3, "ahead")]);
    onPos(g, { ...offset(HERE, 400), acc: 5 });
    // Checked before any timer runs, so the drawing has to happen inside `onPos` itself, and once.
    expect(drawn).toEqual([[ahead.key, behind.key]]);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.said).toEqual([at(ahead)]);
    // The lead-in has left `ready` to be spoken and the piece of the same topic waits behind it;
    // the line about `behind` is gone.
    expect(g.ready.map((l) => l.text)).toEqual([ahead.pieces?.[0]?.text]);
  });
});

describe("plan", () => {
  it.each([
    ["loads that start: the best two, as two run at a time", true, 2],
    ["loads that decline: the best four, and no further", false, 4],
  ])("asks for %s", (_n, starts, asked) => {
    const loads: string[] = [];
    const { g } = running({
      load: (g, T) => {
        loads.push(T.key);
        if (!starts) return;
        // Marks the topic as loading and raises `loadingN`, which is how `plan` can tell a load
        // that started from one that declined.
        loadBegun(g, T);
      },
    });
    // Six unloaded spots, best first: nearer ones score higher, ties keep store order.
    const ts = [10, 10, 40, 40, 100, 100].map((m) => topic(g, m));
    plan(g);
    // Loads that start stop at the pair 10 m away; loads that decline let `plan` go on to the pair
    // at 40 m, but not to those at 100 m.
    expect(loads).toEqual(ts.slice(0, asked).map((T) => T.key));
  });
});

describe("next", () => {
  it("prepares the following line as soon as one starts, while it is spoken", async () => {
    const { g, f } = running();
    const A = topic(g, 10, {}, [piece(3, "a")]);
    const B = topic(g, 12, {}, [piece(2, "b")]);
    // Nothing is being spoken yet, so the lead-in is said as soon as it is ready, without a call
    // to `next`.
    fill(g);
    await vi.advanceTimersByTimeAsync(0);
    await lineEnds(g);
    expect(f.said).toEqual([at(A), A.pieces?.[0]?.text]);
    expect(g.speaking).toBe(true);
    // Both of B's lines are in place while A's piece is still being spoken, so no preparation is
    // left for the moment it ends.
    expect(g.ready.map((l) => [l.T, l.text])).toEqual([
      [B, at(B)],
      [B, B.pieces?.[0]?.text],
    ]);
  });

  it("says the nothing-more line again once a new place has been told and used up", async () => {
    const { g, f } = running();
    vi.setSystemTime(g.gateAt + 9000);
    // At 400 m a spot scores −3, below the −1.5 a candidate needs, so the guide has a piece in
    // store but nothing to tell.
    topic(g, 400, {}, [piece(3, "far")]);
    next(g);
    await lineEnds(g);
    // Two calls to `next` with nothing to tell give the line once; it is not repeated until
    // something else has been said.
    expect(f.said).toEqual([NOTHING_MORE]);
    const A = topic(g, 10, {}, [piece(3, "a")]);
    fill(g);
    await vi.advanceTimersByTimeAsync(0);
    await lineEnds(g);
    await lineEnds(g);
    expect(f.said).toEqual([NOTHING_MORE, at(A), A.pieces?.[0]?.text, NOTHING_MORE]);
  });

  it("holds the nothing-more line back while the last piece is being prepared", async () => {
    // Does nothing until `translate` is called, which swaps in a function that settles that one
    // translation.
    let release = () => {};
    const { g, f } = running({
      translate: (_g, text) =>
        new Promise<string>((ok) => {
          release = () => ok(text);
        }),
    });
    vi.setSystemTime(g.gateAt + 9000);
    const A = topic(g, 10, {}, [piece(3, "a")]);
    next(g);
    await vi.advanceTimersByTimeAsync(0);
    // The clock is well past `gateAt` and nothing is ready, yet the guide stays silent because a
    // piece is still on its way.
    expect(f.said).toEqual([]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    // The lead-in waited for the translation too, so a topic is not announced before its piece can
    // follow.
    expect(f.said).toEqual([at(A)]);
  });

  it("redraws the compass only when a line is about another topic than the one before", async () => {
    const drawnFor: (string | undefined)[] = [];
    const { g, f } = running({
      drawNear: (g) => {
        // Reads `lastTopic` at the moment of drawing, so the test also requires it to be set to
        // the new topic before the redraw.
        drawnFor.push(g.lastTopic?.key);
      },
    });
    const A = topic(g, 10, {}, [piece(3, "a1"), piece(3, "a2")]);
    const B = topic(g, 30, {}, [piece(1, "b")]);
    fill(g);
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 4; i++) await lineEnds(g);
    // A's lead-in and two pieces, then B's lead-in and piece.
    expect(f.said).toHaveLength(5);
    // The first and the fourth line change the topic and redraw; A's two pieces and B's piece do
    // not.
    expect(drawnFor).toEqual([A.key, B.key]);
  });
});

describe("a prepared line", () => {
  it.each([
    ["made ready while the online voice speaks sets its clips loading", ONLINE, false, 1],
    ["made ready while the online voice speaks after failing over loads no clips", ONLINE, true, 0],
    ["made ready while the phone's voice speaks loads no clips", PHONE, false, 0],
  ])("%s", async (_n, mode, bad, times) => {
    let fetched = 0;
    const { g, f } = running({
      prefetchNext: () => {
        fetched++;
      },
    });
    // With `speaking` set, `fill` leaves its lines in `ready`, so the count below comes from
    // preparing alone.
    Object.assign(g, { voiceMode: mode, onlineBad: bad, speaking: true });
    topic(g, 10, {}, [piece(3, "a")]);
    fill(g);
    await vi.advanceTimersByTimeAsync(0);
    expect(g.ready).toHaveLength(2);
    expect(f.said).toEqual([]);
    // Two lines were made ready, the lead-in and the piece, but the clips are asked for once.
    expect(fetched).toBe(times);
  });
});

describe("the wider area waits for lookups close by", () => {
  it.each([
    ["a check 590 m away holds it back until it ends", 590, "checking", true],
    ["a load 590 m away holds it back until it ends", 590, "loading", true],
    ["a check 610 m away does not hold it back", 610, "checking", false],
  ] as const)("%s", async (_n, m, what, held) => {
    const { g, f } = running();
    topic(g, 0, { key: "region:x", kind: "region", level: "region", rw: 0.5, title: "Gràcia" }, [
      piece(3, "r"),
    ]);
    // Neither topic could be told itself: an unchecked wiki topic scores −9 and a spot this far
    // away −3. What holds the region back is the work in progress.
    const T =
      what === "checking" ? topic(g, m, { check: undefined, checking: true }) : topic(g, m, { kind: "osm" });
    if (what === "loading") T.loading = true;
    fill(g);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.said).toEqual(held ? [] : ["A bit about the wider area: Gràcia."]);
    T.checking = false;
    T.loading = false;
    // An empty list stands for a load that ended with nothing to tell, where undefined would leave
    // the topic unloaded.
    if (what === "loading") T.pieces = [] as Piece[];
    // No call to `fill` or `next` follows, so the guide has to look again by itself within these
    // two seconds. The region that was not held back must not be said twice in that time.
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.said).toEqual(["A bit about the wider area: Gràcia."]);
  });
});
