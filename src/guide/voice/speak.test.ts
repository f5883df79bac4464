/*
 * Runs whole lines through both voices against a fake synthesizer, fake audio players and a fake
 * clock, and checks what was heard and when. A test sets up a rig, starts a line through `next` or
 * `ops.say`, and advances the time; the rig records the calls of `say`, the sounds on its stage,
 * the utterances handed over and the players made. What a fake voice does with a text is set by a
 * `plan`, which has to be in place before the line that needs it starts. The exact times in the
 * tests follow the pauses and time limits in the voice modules, so changing one of those breaks
 * tests here.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import { next } from "../core/choose.ts";
import { ONLINE } from "../core/state.ts";
import { clipText, type FakeUtterance } from "../testing/speech.ts";
import { lines, type Rig, rig } from "../testing/voice.ts";
import { parts } from "./chunks.ts";
import { FELL_BACK, makePlayer, prefetchNext } from "./online.ts";
import { endLimit } from "./pace.ts";
import { hush } from "./speak.ts";

const A = "The old mill stands by the river.";
const B = "It ground flour for three hundred years.";
const C = "Today it is a small museum.";

/** A line of n different sentences of about 70 units: two of them make a chunk. */
const long = (tag: string, n = 4) =>
  Array.from(
    { length: n },
    (_, i) => `${tag} ${i + 1}: the quiet square was laid out in ${1860 + i} by the town.`,
  ).join(" ");

let r: Rig;

fakeTime(1_000_000);

afterEach(() => {
  // A test that fails before it makes its rig leaves `r` unset or still holding the previous one,
  // hence the optional call.
  r?.restore();
});

/** A running guide with these lines waiting, started as the core starts a line. */
function running(texts: string[], online = false, script?: (x: Rig) => void): Rig {
  r = rig();
  r.g.on = true;
  r.g.osmFirst = true;
  if (online) r.g.voiceMode = ONLINE;
  // The script has to run before `next`, which starts the first line at once: a plan set
  // afterwards would miss the first clips.
  script?.(r);
  r.g.ready = lines(texts);
  next(r.g);
  return r;
}

/** Time from the end of each sound to the next call of `say`. */
function gaps(x: Rig): number[] {
  // For each call of `say` after the first, takes the latest sound that had ended by then. A sound
  // that ended at 5000 with the next `say` at 5250 gives 250. Sounds still playing have no `to`
  // and are left out, and the count is checked because the maximum of an empty list is -Infinity,
  // which would give an endless gap.
  return x.says.slice(1).map((s, i) => {
    const before = x.stage.sounds.filter((t) => t.to !== undefined && t.to <= s.at);
    const lastEnd = Math.max(...before.map((t) => t.to as number));
    expect(before.length, `a sound ended before line ${i + 2}`).toBeGreaterThan(0);
    return s.at - lastEnd;
  });
}

describe("lines one after another", () => {
  it("the phone's voice speaks each line once, in order, 250 ms apart", async () => {
    running([A, B, C]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.stage.texts()).toEqual([A, B, C]);
    expect(r.stage.overlaps()).toEqual([]);
    expect(gaps(r)).toEqual([250, 250]);
    expect(r.g.speaking).toBe(false);
    expect(r.synth.handed.map((u) => [u.lang, u.rate])).toEqual([
      ["en-GB", 1],
      ["en-GB", 1],
      ["en-GB", 1],
    ]);
  });

  it("the chosen voice speaks with its own language", async () => {
    r = rig();
    const v = { name: "Kate", lang: "en-AU", localService: true };
    r.g.voice = v as unknown as SpeechSynthesisVoice;
    r.g.ops.say(r.g, A);
    await vi.advanceTimersByTimeAsync(100);
    expect(r.synth.handed[0]?.voice).toBe(v);
    expect(r.synth.handed[0]?.lang).toBe("en-AU");
  });

  // Four sentences make two chunks, so the first line passes from one clip to the next by itself.
  // `gaps` still gives one number, since it measures from line to line and not from chunk to
  // chunk.
  it("the online voice plays each chunk once, in order, and the next line 120 ms after the last", async () => {
    const first = long("One");
    running([first, B], true);
    await vi.advanceTimersByTimeAsync(30_000);
    const chunks = parts(first);
    expect(chunks.length).toBeGreaterThan(1);
    expect(r.stage.texts("clip")).toEqual([...chunks, B]);
    expect(r.stage.overlaps()).toEqual([]);
    expect(gaps(r)).toEqual([120]);
    expect(r.synth.handed).toEqual([]);
    // Played clips leave the cache; nothing is fetched twice.
    expect(r.g.clips.size).toBe(0);
    // As many different addresses as players means that no chunk was given a second player,
    // neither by loading ahead nor when its turn came.
    const srcs = r.audio.made.map((a) => clipText(a.src));
    expect(new Set(srcs).size).toBe(srcs.length);
  });

  it("the online voice silences a start line still playing on the shared player", async () => {
    r = rig();
    Object.assign(r.g, { on: true, osmFirst: true, voiceMode: ONLINE });
    makePlayer(r.g);
    const p = r.g.player as HTMLAudioElement;
    p.src = r.g.ops.ttsUrl(r.g, "Starting the guide.");
    p.play().catch(() => {});
    await vi.advanceTimersByTimeAsync(300);
    // The start line must still be sounding here; had it ended by itself, the test would pass
    // without `sayOnline` silencing the shared player.
    expect(r.stage.sounds.some((x) => x.to === undefined)).toBe(true);
    r.g.ready = lines([A]);
    next(r.g);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.stage.texts("clip")).toEqual(["Starting the guide.", A]);
    expect(r.stage.overlaps()).toEqual([]);
  });

  // Blank text has no chunks, so `playChunk` finds nothing at index 0 and goes straight to
  // `lineEnded` with the online pause of 120 ms. No clip is involved, and `speaking` is false as
  // soon as `running` returns.
  it("an empty online line ends at once, and the next follows 120 ms later", async () => {
    running(["   ", A], true);
    expect(r.g.speaking).toBe(false);
    await vi.advanceTimersByTimeAsync(119);
    expect(r.says).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.says.map((s) => s.text)).toEqual(["   ", A]);
  });
});

describe("falling back to the phone's voice", () => {
  /** A line of five chunks whose chunk `bad` (from 0) does `how`, the rest playing, and a line after it. */
  function five(bad: number, how: "error" | "refuse" | "stall", after = [B]) {
    // Each sentence is over 180 characters long, so no two share a chunk and `bad` counts
    // sentences and chunks alike. The local `parts` hides the imported function of that name.
    const parts = ["One", "Two", "Three", "Four", "Five"].map((n) => `${n} ${"x".repeat(180)}.`);
    running([parts.join(" "), ...after], true, (x) => {
      x.audio.plan = (src) => (clipText(src) === parts[bad] ? { kind: how } : { kind: "ok", ms: 500 });
    });
    return parts;
  }

  // The three cases reach `onlineFailed` by different ways: the player's error event, the rejected
  // promise of `play`, and the 8 s watchdog.
  it.each([
    ["the first chunk reports an error", 0, "error"],
    ["the third of five is refused", 2, "refuse"],
    ["the fourth never starts", 3, "stall"],
  ] as const)("%s: the phone speaks that chunk and the rest, and every later line", async (_, bad, how) => {
    const parts = five(bad, how);
    await vi.advanceTimersByTimeAsync(60_000);
    // With `bad` = 2 the clips speak One and Two, and the phone gets Three, Four and Five joined
    // into a single utterance. The failed chunk is repeated from its beginning, so nothing of the
    // line is lost. B then goes to the phone as well, because `onlineBad` stays set.
    const rest = parts.slice(bad).join(" ");
    expect(r.stage.texts("clip")).toEqual(parts.slice(0, bad));
    expect(r.stage.texts("phone")).toEqual([rest, B]);
    expect(r.synth.handed.map((u) => u.text)).toEqual([rest, B]);
    expect(r.g.onlineBad).toBe(true);
    expect(r.g.status).toBe(FELL_BACK);
    expect(document.getElementById("stat")?.textContent).toContain(FELL_BACK);
    expect(document.getElementById("saying")?.textContent).toBe(B);
    expect(r.stage.overlaps()).toEqual([]);
  });

  it("a chunk that is still silent 8 s after it was asked to play falls back then, not before", async () => {
    // With nothing after the line, the watchdog of the first chunk is the only thing under test.
    // It counts from the call of `play`, which happens inside `running`, so 7999 ms is the last
    // moment before the fallback.
    five(0, "stall", []);
    await vi.advanceTimersByTimeAsync(7999);
    expect(r.g.onlineBad).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.g.onlineBad).toBe(true);
  });

  it("an error report and a refused play of the same chunk give one fallback", async () => {
    r = rig();
    r.g.on = true;
    r.g.voiceMode = ONLINE;
    r.audio.plan = () => ({ kind: "error", after: 5 });
    // The spy wraps the real operation, so the phone still speaks and the stage can show A once.
    // Whichever report comes first marks the chunk as over, and `fail` returns early on the other.
    // Without that, the line would be started twice on the phone.
    const sayLocal = vi.fn(r.g.ops.sayLocal);
    r.g.ops.sayLocal = sayLocal;
    r.g.ops.say(r.g, A);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sayLocal).toHaveBeenCalledTimes(1);
    expect(r.stage.texts()).toEqual([A]);
  });
});

describe("the generation rule", () => {
  it("a silenced line's late end, error and word reports do nothing", async () => {
    running([long("One"), B]);
    await vi.advanceTimersByTimeAsync(500);
    // Keeps hold of the old utterance so that its handlers can be called by hand later, while
    // another line is being spoken.
    const old = r.synth.handed[0] as FakeUtterance;
    hush(r.g);
    expect(r.g.boxTimer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10_000);
    // The cancelled request's own error report came and went: no line followed, no pace was learnt.
    expect(r.says).toHaveLength(1);
    expect(r.g.speaking).toBe(false);
    expect(r.g.RATE).toBe(15);
    r.g.ops.say(r.g, C);
    await vi.advanceTimersByTimeAsync(100);
    // Character 40 would move the box if the old line's report counted. Each handler compares the
    // generation of its own line with the current one, so neither the word report nor the end
    // report touches C.
    const mark = r.g.txt.realPos;
    old.onboundary?.({ name: "word", charIndex: 40, utterance: old });
    old.onend?.({ charIndex: 0, utterance: old });
    expect(r.g.txt.realPos).toBe(mark);
    expect(r.g.speaking).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    // B was still waiting when the first line was hushed, so it follows C once C has really ended.
    expect(r.says.map((s) => s.text)).toEqual([long("One"), C, B]);
  });

  // The second line starts at 30 ms. When the first line's hand-over comes due at 60 ms, the
  // generation has moved on and its utterance is dropped; B is handed over at 90 ms.
  it("a newer line inside the 60 ms hand-over keeps the older request from ever being spoken", async () => {
    r = rig();
    r.g.ops.say(r.g, A);
    await vi.advanceTimersByTimeAsync(30);
    r.g.ops.say(r.g, B);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.synth.handed.map((u) => u.text)).toEqual([B]);
  });

  it("pausing stops a clip at once, its later reports do nothing, and resuming takes the next line", async () => {
    running([long("One"), B], true);
    await vi.advanceTimersByTimeAsync(300);
    const playing = r.g.curClip as HTMLAudioElement;
    // The handlers are taken while the clip still plays, to be called after `hush` as late
    // reports.
    const handlers = { playing: playing.onplaying, ended: playing.onended, error: playing.onerror };
    r.g.paused = true;
    expect(r.g.boxTimer).toBeDefined();
    hush(r.g);
    expect(r.g.boxTimer).toBeUndefined();
    expect(r.stage.sounds.at(-1)?.how).toBe("pause");
    expect(playing.paused).toBe(true);
    // Reports already on their way when the line was silenced.
    const ev = new Event("x");
    handlers.ended?.call(playing, ev);
    handlers.error?.call(playing, ev);
    // A late `playing` report is the one that needs an answer: the clip is sounding again, so the
    // handler pauses it instead of ignoring it.
    const pause = vi.spyOn(playing, "pause");
    handlers.playing?.call(playing, ev);
    expect(pause).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.says).toHaveLength(1);
    expect(r.g.onlineBad).toBe(false);
    expect(r.stage.texts("clip")).toHaveLength(1);
    r.g.paused = false;
    // Resuming does not go back to the interrupted line: `next` takes B from the waiting lines.
    next(r.g);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.says.map((s) => s.text)).toEqual([long("One"), B]);
    expect(r.stage.overlaps()).toEqual([]);
  });
});

describe("progress of the online voice", () => {
  it("each clip's start and playing time move the box to the words it holds", async () => {
    const line = long("One");
    const [first = "", second = ""] = parts(line);
    running([line], true, (x) => {
      x.audio.plan = () => ({ kind: "ok", ms: 1000 });
    });
    // Finds the last word that starts at or before a character position and gives the weight
    // spoken before it, which is the unit `realPos` is kept in.
    const cumAt = (p: number) => {
      const i = r.g.txt.spans.findLastIndex(([s]) => s <= p);
      return r.g.txt.cum[i];
    };
    await vi.advanceTimersByTimeAsync(10);
    expect(r.g.txt.realPos).toBe(0);
    expect(r.g.txt.t0).toBe(Date.now());
    await vi.advanceTimersByTimeAsync(500);
    // After 510 ms the first clip is halfway through its 1000 ms, so the mark belongs at half of
    // its characters. At 1020 ms that clip has ended and the second has just started, which puts
    // the mark at the second chunk's own offset in the line.
    expect(r.g.txt.realPos).toBe(cumAt(Math.floor(first.length * 0.5)));
    await vi.advanceTimersByTimeAsync(510);
    expect(r.g.txt.realPos).toBe(cumAt(line.indexOf(second)));
  });
});

describe("inside the app", () => {
  it("the online voice is never used and hush also stops the app's own voice", () => {
    const sayLocal = vi.fn();
    const stopPhone = vi.fn();
    r = rig({ sayLocal, stopPhone });
    r.g.inApp = true;
    r.g.voiceMode = ONLINE;
    r.g.ops.say(r.g, A);
    expect(sayLocal).toHaveBeenCalledWith(r.g, A);
    hush(r.g);
    expect(stopPhone).toHaveBeenCalledTimes(1);
    expect(r.audio.made).toEqual([]);
  });
});

describe("the safety timer", () => {
  it("ends a line whose end report never comes after 4 s plus 90 ms a character, once the voice is silent", async () => {
    r = rig();
    r.g.on = true;
    r.g.osmFirst = true;
    // At 10 ms a character the 33 characters of A are spoken long before the timer runs out at
    // 4000 + 90 * 33 = 6970 ms, so the timer finds the synthesizer silent and ends the line.
    r.synth.plan = () => ({ end: "none", perChar: 10 });
    r.g.ops.say(r.g, A);
    r.g.ready = lines([B]);
    await vi.advanceTimersByTimeAsync(4000 + 90 * A.length - 1);
    expect(r.g.speaking).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.g.speaking).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    expect(r.says.map((s) => s.text)).toEqual([A, B]);
  });

  it("waits for the end report while the synthesizer still speaks", async () => {
    r = rig();
    // At 400 ms a character A takes about 13.2 s, so the synthesizer is still speaking when the
    // safety timer looks at 6970 ms, and the timer must leave the line alone.
    r.synth.plan = () => ({ perChar: 400 });
    r.g.ops.say(r.g, A);
    await vi.advanceTimersByTimeAsync(4000 + 90 * A.length + 100);
    expect(r.g.speaking).toBe(true);
    await vi.advanceTimersByTimeAsync(400 * A.length);
    expect(r.g.speaking).toBe(false);
  });
});

describe("a voice that stops reporting", () => {
  it("a clip that stalls mid-play ends its chunk in time, and the line and the guide go on", async () => {
    const line = long("One", 8);
    const chunks = parts(line);
    expect(chunks).toHaveLength(3);
    running([line, B], true, (x) => {
      // The middle chunk starts and then halts after 300 ms. Because it did start, the 8 s
      // watchdog is already off, and the limit from `endLimit` is what moves the line on to the
      // third chunk.
      x.audio.plan = (src) =>
        clipText(src) === chunks[1] ? { kind: "halt", ms: 1000, after: 300 } : { kind: "ok", ms: 1000 };
    });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.stage.texts("clip")).toEqual([...chunks, B]);
    expect(r.stage.overlaps()).toEqual([]);
    // Clips did play here: a stall is no reason to give up the online voice.
    expect(r.g.onlineBad).toBe(false);
    expect(r.synth.handed).toEqual([]);
    const [, stalled, after] = r.stage.sounds;
    const waited = (after?.from ?? 0) - (stalled?.from ?? 0);
    const limit = endLimit(r.g, chunks[1] as string);
    expect(waited).toBeGreaterThanOrEqual(limit);
    // The 50 ms leave room for the next clip to start sounding after the limit has passed.
    expect(waited).toBeLessThan(limit + 50);
  });

  it("a synthesizer that falls silent and still says it speaks: the line ends in time and the next is said", async () => {
    r = rig();
    Object.assign(r.g, { on: true, osmFirst: true });
    // Only A gets stuck; B has the default plan, so it can show that the synthesizer is usable
    // again after the watchdog has cancelled A.
    r.synth.plan = (t) => (t === A ? { end: "stuck", perChar: 10 } : {});
    r.g.ops.say(r.g, A);
    r.g.ready = lines([B]);
    const limit = endLimit(r.g, A);
    // Long past the safety timer, which waits while the synthesizer says it speaks.
    expect(limit).toBeGreaterThan(4000 + 90 * A.length);
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(r.g.speaking).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.g.speaking).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.says.map((s) => s.text)).toEqual([A, B]);
    expect(r.stage.texts("phone")).toEqual([A, B]);
    expect(r.stage.overlaps()).toEqual([]);
    // A line ended by the watchdog teaches no pace.
    expect(r.g.RATE).toBe(15);
  });
});

describe("loading ahead", () => {
  it("a long line holds at most three clip players at a time, and plays every chunk once, in order", async () => {
    const line = long("Long", 90);
    const chunks = parts(line);
    // Guards the test itself: a line of few chunks would say little about the limit on players.
    expect(chunks.length).toBeGreaterThan(20);
    running([line], true);
    let most = 0;
    for (let t = 0; t < 60_000; t += 100) {
      most = Math.max(most, r.g.clips.size);
      await vi.advanceTimersByTimeAsync(100);
    }
    // One clip playing and two loading ahead. A finished chunk leaves the cache before the next
    // one sets its own followers loading, so the count does not reach four.
    expect(most).toBe(3);
    expect(r.stage.texts("clip")).toEqual(chunks);
    expect(r.audio.made).toHaveLength(chunks.length);
  });

  it("sets the first three clips of the next line and the first of the one after loading", () => {
    r = rig();
    const one = long("One", 8);
    r.g.ready = lines([one, long("Two")]);
    prefetchNext(r.g);
    const texts = r.audio.made.map((a) => clipText(a.src));
    expect(texts).toHaveLength(4);
    // Joined with spaces, the three texts must be the beginning of the line, which shows that they
    // are its first chunks and in the right order.
    expect(one.startsWith(texts.slice(0, 3).join(" "))).toBe(true);
    expect(long("Two").startsWith(texts[3] as string)).toBe(true);
    expect(r.audio.made.every((a) => a.preload === "auto" && a.loads === 1)).toBe(true);
  });

  // The cache is keyed by text, so loading ahead finds the repeated chunk already there and makes
  // no second player. When its first turn ends, the entry is removed, and the second turn has to
  // make a new one.
  it("a chunk that occurs twice in a line gets a fresh player for its second turn", async () => {
    // Twelve times "Ring the bell." fill a chunk, so this line is that chunk twice and a short one.
    const line = `${"Ring the bell. ".repeat(24)}That is all.`;
    running([line], true);
    await vi.advanceTimersByTimeAsync(20_000);
    const [x, y, z] = r.stage.texts("clip");
    expect(x).toBe(y);
    expect(z).toBe("That is all.");
    // Two players loaded ahead, and a fresh one for the second turn of the repeated chunk.
    expect(r.audio.made.map((a) => clipText(a.src))).toEqual([x, z, x]);
  });
});
