// What the guide page takes from the voice folder: its operations for the
// core, and its load-time set-up, in the order the page runs it:
// startVoiceList, makePlayer, (the re-check timer), loadRate, wireVoice.

import type { Ops } from "../core/state.ts";
import { takeVoice } from "./choice.ts";
import { drawNear } from "./compass.ts";
import { startCompass } from "./heading.ts";
import { nearList } from "./near.ts";
import { prefetchNext, ttsUrl } from "./online.ts";
import { sayLocal, stopPhone } from "./phone.ts";
import { hush, say } from "./speak.ts";

export { startVoiceList, wireVoice } from "./choice.ts";
export { makePlayer } from "./online.ts";
export { loadRate } from "./pace.ts";

export type VoiceOps = Pick<
  Ops,
  | "say"
  | "hush"
  | "prefetchNext"
  | "nearList"
  | "drawNear"
  | "startCompass"
  | "ttsUrl"
  | "sayLocal"
  | "stopPhone"
  | "useVoice"
>;

/** The browser's voice and compass, for the page's operations record. */
export function voiceOps(): VoiceOps {
  const useVoice = (g: Parameters<typeof takeVoice>[0], n: string) => {
    takeVoice(g, n);
    return Promise.resolve();
  };
  return { say, hush, prefetchNext, nearList, drawNear, startCompass, ttsUrl, sayLocal, stopPhone, useVoice };
}
