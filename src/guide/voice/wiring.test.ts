// What starting and ending a line does beyond speaking it: one voice at a
// time across the two voices, and the pace learnt from a whole line.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import { ONLINE } from "../core/state.ts";
import { type Rig, rig } from "../testing/voice.ts";
import { sayOnline } from "./online.ts";
import { sayLocal } from "./phone.ts";

const LONG =
  "The old mill stands by the river, where it ground flour for the village for three hundred years.";
const NEXT = "Today it is a small museum.";

let r: Rig;

fakeTime(1_000_000);
beforeEach(() => {
  localStorage.clear();
  r = rig();
});
afterEach(() => {
  r.restore();
});

describe("one voice at a time", () => {
  const phone = (g: Rig["g"], t: string) => sayLocal(g, t);
  const online = (g: Rig["g"], t: string) => {
    g.voiceMode = ONLINE;
    sayOnline(g, t);
  };
  it.each([
    {
      name: "a new online line silences the phone's voice in mid-line",
      first: phone,
      after: 1000,
      second: online,
      heard: [
        ["phone", LONG, "cancel"],
        ["clip", NEXT, "end"],
      ],
    },
    {
      name: "a new phone-voice line stops the clip playing",
      first: online,
      after: 300,
      second: phone,
      heard: [
        ["clip", LONG, "pause"],
        ["phone", NEXT, "end"],
      ],
    },
  ])("$name", async ({ first, after, second, heard }) => {
    first(r.g, LONG);
    await vi.advanceTimersByTimeAsync(after);
    second(r.g, NEXT);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.stage.sounds.map((s) => [s.who, s.text, s.how])).toEqual(heard);
    expect(r.stage.overlaps()).toEqual([]);
  });
});

describe("the pace", () => {
  it("is learnt from a phone-voice line spoken to its end, and kept", async () => {
    // The scripted voice takes 60 ms a character from its start report (give or take a timer tick).
    sayLocal(r.g, LONG);
    await vi.advanceTimersByTimeAsync(10_000);
    const measured = r.g.txt.total / ((LONG.length * 60) / 1000);
    expect(r.g.RATE).toBeCloseTo(0.6 * 15 + 0.4 * measured, 2);
    expect(localStorage.getItem("guide.rate")).toBe(r.g.RATE.toFixed(2));
  });
});
