/*
 * Checks, against exact scores and clock times, which line the guide chooses, when it prepares it
 * and what it finally speaks. The tests build a guide state by hand, place topics at distances
 * that give a wanted relevance, and call the real ranking, filling and speaking functions on it.
 * Advancing the fake clock, even by 0 ms, lets promises and timers settle before the spoken texts,
 * the ready queue and the topic counters are read. A lead-in and its piece are queued together, so
 * a test has to set speaking to false before next will hand out the following line. Many inputs
 * sit right on a threshold, so a changed comparison or constant shows up at once.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import { piece, type TestGuide, testGuide, topic } from "../testing/guide.ts";
import { HERE } from "../testing/place.ts";
import { best, fill, intro, NOTHING_MORE, next, plan, reconsider } from "./choose.ts";
import type { Guide } from "./state.ts";
import { Held, NO_CONNECTION } from "./trouble.ts";
import type { NewTopic, Piece } from "./types.ts";
import { repeats, words } from "./words.ts";

fakeTime(1_000_000);

/** A running guide at HERE, its first map and Wikipedia answers in. */
function running() {
  const t = testGuide();
  // Without on, the functions plan, fill and next return at once. With osmFirst set, fill skips
  // its 5 s wait for the map, and wikiReady keeps a region from waiting for lookups. Tests of
  // those waits switch one flag off again. Since gateAt is the current time, each test starts with
  // zero time elapsed.
  Object.assign(t.g, { on: true, here: HERE, gateAt: Date.now(), osmFirst: true, wikiReady: true });
  return t;
}

/**
 * Puts a word set straight into the memory, as next does when a piece starts, without speaking
 * anything.
 */
function said(g: Guide, text: string) {
  g.saidSets.push(words(text));
}

describe("repeats", () => {
  const eleven = "one two three four five six seven eight nine ten eleven";
  const twenty = Array.from({ length: 20 }, (_, i) => `word${i}`);
  // Eleven words can only fall on either side of 55%, which is why the exact case needs twenty. In
  // the last row the two sets together cover 10 of 11 words, but each alone covers 5, or 45%, and
  // the share is taken against one set at a time.
  it.each([
    ["three counted words never repeat", "alpha bravo charlie of the", ["alpha bravo charlie"], false],
    ["6 of 11 words (54.5%) is no repeat", eleven, ["one two three four five six"], false],
    ["7 of 11 words (63.6%) is a repeat", eleven, ["one two three four five six seven"], true],
    [
      "20 words sharing exactly 11 (55%) is no repeat",
      twenty.join(" "),
      [twenty.slice(0, 11).join(" ")],
      false,
    ],
    [
      "words spread over two sets count apart",
      eleven,
      ["one two three four five", "six seven eight nine ten"],
      false,
    ],
  ])("%s", (_n, text, before, want) => {
    const { g } = testGuide();
    for (const b of before) said(g, b);
    expect(repeats(g, text)).toBe(want);
  });

  it("counts a line waiting in ready like one said", () => {
    const { g } = testGuide();
    const T = topic(g, 0);
    // The text is just "x", so only the set in w can produce the match: it holds 4 of the 5 words,
    // 80%.
    g.ready.push({ text: "x", lead: false, w: words("alpha bravo charlie delta"), T });
    expect(repeats(g, "alpha bravo charlie delta echo")).toBe(true);
  });

  it("takes exactly 55% as no repeat for twenty words", () => {
    const { g } = testGuide();
    const ws = Array.from({ length: 20 }, (_, i) => `word${i}`);
    said(g, ws.slice(0, 11).join(" "));
    expect(repeats(g, ws.join(" "))).toBe(false);
    // The memory grows after repeats has already answered once, so the new set must be noticed on
    // the next call. It shares 12 of 20 words, 60%, while the older set still shares exactly 55%.
    said(g, ws.slice(0, 12).join(" "));
    expect(repeats(g, ws.join(" "))).toBe(true);
  });

  it("makes word sets of longer words outside the short-word list", () => {
    // Words come out in lower case and in order of first appearance. The apostrophe and the hyphen
    // split words, accents and digits stay, and "the", "and", "of", "to", "it" and the lone "s"
    // are dropped.
    expect([...words("The Park's ÀNEC and the 1900s, of Gràcia-nova to it")]).toEqual([
      "park",
      "ànec",
      "1900s",
      "gràcia",
      "nova",
    ]);
  });
});

describe("best", () => {
  it("ranks pieces, unloaded topics and more jobs, ties in store order", () => {
    const { g } = running();
    const a = topic(g, 10, {}, [piece(1, "a")]); // 1 + 4
    const b = topic(g, 10); // unloaded: 4 + 3
    const c = topic(g, 100, {}, []); // used up, more job: 1.5 + 1
    // With its pieces used up, this topic is a candidate only because a job is waiting in more.
    c.more.push(() => Promise.resolve([]));
    const d = topic(g, 10, {}, [piece(0, "d", "ca")]); // 0 + 1 + 4, ties with a
    // The relevance cut at −1.5 comes before any piece is looked at, so even a value of 9 cannot
    // bring this topic back.
    const e = topic(g, 300, {}, [piece(9, "e")]); // relevance −3: no candidate
    // The topic spoken last gets 1 extra, which lifts a from 5 to 6 and puts it ahead of d at 5.
    g.lastTopic = a;
    const got = best(g).map((x) => [x.T, x.s, x.unloaded, x.more]);
    expect(got).toEqual([
      [b, 7, true, false],
      [a, 6, false, false],
      [d, 5, false, false],
      [c, 2.5, false, true],
    ]);
    expect(got.some((x) => x[0] === e)).toBe(false);
  });

  it("moves past pieces that repeat, for good", () => {
    const { g } = running();
    const first = piece(3, "x");
    const T = topic(g, 10, {}, [first, piece(2, "y")]);
    said(g, first.text);
    // Ranking itself advances pi past the repeated piece, so the score is that of the second one:
    // 2 + 4 = 6. Calling best therefore changes the topics and is not a pure read.
    expect(best(g)[0]?.s).toBe(6);
    expect(T.pi).toBe(1);
  });
});

describe("fill", () => {
  it("waits up to 5 s for the first map answer, looking again every 500 ms", async () => {
    const { g, f } = running();
    g.osmFirst = false;
    topic(g, 10, {}, [piece(3, "a")]);
    fill(g);
    // The last look before this moment was at 4500 ms. The next falls at 5000 ms, where the
    // elapsed time is no longer below the limit.
    await vi.advanceTimersByTimeAsync(4999);
    expect(f.said).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.said).toEqual([expect.stringMatching(/^You’re at Place \d+\.$/)]);
  });

  // The unloaded area scores 5.0, and a loaded piece may trail it by 0.5 at most. So 3 + 1.5 = 4.5
  // is still taken, while 2.9 + 1.5 = 4.4 makes fill return without setting a timer.
  it.each([
    ["takes a loaded 4.5 beside an unloaded 5.0", 3, true],
    ["waits when the loaded one is 4.4", 2.9, false],
  ])("%s", async (_n, v, taken) => {
    const { g, f } = running();
    topic(g, 200, { level: "area" }); // unloaded area, undecided within 250 m: 2 + 3
    topic(g, 100, {}, [piece(v, "a")]); // v + 1.5
    fill(g);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.said.length > 0).toBe(taken);
  });

  // The minimum itself is allowed: 0.5 + 1.5 = 2 is spoken, and 0.49 + 1.5 = 1.99 is not.
  it.each([
    [0.5, true],
    [0.49, false],
  ])("says a piece scoring 1.5 + %f only from 2 on", async (v, taken) => {
    const { g, f } = running();
    topic(g, 100, {}, [piece(v, "a")]);
    fill(g);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.said.length > 0).toBe(taken);
  });

  it("drops sentences said before and a piece left too short", async () => {
    const { g, f } = running();
    const s1 = "Alpha bravo charlie delta echo foxtrot.";
    const s2 = "Golf hotel india juliet kilo lima mike.";
    said(g, s1);
    // Half its words said before, so the piece itself is no repeat; without s1 it keeps 24 characters.
    const T = topic(g, 10, {}, [
      { text: `${s1} Ant bee cat dog elk fox.`, v: 3 },
      { text: `${s1}  ${s2}`, v: 2 },
    ]);
    // One call works through both pieces. The first loses its opening sentence and keeps 24
    // characters, under the minimum of 25, so it is dropped and a 0 ms timer fills again. The
    // second shares 6 of its 13 words with the memory, passes as a whole, and loses only the
    // sentence already said.
    fill(g);
    await vi.advanceTimersByTimeAsync(0);
    expect(T.pi).toBe(2);
    expect(f.said).toEqual([`You’re at ${T.title}.`]);
    // The lead-in has already left the queue for the voice; what waits is the second piece without
    // its repeated sentence.
    expect(g.ready.map((l) => l.text)).toEqual([s2]);
  });

  it("keeps a piece whose translation fails, goes on in English meanwhile, and tries it again later", async () => {
    const { g, f } = running();
    let down = true;
    // Only Catalan text fails here, so English pieces still pass through the same call.
    g.ops.translate = (_g, text, from) =>
      from === "ca" && down ? Promise.reject(new Error("HTTP 503")) : Promise.resolve(text);
    const T = topic(g, 10, {}, [piece(3, "a", "ca")]);
    const E = topic(g, 10, {}, [piece(2.5, "e")]);
    // The Catalan piece ranks first with 3 + 1 + 4 = 8 against 6.5. Its failure puts pi back and
    // sets the waits, then a 0 ms timer fills again and finds the English one.
    fill(g);
    await vi.advanceTimersByTimeAsync(0);
    // Kept at its place, its topic and every piece needing a translation wait; English goes on.
    expect([T.pi, T.fails, g.trStreak]).toEqual([0, 1, 1]);
    expect(f.said).toHaveLength(1);
    expect(g.ready.at(-1)?.T).toBe(E);
    // Nothing is left to offer: T waits for its retry time and the only piece of E is used up.
    expect(best(g).map((c) => c.T)).toEqual([]);
    down = false;
    // A waiting line makes fill return at once, so the queue has to be emptied before the retry
    // can happen.
    g.ready = [];
    g.speaking = false;
    // The service waits 10 s, the topic 30 s.
    await vi.advanceTimersByTimeAsync(30_000);
    fill(g);
    await vi.advanceTimersByTimeAsync(0);
    // A successful translation from another language resets the streak; an English piece passing
    // through would not.
    expect([T.pi, g.trStreak]).toEqual([1, 0]);
    expect(g.ready.at(-1)?.text).toContain("alphaa");
  });

  it("keeps a piece's tries when the service asked to wait, and holds every piece needing it for that long", async () => {
    const { g } = running();
    const rest = Date.now() + 60_000;
    g.trRestUntil = rest;
    g.ops.translate = () => Promise.reject(new Held("wait"));
    const T = topic(g, 10, {}, [piece(3, "a", "ca")]);
    fill(g);
    await vi.advanceTimersByTimeAsync(0);
    // Held means the service was never asked, so pi goes back but no try is counted, the streak
    // stays at 0 and the topic gets no retry time of its own.
    expect([T.pi, T.retryAt, g.trStreak, g.trTries.get(T.pieces?.[0] as Piece)]).toEqual([
      0,
      undefined,
      0,
      undefined,
    ]);
    expect(g.trHoldUntil).toBe(rest);
    // A guessed wait after another failure never ends that hold sooner.
    g.ops.translate = () => Promise.reject(new Error("HTTP 503"));
    // Clearing the hold lets the piece be tried again. The plain failure then suggests a wait of
    // 10 s, but the later of that and the service's own 60 s wins.
    g.trHoldUntil = 0;
    fill(g);
    await vi.advanceTimersByTimeAsync(0);
    expect([g.trStreak, g.trHoldUntil]).toEqual([1, rest]);
  });

  it("takes the no-connection line away, talking or not, once translation works again", async () => {
    const { g } = running();
    let down = true;
    g.ops.translate = (_g, text, from) =>
      from !== "en" && down ? Promise.reject(new Error("HTTP 503")) : Promise.resolve(text);
    const A = topic(g, 10, {}, [piece(4, "a", "ca")]);
    const B = topic(g, 20, {}, [piece(3.5, "b", "es")]);
    topic(g, 30, {}, [piece(2.5, "e"), piece(2.5, "f"), piece(2.5, "h")]);
    fill(g);
    await vi.advanceTimersByTimeAsync(0);
    // A failed; B waits long to try its translation again; the English topic talks.
    expect(A.retryAt).toBeDefined();
    const later = Date.now() + 240_000;
    // B was never tried, because the failure of A put all foreign pieces on hold. Its long wait
    // and its two earlier tries are therefore set by hand.
    B.retryAt = later;
    g.trTries.set(B.pieces?.[0] as Piece, 2);
    g.status = NO_CONNECTION;
    await vi.advanceTimersByTimeAsync(60_000);
    // The English piece still waits in ready, so the fill inside plan does nothing and no
    // translation is attempted; only the status is looked at again.
    plan(g);
    expect(g.status).toBe(NO_CONNECTION);
    down = false;
    g.ready = [];
    g.speaking = false;
    fill(g);
    await vi.advanceTimersByTimeAsync(0);
    expect(g.ready.at(-1)?.text).toContain("alphaa");
    // A is well again; B still waits for its turn, but holds nothing back now.
    expect([A.retryAt, B.retryAt]).toEqual([undefined, later]);
    plan(g);
    expect(g.status).toBe("");
  });

  it("gives a piece up after five failed translations", async () => {
    const { g } = running();
    g.ops.translate = () => Promise.reject(new Error("HTTP 400"));
    const T = topic(g, 10, {}, [piece(3, "a", "ca"), piece(3, "b", "ca")]);
    for (let i = 0; i < 5; i++) {
      // Each failure sets both a topic wait and a translation hold. Unless both are cleared, fill
      // would find no candidate and the tries would stop at one.
      T.retryAt = undefined;
      g.trHoldUntil = 0;
      fill(g);
      await vi.advanceTimersByTimeAsync(0);
    }
    // The fifth failure leaves pi past the piece instead of putting it back. It stops at 1 because
    // the hold from that same failure keeps the second Catalan piece from being taken.
    expect(T.pi).toBe(1);
    expect(g.filling).toBe(false);
  });
});

describe("the wider area", () => {
  function withRegion(local: boolean) {
    const t = running();
    const R = topic(
      t.g,
      0,
      { key: "region:gracia", kind: "region", level: "region", rw: 0.5, title: "Gràcia" },
      [piece(3, "r1"), piece(3, "r2")],
    );
    // With no pieces and no jobs this topic is never a candidate, yet its relevance counts as a
    // local place that matters, and that is what turns on the region's 10 and 4 minute waits.
    if (local) topic(t.g, 100, {}, []); // relevance 1.5, nothing left to say
    return { ...t, R };
  }

  it("is told at once when nothing local matters", async () => {
    const { g, f } = withRegion(false);
    fill(g);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.said).toEqual(["A bit about the wider area: Gràcia."]);
  });

  it("waits 10 minutes from the start and 4 minutes between its pieces while local places matter", async () => {
    const { g, f } = withRegion(true);
    fill(g);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.said).toEqual([]);
    // Setting the clock runs no timers, and fill leaves none behind when a region is too early, so
    // each moment needs its own call.
    vi.setSystemTime(g.gateAt + 10 * 60_000);
    fill(g);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.said).toHaveLength(1);
    g.speaking = false;
    // Handing out the piece also calls fill, which is refused because the gap counts from the
    // moment the region was last chosen, here minute 10.
    next(g); // the lead-in was said; now the piece
    g.speaking = false;
    vi.setSystemTime(g.gateAt + 13 * 60_000);
    fill(g);
    await vi.advanceTimersByTimeAsync(0);
    expect(g.ready).toEqual([]);
    vi.setSystemTime(g.gateAt + 14 * 60_000);
    fill(g);
    await vi.advanceTimersByTimeAsync(0);
    // No lead-in comes this time, since the region was also the last topic spoken; the second
    // piece follows directly.
    expect(f.said.at(-1)).toContain("alphar2");
  });

  it("waits up to 20 s for the first Wikipedia answer, looking again every 800 ms", async () => {
    const { g, f } = withRegion(false);
    g.wikiReady = false;
    fill(g);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(f.said).toEqual([]);
    // Looks come every 800 ms, so the one at 19,200 ms still waits and the one at 20,000 ms is the
    // first to go ahead.
    await vi.advanceTimersByTimeAsync(801);
    expect(f.said).toEqual(["A bit about the wider area: Gràcia."]);
  });
});

describe("intro", () => {
  // Distances are rounded before the test for under 35 metres: 34.4 becomes 34 and counts as being
  // there, 34.6 becomes 35 and does not. An unchecked article never gets "You’re at", even at 0
  // metres. For an area, a relevance of at least 1.5 decides on "You’re in". Negative distances
  // lie to the south.
  it.each([
    ["a spot at 34.4 m", 34.4, {}, "You’re at Place"],
    ["a spot at 34.6 m", 34.6, {}, "Close by, about 35 metres to your north, is Place"],
    [
      "an unchecked article right here",
      0,
      { check: "unchecked" },
      "Close by, about 0 metres to your north, is Place",
    ],
    ["an area the listener is in", 100, { level: "area" }, "You’re in Place"],
    [
      "an area further off",
      -300,
      { level: "area", check: "unchecked" },
      "About 300 metres to your south is Place",
    ],
  ])("%s", async (_n, m, rec, want) => {
    const { g } = running();
    const T = topic(g, m, rec as Partial<NewTopic>);
    expect(await intro(g, T)).toBe(`${want} ${T.title.split(" ")[1]}.`);
  });

  it("says Back to, and nothing for the line after one of the same topic", async () => {
    const { g } = running();
    const T = topic(g, 10);
    await intro(g, T);
    expect(await intro(g, T)).toBe(`Back to ${T.title}.`);
    g.lastTopic = T;
    expect(await intro(g, T)).toBe("");
    const R = topic(g, 0, { kind: "region", level: "region", rw: 0.5, title: "Gràcia" });
    // A region is announced once; afterwards its lead-in is empty even when another topic was
    // spoken in between, where a place would get "Back to".
    await intro(g, R);
    expect(await intro(g, R)).toBe("");
  });

  it("adds the English form of a map name", async () => {
    const { g } = running();
    // The leading "The" of the translation is removed before ", the" is added, so it does not
    // appear twice. A translation equal to the title adds nothing.
    g.ops.translate = (_g, t) => Promise.resolve(t === "Plaça del Sol" ? "The Sun Square" : t);
    const osm = (title: string) => topic(g, 10, { kind: "osm", check: undefined, title });
    expect(await intro(g, osm("Plaça del Sol"))).toBe("You’re at Plaça del Sol, the Sun Square.");
    expect(await intro(g, osm("Turó"))).toBe("You’re at Turó.");
    // A failed title translation must still give a plain lead-in. The piece is prepared by then,
    // and filling is cleared only after intro resolves.
    g.ops.translate = () => Promise.reject(new Error("no"));
    expect(await intro(g, osm("Font"))).toBe("You’re at Font.");
  });
});

describe("next and reconsider", () => {
  it("speaks a lead-in then its piece, remembers the piece, and never says it twice", async () => {
    const { g, f } = running();
    const A = topic(g, 10, {}, [piece(3, "a")]);
    topic(g, 12, {}, [piece(3, "a")]); // the same text under another topic
    fill(g);
    await vi.advanceTimersByTimeAsync(0);
    // More rounds than there are lines, to show that the twin text never follows. Once the first
    // piece is in the memory, best moves the second topic past its copy.
    for (let i = 0; i < 4; i++) {
      g.speaking = false;
      next(g);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(f.said).toEqual([`You’re at ${A.title}.`, A.pieces?.[0]?.text]);
    // The lead-in carries no word set, so only the piece is remembered.
    expect(g.saidSets).toHaveLength(1);
    expect(g.lastTopic).toBe(A);
  });

  it("tells which line starts before saying it: the lead-in and its piece carry the piece's article", async () => {
    const starts: [string | undefined, string | undefined][] = [];
    const { g, f } = testGuide({
      lineStarts: (_g, line) => starts.push([line?.src?.lang, line?.src?.title]),
      say: (g: TestGuide, text) => {
        g.speaking = true;
        // The prefix is the number of line starts seen so far, so "1" on the first text proves
        // that lineStarts ran before say.
        f.said.push(`${starts.length} ${text}`);
      },
    });
    Object.assign(g, { on: true, here: HERE, gateAt: Date.now(), osmFirst: true, wikiReady: true });
    const cat = { ...piece(3, "a", "ca"), src: "Parc del Turó" };
    const A = topic(g, 10, {}, [cat]);
    fill(g);
    await vi.advanceTimersByTimeAsync(0);
    g.speaking = false;
    next(g);
    expect(f.said).toEqual([`1 You’re at ${A.title}.`, `2 ${cat.text}`]);
    expect(starts).toEqual([
      ["ca", "Parc del Turó"],
      ["ca", "Parc del Turó"],
    ]);
    vi.setSystemTime(g.gateAt + 8001);
    g.speaking = false;
    next(g);
    expect(f.said.at(-1)).toBe(`3 ${NOTHING_MORE}`);
    // The closing line belongs to no topic, so lineStarts receives undefined.
    expect(starts[2]).toEqual([undefined, undefined]);
  });

  it.each([
    [1, true],
    [1.01, false],
  ])("keeps the prepared line unless a new spot scores above 5 (piece %f + 4)", async (v, kept) => {
    const { g } = running();
    const A = topic(g, 100, {}, [piece(3, "a")]);
    g.ready.push({ text: "waiting", lead: false, w: words("waiting line here now"), T: A });
    topic(g, 10, {}, [piece(v, "b")]);
    reconsider(g);
    // Read right after the call, before any promise settles. At exactly 5 the line stays; at 5.01
    // the queue is emptied and the new line is still being prepared.
    expect(g.ready.length === 1 && g.ready[0]?.T === A).toBe(kept);
  });

  it("says the nothing-more line once, only after 8 s", async () => {
    const { g, f } = running();
    // The guide needs at least one topic before it says the closing line, so this one is there but
    // too far away to be offered.
    topic(g, 400, {}, [piece(3, "far")]);
    vi.setSystemTime(g.gateAt + 8000);
    next(g);
    expect(f.said).toEqual([]);
    vi.setSystemTime(g.gateAt + 8001);
    next(g);
    g.speaking = false;
    next(g);
    expect(f.said).toEqual([NOTHING_MORE]);
    // The closing line is kept out of the memory; doneSaid alone stops it from being said again
    // until something clears it.
    expect(g.saidSets).toEqual([]);
  });

  it.each<[string, (g: Guide) => void]>([
    [
      "a load waiting to be tried again",
      (g) => Object.assign(topic(g, 100, {}, []), { retryAt: Date.now() + 30_000 }),
    ],
    ["a search that failed", (g) => Object.assign(g, { searchFails: 1 })],
    ["translations waiting out failures", (g) => Object.assign(g, { trHoldUntil: Date.now() + 10_000 })],
  ])("says there is no connection instead while %s holds something back", async (_n, hold) => {
    const { g, f } = running();
    topic(g, 400, {}, [piece(3, "far")]);
    hold(g);
    vi.setSystemTime(g.gateAt + 8001);
    next(g);
    expect(f.said).toEqual([]);
    expect(g.status).toBe(NO_CONNECTION);
    // Once nothing is held back, the status clears and the line is said.
    Object.assign(g, { searchFails: 0, trHoldUntil: 0 });
    for (const T of g.topics.values()) T.retryAt = undefined;
    // While something was held back, next returned before setting doneSaid, so the closing line is
    // still due.
    next(g);
    expect(g.status).toBe("");
    expect(f.said).toEqual([NOTHING_MORE]);
  });

  it("says nothing of a lost connection while requests are getting through, and drops it once one does", async () => {
    const { g, f } = running();
    topic(g, 400, {}, [piece(3, "far")]);
    Object.assign(topic(g, 100, {}, []), { retryAt: Date.now() + 30_000 });
    vi.setSystemTime(g.gateAt + 8001);
    // A good answer 19 s ago: the link loses some requests, but not all.
    g.netOkAt = Date.now() - 19_000;
    next(g);
    // The topic is still held back, so the closing line stays unsaid as well: the guide is silent
    // with no message.
    expect([g.status, f.said]).toEqual(["", []]);
    // 20 s without one: nothing is getting through.
    vi.setSystemTime(Date.now() + 1000);
    next(g);
    expect(g.status).toBe(NO_CONNECTION);
    g.netOkAt = Date.now();
    next(g);
    expect(g.status).toBe("");
  });

  it("runs more jobs one at a time per topic and appends what they bring", async () => {
    const { g } = running();
    const T = topic(g, 10, {}, []);
    let calls = 0;
    // Keeps the resolver of the first job, so the test decides when that job ends.
    let release = (_ps: Piece[]) => {};
    T.more.push(
      () => {
        calls++;
        return new Promise<Piece[]>((ok) => {
          release = ok;
        });
      },
      () => {
        calls++;
        return Promise.reject(new Error("gone"));
      },
    );
    plan(g);
    expect(T.loading).toBe(true);
    expect(g.loadingN).toBe(1);
    // While the first job runs, planning again leaves the second waiting.
    plan(g);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(1);
    release([piece(3, "m")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(T.pieces).toHaveLength(1);
    expect(g.loadingN).toBe(0);
    // Once what it brought is used up, the second job runs; its failure leaves the topic as it was.
    expect(T.pi).toBe(1);
    plan(g);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(2);
    expect([T.loading, g.loadingN, T.pieces?.length]).toEqual([false, 0, 1]);
  });

  it("keeps a failed more job first in line and runs it again after its wait", async () => {
    const { g } = running();
    const T = topic(g, 10, {}, []);
    let fail = true;
    const job = () => (fail ? Promise.reject(new Error("HTTP 503")) : Promise.resolve([piece(3, "m")]));
    T.more.push(job);
    plan(g);
    await vi.advanceTimersByTimeAsync(0);
    // The same function is back at the front of the queue. Its retry time is set before the
    // failure handler plans again, which keeps the job from restarting immediately.
    expect([T.more[0], T.fails, T.loading, g.loadingN]).toEqual([job, 1, false, 0]);
    // Waiting out its 30 s, the topic offers nothing.
    plan(g);
    expect(T.loading).toBe(false);
    expect(best(g).some((c) => c.T === T)).toBe(false);
    fail = false;
    await vi.advanceTimersByTimeAsync(30_000);
    plan(g);
    await vi.advanceTimersByTimeAsync(0);
    expect([T.more.length, T.pieces?.length, T.fails, T.retryAt]).toEqual([0, 1, 0, undefined]);
  });
});
