/*
 * Checks how the phone's voices are scored and listed, how a stored choice is restored, and how
 * choosing an entry stores it and speaks a test line. Most tests give the fake synthesizer some
 * voices and call pickVoice, which reads storage, sets the voice and mode, and fills the list.
 * chooseVoice then works from the entry selected in that list, so the list must be filled first.
 * The stage records what was heard, which lets the tests prove that two voices do not overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../testing/time.ts";
import { start } from "../core/screen.ts";
import { ONLINE, PHONE } from "../core/state.ts";
import { clipText, type FakeUtterance, type FakeVoice } from "../testing/speech.ts";
import { memoryStorage, type Rig, rig } from "../testing/voice.ts";
import { chooseVoice, pickVoice, score, startVoiceList, voices, wireVoice } from "./choice.ts";
import { makePlayer } from "./online.ts";

const v = (name: string, lang: string, localService = true): FakeVoice => ({ name, lang, localService });
/**
 * score reads just the name, the language and localService, so these three fields are enough to
 * stand for a real voice.
 */
const asVoice = (x: FakeVoice) => x as unknown as SpeechSynthesisVoice;

const KATE = v("Kate (Premium)", "en-GB");
const SERENA = v("Serena", "en-GB");
const GOOGLE = v("Google US English", "en-US", false);
const IRELAND = v("English (Ireland)", "en-IE");
const INDIA = v("English (India)", "en-IN");
const FRENCH = v("Amélie", "fr-CA");

let r: Rig;

fakeTime();
beforeEach(() => {
  localStorage.clear();
  r = rig();
  makePlayer(r.g);
});

afterEach(() => {
  r.restore();
  vi.restoreAllMocks();
  // Puts back the stubbed storage and navigator, so that the clear before the next test reaches
  // the usual storage.
  vi.unstubAllGlobals();
});

const list = () => document.getElementById("voice") as HTMLSelectElement;
const entries = () => [...list().options].map((o) => o.textContent);
const selected = () => list().selectedOptions[0]?.textContent;

describe("score", () => {
  // KATE gets 100 for "premium", 20 for en-GB, 8 for the name and 2 for being local. Within a
  // group points count once: "Javanese Kate" holds both "ava" and "kate" but gets 10 + 8 + 2. The
  // underscore in "en_GB" misses the language match, which leaves Ava with 8 for the name alone.
  it.each([
    [KATE, 130],
    [SERENA, 30],
    [GOOGLE, 25],
    [IRELAND, 12],
    [INDIA, 2],
    [v("Nova Neural", "EN-au", false), 110],
    [v("Ava", "en_GB", false), 8],
    [v("Javanese Kate", "en-US"), 20],
  ])("%o scores %d", (voice, want) => {
    expect(score(asVoice(voice))).toBe(want);
  });
});

describe("pickVoice", () => {
  it("lists the English voices best first, equal scores in the synthesizer's order, and the online voice last", () => {
    // Serena and Daniel both score 30, so their order here decides their order in the list. The
    // French voice is filtered out by its language.
    r.synth.voices = [INDIA, FRENCH, SERENA, v("Daniel", "en-GB"), KATE];
    pickVoice(r.g);
    expect(voices(r.g).map((x) => x.name)).toEqual(["English (India)", "Serena", "Daniel", "Kate (Premium)"]);
    expect(entries()).toEqual(["Kate (Premium)", "Serena", "Daniel", "English (India)", ONLINE]);
    expect(selected()).toBe("Kate (Premium)");
    expect(r.g.voice?.name).toBe("Kate (Premium)");
    expect(r.g.voiceMode).toBe(PHONE);
  });

  it.each([
    ["nothing stored", null, "Kate (Premium)", "Kate (Premium)", PHONE],
    ["a listed voice", "Serena", "Serena", "Serena", PHONE],
    ["a voice no longer listed", "Moira", "Kate (Premium)", "Kate (Premium)", PHONE],
    ["the phone voice", PHONE, "Kate (Premium)", "Kate (Premium)", PHONE],
    ["the online voice", ONLINE, "Kate (Premium)", ONLINE, ONLINE],
    ["markup", '<img src=x onerror="alert(1)">', "Kate (Premium)", "Kate (Premium)", PHONE],
    ["a huge text", "S".repeat(1_000_000), "Kate (Premium)", "Kate (Premium)", PHONE],
    [
      "the online voice's name in other case",
      ONLINE.toUpperCase(),
      "Kate (Premium)",
      "Kate (Premium)",
      PHONE,
    ],
    ["an empty text", "", "Kate (Premium)", "Kate (Premium)", PHONE],
  ])("%s stored: voice %s, selected %s", (_, stored, voice, sel, mode) => {
    if (stored !== null) localStorage.setItem("guide.voice2", stored);
    r.synth.voices = [SERENA, KATE];
    pickVoice(r.g);
    // The stored text is only compared with the entry names and is not itself put in the list, so
    // its markup creates no element.
    expect(document.querySelector("#voice img")).toBeNull();
    expect(r.g.voice?.name).toBe(voice);
    expect(selected()).toBe(sel);
    expect(r.g.voiceMode).toBe(mode);
    // Falling back to the best voice does not overwrite the stored name, so a voice that turns up
    // later can still be matched.
    expect(localStorage.getItem("guide.voice2")).toBe(stored);
  });

  it.each([
    [null, PHONE],
    [ONLINE, ONLINE],
  ])(
    "without English voices the list offers the phone voice and the online voice (stored %s)",
    (stored, sel) => {
      if (stored) localStorage.setItem("guide.voice2", stored);
      r.synth.voices = [FRENCH];
      pickVoice(r.g);
      expect(entries()).toEqual([PHONE, ONLINE]);
      expect(selected()).toBe(sel);
      expect(r.g.voice).toBeUndefined();
    },
  );

  it("a name with < is listed without it, and choosing that entry chooses the voice", () => {
    const odd = v("Moira <Enhanced>", "en-IE");
    r.synth.voices = [KATE, odd];
    pickVoice(r.g);
    // Only the < is dropped, the > stays. Stored and selected names are compared in this same
    // form, which is how the entry leads back to the voice.
    expect(entries()).toContain("Moira Enhanced>");
    list().value = "Moira Enhanced>";
    chooseVoice(r.g);
    expect(r.g.voice).toBe(odd);
    expect(localStorage.getItem("guide.voice2")).toBe("Moira Enhanced>");
  });

  it("storage that cannot be read counts as no choice; the page keeps working", () => {
    vi.stubGlobal("localStorage", memoryStorage({ read: true }));
    r.synth.voices = [SERENA];
    pickVoice(r.g);
    expect(r.g.voice?.name).toBe("Serena");
    expect(r.g.voiceMode).toBe(PHONE);
  });

  it("does nothing inside the app", () => {
    r.g.inApp = true;
    r.synth.voices = [SERENA];
    // pickVoice returns before it touches the voice or the list, so both stay as they were.
    pickVoice(r.g);
    expect(entries()).toEqual([]);
    expect(r.g.voice).toBeUndefined();
  });
});

describe("voices that arrive late", () => {
  it("are taken up 500, 1500 and 3000 ms after load and whenever the synthesizer says its list changed", () => {
    startVoiceList(r.g);
    expect(entries()).toEqual([PHONE, ONLINE]);
    // Replacing the array announces nothing, so the list changes only at the next timed refill;
    // setVoices below takes effect at once.
    r.synth.voices = [SERENA];
    vi.advanceTimersByTime(499);
    expect(entries()).toEqual([PHONE, ONLINE]);
    vi.advanceTimersByTime(1);
    expect(entries()).toEqual(["Serena", ONLINE]);
    r.synth.voices = [SERENA, KATE];
    // Reaches 1500 ms after load; the last advance, of 1500, reaches 3000.
    vi.advanceTimersByTime(1000);
    expect(selected()).toBe("Kate (Premium)");
    r.synth.setVoices([GOOGLE]);
    expect(entries()).toEqual(["Google US English", ONLINE]);
    r.synth.voices = [IRELAND];
    vi.advanceTimersByTime(1500);
    expect(entries()).toEqual(["English (Ireland)", ONLINE]);
  });

  it("a choice made meanwhile survives the refills", () => {
    r.synth.voices = [KATE, SERENA];
    startVoiceList(r.g);
    wireVoice(r.g);
    list().value = "Serena";
    // Setting the value from code fires no change event, so it is sent by hand. The handler stores
    // the name, and without that each refill would return to Kate, 130 points against Serena's 30.
    list().dispatchEvent(new Event("change"));
    vi.advanceTimersByTime(3000);
    expect(selected()).toBe("Serena");
    expect(r.g.voice?.name).toBe("Serena");
  });
});

describe("choosing and testing", () => {
  beforeEach(() => {
    r.synth.voices = [KATE, SERENA];
    // The options must exist before a test sets the list's value, as a select can only take the
    // value of an option it holds.
    pickVoice(r.g);
    wireVoice(r.g);
  });

  it("a phone voice is stored and speaks the test line in that voice, cancelling what it said", () => {
    // Spied on after the setup, so it counts only the cancelling caused by the choice.
    const cancel = vi.spyOn(r.synth, "cancel");
    list().value = "Serena";
    list().dispatchEvent(new Event("change"));
    expect(localStorage.getItem("guide.voice2")).toBe("Serena");
    expect(cancel).toHaveBeenCalled();
    const u = r.synth.handed.at(-1) as FakeUtterance;
    expect([u.text, (u.voice as FakeVoice).name, u.lang]).toEqual([
      "This is how I sound.",
      "Serena",
      "en-GB",
    ]);
  });

  it("the online voice plays the test line on the shared player", async () => {
    list().value = ONLINE;
    list().dispatchEvent(new Event("change"));
    expect(r.g.voiceMode).toBe(ONLINE);
    // Choosing the online voice leaves the phone voice in place, ready for a return to phone mode.
    expect(r.g.voice?.name).toBe("Kate (Premium)");
    expect(clipText(r.g.player?.src ?? "")).toBe("This is how I sound.");
    await vi.advanceTimersByTimeAsync(100);
    expect(r.stage.texts("clip")).toEqual(["This is how I sound."]);
  });

  it.each([
    ["the online test line, then the phone's", [ONLINE, "Serena"]],
    ["the phone's test line, then the online one", ["Serena", ONLINE]],
  ])("%s: one voice at a time", async (_, picks) => {
    for (const n of picks) {
      list().value = n;
      chooseVoice(r.g);
      await vi.advanceTimersByTimeAsync(300);
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.stage.texts()).toEqual(["This is how I sound.", "This is how I sound."]);
    expect(r.stage.overlaps()).toEqual([]);
  });

  it("the start tap in the phone's voice silences an online test line still playing", async () => {
    // These position calls report nothing back, so no place is found and the opening line is the
    // only one the guide speaks.
    vi.stubGlobal("navigator", {
      userAgent: "x",
      geolocation: { getCurrentPosition: () => {}, watchPosition: () => 1, clearWatch: () => {} },
    });
    list().value = ONLINE;
    chooseVoice(r.g);
    await vi.advanceTimersByTimeAsync(300);
    // Set directly, because chooseVoice would speak a test line of its own and hide whether start
    // silences the online one.
    r.g.voiceMode = PHONE;
    start(r.g);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.stage.texts()).toEqual(["This is how I sound.", "Starting the guide. Finding where you are."]);
    expect(r.stage.overlaps()).toEqual([]);
  });

  it("a refused online test is swallowed and the choice stays", async () => {
    r.audio.plan = () => ({ kind: "refuse" });
    list().value = ONLINE;
    chooseVoice(r.g);
    await vi.advanceTimersByTimeAsync(100);
    // The choice is stored before the test line is tried, so a failed clip cannot undo it.
    expect(localStorage.getItem("guide.voice2")).toBe(ONLINE);
  });

  it("the test control stores the selected entry again and speaks it", () => {
    // Emptied so that the name found below can only have been written by the click.
    localStorage.clear();
    (document.getElementById("test") as HTMLButtonElement).click();
    expect(localStorage.getItem("guide.voice2")).toBe("Kate (Premium)");
    expect(r.synth.handed.map((u) => u.text)).toEqual(["This is how I sound."]);
  });

  it("while the guide runs a change only stores the choice and sets the voice", () => {
    // With the guide on, chooseVoice skips the test line, which would otherwise break into the
    // guide's speech.
    r.g.on = true;
    list().value = "Serena";
    chooseVoice(r.g);
    expect(r.g.voice?.name).toBe("Serena");
    expect(r.synth.handed).toEqual([]);
  });

  it("a storage that refuses to write keeps the choice until the next refill", () => {
    vi.stubGlobal("localStorage", memoryStorage({ write: true }));
    list().value = "Serena";
    chooseVoice(r.g);
    expect(r.g.voice?.name).toBe("Serena");
    // The voice was set before the write failed, but the refill finds nothing stored and goes back
    // to the best one.
    pickVoice(r.g);
    expect(r.g.voice?.name).toBe("Kate (Premium)");
  });
});
