// The app's own native plugin, "Tillbrook": the phone's voice engine, the
// installed version and updates, the quiz list and the quiz server. Only
// inside the app; every caller checks `isApp` first. Replies are read
// leniently, so every field of a reply may be missing.

import type { PluginListenerHandle } from "@capacitor/core";
import type { BackgroundGeolocationPlugin } from "@capacitor-community/background-geolocation";
import { plugin } from "./bridge.ts";
import { BG_GEO, COMPANION } from "./names.ts";

/** One voice of the phone's speech engine. */
export interface CompanionVoice {
  name: string;
  lang: string;
  /** 400 and over: best; 300 and over: good. */
  quality?: number;
  /** The voice needs the network. */
  network?: boolean;
  /** The voice in use now. */
  current?: boolean;
}

export interface VoicesReply {
  /** False while the speech engine is still starting. */
  ready?: boolean;
  voices?: CompanionVoice[];
}

export interface InfoReply {
  version?: string;
  build?: number;
}

export interface InstallReply {
  /** The listener must first allow this app to install apps; otherwise the installer has opened. */
  needsPermission?: boolean;
}

export interface SaveReply {
  /** Quizzes now stored for hosting without internet. */
  kept?: number;
}

export interface OwnQuizzesReply {
  /** The family's own quizzes, as a quiz list's JSON text. */
  json?: string;
  kept?: number;
}

export interface QuizStatus {
  running?: boolean;
  quizzes?: number;
  /** False while the phone holds only the quizzes that came with the app. */
  synced?: boolean;
  /** Guest addresses, best first. */
  urls?: string[];
}

/** The character position the voice has reached, in UTF-16 code units of the spoken text. */
export interface RangeEvent {
  start: number;
}

/** Update download progress in percent; negative while the total size is unknown. */
export interface DownloadEvent {
  pct: number;
}

export interface Companion {
  /** Completes once the text has been spoken to the end, in the voice last set. */
  speak(o: { text: string }): Promise<void>;
  /** Silences speech at once. */
  stop(): Promise<void>;
  voices(): Promise<VoicesReply>;
  /** Uses that voice from now on, and remembers it. */
  setVoice(o: { name: string }): Promise<void>;
  info(): Promise<InfoReply>;
  /** Downloads the package and opens the installer, only when its SHA-256 equals `sha256`. */
  installUpdate(o: { url: string; sha256: string }): Promise<InstallReply>;
  /** Stores a quiz list given as JSON text. */
  quizSave(o: { json: string }): Promise<SaveReply>;
  /**
   * The family's own quizzes, kept apart from the website's list: given `json` (a whole list), that
   * list replaces them first, and a list with anything wrong fails and keeps them as they were.
   */
  quizOwn(o: { json?: string }): Promise<OwnQuizzesReply>;
  quizStatus(): Promise<QuizStatus>;
  quizStart(): Promise<void>;
  quizStop(): Promise<void>;
  /** Opens an address outside the web view. */
  openUrl(o: { url: string }): Promise<void>;
  addListener(event: "range", f: (e: RangeEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: "start", f: () => void): Promise<PluginListenerHandle>;
  addListener(event: "download", f: (e: DownloadEvent) => void): Promise<PluginListenerHandle>;
}

export function companion(win: object): Companion {
  return plugin<Companion>(win, COMPANION);
}

export function bgGeo(win: object): BackgroundGeolocationPlugin {
  return plugin<BackgroundGeolocationPlugin>(win, BG_GEO);
}

/** A failure's message, or the failure itself as text when it has none. */
export function reason(x: unknown): string {
  const m = x && typeof x === "object" && "message" in x ? (x as { message: unknown }).message : "";
  return typeof m === "string" && m ? m : String(x);
}
