// The listener's choice of voice: the phone's English voices, best first,
// or the online voice; remembered across visits and tried out on request.

import { after, own } from "../core/life.ts";
import { playShared, sayAside } from "../core/speech.ts";
import { type Guide, ONLINE, PHONE } from "../core/state.ts";
import { setVoiceMode } from "../core/writers.ts";
import { ttsUrl } from "./online.ts";

const KEY = "guide.voice2";
const TEST_LINE = "This is how I sound.";
/** Some synthesizers list their voices only a while after the page loads. */
const RETRIES = [500, 1500, 3000];

/** Points for a voice, by what its name or language tag holds anywhere, in any case. */
const QUALITY = ["premium", "enhanced", "natural", "neural", "siri"];
const GOOD_LANG = ["en-us", "en-au", "en-ie"];
const GOOD_NAMES = [
  "daniel",
  "serena",
  "kate",
  "stephanie",
  "jamie",
  "arthur",
  "martha",
  "samantha",
  "ava",
  "zoe",
  "evan",
];

/** The synthesizer's English voices, in its own order; none without a synthesizer. */
export function voices(g: Guide): SpeechSynthesisVoice[] {
  try {
    return g.win.speechSynthesis.getVoices().filter((v) =>
      String(v.lang ?? "")
        .toLowerCase()
        .startsWith("en"),
    );
  } catch {
    return [];
  }
}

/** How much a voice is to be preferred. */
export function score(v: SpeechSynthesisVoice): number {
  const name = v.name.toLowerCase();
  const lang = String(v.lang ?? "").toLowerCase();
  let s = 0;
  if (QUALITY.some((w) => name.includes(w))) s += 100;
  if (lang.includes("en-gb")) s += 20;
  else if (GOOD_LANG.some((w) => lang.includes(w))) s += 10;
  if (name.includes("google")) s += 15;
  if (GOOD_NAMES.some((w) => name.includes(w))) s += 8;
  if (v.localService) s += 2;
  return s;
}

/** A voice as the voice list and the stored choice name it. */
export function entry(v: SpeechSynthesisVoice): string {
  return v.name.replaceAll("<", "");
}

function stored(g: Guide): string | undefined {
  try {
    return g.win.localStorage.getItem(KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

function list(g: Guide): HTMLSelectElement | null {
  return g.win.document.getElementById("voice") as HTMLSelectElement | null;
}

/** The English voices, best first; equal scores keep the synthesizer's order (the sort is stable). */
export function ranked(g: Guide): SpeechSynthesisVoice[] {
  return voices(g).sort((a, b) => score(b) - score(a));
}

/** Sets `voice` and `voiceMode` from the stored choice and fills the voice list. */
export function pickVoice(g: Guide): void {
  if (g.inApp) return;
  const sorted = ranked(g);
  const choice = stored(g);
  g.voice = sorted.find((v) => entry(v) === choice) ?? sorted[0];
  setVoiceMode(g, choice === ONLINE ? ONLINE : PHONE);
  const el = list(g);
  if (!el) return;
  const names = sorted.length ? sorted.map(entry) : [PHONE];
  names.push(ONLINE);
  const pick = g.voiceMode === ONLINE ? ONLINE : g.voice ? entry(g.voice) : PHONE;
  const doc = g.win.document;
  el.replaceChildren(
    ...names.map((n) => {
      const o = doc.createElement("option");
      o.value = n;
      o.textContent = n;
      return o;
    }),
  );
  el.selectedIndex = names.indexOf(pick);
}

/** Speaks the test line in the chosen voice; any failure leaves the choice made and silent. */
function testLine(g: Guide): void {
  if (g.voiceMode === ONLINE) playShared(g, ttsUrl(g, TEST_LINE));
  else sayAside(g, TEST_LINE);
}

/** The listener chose an entry of the voice list (or asked to hear it again). */
export function chooseVoice(g: Guide): void {
  const el = list(g);
  if (!el) return;
  takeVoice(g, el.value);
  if (!g.on) testLine(g);
}

/** The voice of entry `n` is the one in use from now on, and the choice is stored (the list is its callers' to show). */
export function takeVoice(g: Guide, n: string): void {
  setVoiceMode(g, n === ONLINE ? ONLINE : PHONE);
  if (n !== ONLINE) {
    const v = voices(g).find((x) => entry(x) === n);
    if (v) g.voice = v;
  }
  try {
    g.win.localStorage.setItem(KEY, n);
  } catch {
    // Unsaved, the choice lasts until the next fill of the list goes back to what is stored.
  }
}

/**
 * Fills the voice list now, again as late voices arrive, and whenever the
 * synthesizer's list changes, while the page is shown.
 */
export function startVoiceList(g: Guide): void {
  pickVoice(g);
  for (const ms of RETRIES) after(g, ms, () => pickVoice(g));
  try {
    const s = g.win.speechSynthesis;
    const changed = () => pickVoice(g);
    if (typeof s.addEventListener === "function") {
      s.addEventListener("voiceschanged", changed);
      own(
        g,
        () => s.removeEventListener("voiceschanged", changed),
        () => s.addEventListener("voiceschanged", changed),
      );
    } else {
      s.onvoiceschanged = changed;
      own(
        g,
        () => {
          if (s.onvoiceschanged === changed) s.onvoiceschanged = null;
        },
        () => {
          s.onvoiceschanged = changed;
        },
      );
    }
  } catch {
    // Without a synthesizer there are no voices to wait for.
  }
}

/**
 * The voice list and the test control. Set as the elements' own handlers so
 * the app can put its own in their place.
 */
export function wireVoice(g: Guide): void {
  const el = list(g);
  if (el) el.onchange = () => chooseVoice(g);
  const test = g.win.document.getElementById("test");
  if (test) test.onclick = () => chooseVoice(g);
}
