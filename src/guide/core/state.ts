// The guide page's state: one record per page, made by `newGuide`, handed to
// every handler as its first argument. Nothing of the guide lives in module
// variables, so two guides in one process (the walk simulator, the tests)
// never see each other. This file is the map of the page: each group of
// fields says which folder writes it.

import type { Settings } from "../../config.ts";
import type { Win } from "../../util/win.ts";
import type { Heard, KeySet, Piece, Pos, ReadyLine, SaidIndex, Topic, WordSet } from "./types.ts";

export type { Win };

/** Shown at the end of the status line. */
export const VERSION = "guide 3.17";

/** One request waiting in, or going through, the Wikimedia queue. */
export interface WmJob {
  url: string;
  ok: (reply: unknown) => void;
  bad: (failure: Error) => void;
  /** Throttled answers this job has had so far. */
  tries: number;
}

/** Bodies of good Wikimedia answers by address, least recently used first, and their total length. */
export interface WmCache {
  map: Map<string, string>;
  size: number;
}

/** The reading record of the spoken text box: where the voice is in the line. */
export interface Txt {
  t: string;
  spans: [number, number][];
  cum: number[];
  total: number;
  pos: number;
  real: number;
  realPos: number;
  t0: number;
  born: number;
  y: number;
}

/** A fix from a position service. */
export interface Fix {
  lat: number;
  lon: number;
  acc: number;
}

/**
 * What the core needs from the later parts of the guide. The page's wiring
 * fills it; a unit test of the core swaps in a few lines of fake.
 */
export interface Ops {
  /** Looks for places around a position; sets `searching` and `lastSearch` at once. */
  search(g: Guide, pos: Pos): void;
  /** Loads a topic's pieces (may decline); sets `loading` and counts `loadingN` before it returns. */
  load(g: Guide, T: Topic): void;
  /** The English text; for "en" the same text, still delivered later. */
  translate(g: Guide, text: string, from: string): Promise<string>;
  /** Speaks a line in the chosen voice; sets `speaking` before it returns. */
  say(g: Guide, text: string): void;
  /** Silences every voice, raises `gen`, clears `speaking`. */
  hush(g: Guide): void;
  /** Starts loading the online voice's clips of the lines in `ready`. */
  prefetchNext(g: Guide): void;
  /** The topics to draw on the compass; builds the nearest-first list when given none. */
  nearList(g: Guide, list?: Topic[]): Topic[];
  /** Rebuilds the nearby panel with these topics. */
  drawNear(g: Guide, list: Topic[]): void;
  /** Subscribes to orientation events; returns at once and fails silently. */
  startCompass(g: Guide): void;
  /** Inside the app: everything the start tap does after the compass. */
  startApp(g: Guide): void;
  /** The online voice's clip address for a text. */
  ttsUrl(g: Guide, text: string): string;
  /** Speaks a text in the phone's own voice (the browser's synthesizer, or the app's engine). */
  sayLocal(g: Guide, text: string): void;
  /** Silences the phone's own voice. */
  stopPhone(g: Guide): void;
  /** Inside the app: removes the background location watcher in `bgWatch`; a failure is ignored. */
  removeWatcher(g: Guide): void;
  /** A ready line is about to be spoken (not set: a line of the guide's own): credits and media controls follow it. */
  lineStarts(g: Guide, line: ReadyLine | undefined): void;
}

export interface Guide {
  /** The platform: timers, fetch, document, storage, speech. */
  win: Win;
  settings: Settings;
  ops: Ops;
  /** The page runs inside the app (decided once at load). */
  inApp: boolean;

  // guide/core screen: flags, position, status line
  on: boolean;
  paused: boolean;
  /** Set by voice while a line is being spoken. */
  speaking: boolean;
  /** Generation of the current line; voice raises it. */
  gen: number;
  here: Pos | undefined;
  acc: number;
  status: string;
  /** Searches are failing for want of a connection, whatever the status line shows meanwhile. */
  netDown: boolean;
  gateAt: number;
  wake: WakeLockSentinel | undefined;
  watch: number | undefined;
  /** Background location watcher (shell). */
  bgWatch: string | undefined;
  /** The page has been left: the guide is stopped for good and nothing new starts (core/life.ts). */
  left: boolean;
  /** How to stop each timer, watch, subscription and request the page has going (core/life.ts). */
  stops: Set<() => void>;

  // guide/core topics (places adds and corrects them, texts fills their pieces)
  topics: Map<string, Topic>;

  // guide/core choosing what to say
  ready: ReadyLine[];
  saidSets: WordSet[];
  /** What is known of each topic's current piece; it keeps ranking cheap however long the walk. */
  heard: WeakMap<Topic, Heard>;
  /** Which said sets hold each word; it keeps checking a new text cheap however long the walk. */
  saidIndex: SaidIndex;
  lastTopic: Topic | undefined;
  doneSaid: boolean;
  filling: boolean;
  loadingN: number;
  lastRegionAt: number;
  /** Translations failed in a row, and the clock time before which no piece needing one is tried. */
  trStreak: number;
  trHoldUntil: number;
  /** Failed translations of each piece: a piece is given up after a few. */
  trTries: WeakMap<Piece, number>;

  // guide/places: searches and what they found out about the listener
  lastSearch: Pos | undefined;
  searching: boolean;
  wikiReady: boolean;
  osmFirst: boolean;
  regionAt: Pos | undefined;
  insideQ: KeySet | undefined;
  insidePark: boolean;
  osmDone: KeySet;
  /** Searches in a row with a failed language, and the clock time before which none starts. */
  searchFails: number;
  searchHoldUntil: number;
  /** Cells whose failed map search has a retry armed: one per cell. */
  osmRetry: KeySet;
  /** Refused region lookups in a row, and the clock time before which none is sent. */
  regionFails: number;
  regionHoldUntil: number;
  // guide/places: request queue, map servers, translation
  wmQ: WmJob[];
  wmBusy: number;
  wmNext: number;
  wmPauseUntil: number;
  /** Wikimedia requests in a row that failed (network, not JSON, an error reply, throttled). */
  wmFails: number;
  /** Good Wikimedia answers kept for the page's life, and the downloads under way, by address. */
  wmCache: WmCache;
  wmFlying: Map<string, Promise<string>>;
  ovGood: number;
  /** Per map server, the clock time before which it is left alone after its own Retry-After. */
  ovRest: number[];
  trCache: Map<string, string>;

  // guide/voice: speaking, voice choice, text box, compass
  voiceMode: string;
  voice: SpeechSynthesisVoice | undefined;
  onlineBad: boolean;
  player: HTMLAudioElement | undefined;
  clips: Map<string, HTMLAudioElement>;
  curClip: HTMLAudioElement | undefined;
  RATE: number;
  txt: Txt;
  /** Stops the spoken text box's 50 ms timer, while one runs. */
  boxTimer: (() => void) | undefined;
  heading: number | undefined;
  /** Ends the orientation subscription; set while the compass listens. */
  compassOff: (() => void) | undefined;
}

/** The phone's voice: the value of `voiceMode` at load. */
export const PHONE = "Phone voice";
/** The online voice: its entry in the voice list, its stored name and its `voiceMode`. */
export const ONLINE = "Google voice (online; try it)";

export function emptyTxt(): Txt {
  return { t: "", spans: [], cum: [], total: 1, pos: 0, real: 0, realPos: 0, t0: 0, born: 0, y: 0 };
}

/** Operations that do nothing yet: a page runs with these until the real ones are wired. */
export function idleOps(): Ops {
  return {
    search: () => {},
    load: () => {},
    translate: (_g, text) => Promise.resolve(text),
    say: () => {},
    hush: () => {},
    prefetchNext: () => {},
    nearList: (_g, list) => list ?? [],
    drawNear: () => {},
    startCompass: () => {},
    startApp: () => {},
    ttsUrl: () => "",
    sayLocal: () => {},
    stopPhone: () => {},
    removeWatcher: () => {},
    lineStarts: () => {},
  };
}

export function newGuide(win: Win, settings: Settings, ops: Partial<Ops> = {}, inApp = false): Guide {
  return {
    win,
    settings,
    ops: { ...idleOps(), ...ops },
    inApp,
    on: false,
    paused: false,
    speaking: false,
    gen: 0,
    here: undefined,
    acc: 0,
    status: "",
    netDown: false,
    gateAt: 0,
    wake: undefined,
    watch: undefined,
    bgWatch: undefined,
    left: false,
    stops: new Set(),
    topics: new Map(),
    ready: [],
    saidSets: [],
    heard: new WeakMap(),
    saidIndex: { said: [], n: 0, at: new Map() },
    lastTopic: undefined,
    doneSaid: false,
    filling: false,
    loadingN: 0,
    lastRegionAt: 0,
    trStreak: 0,
    trHoldUntil: 0,
    trTries: new WeakMap(),
    lastSearch: undefined,
    searching: false,
    wikiReady: false,
    osmFirst: false,
    regionAt: undefined,
    insideQ: undefined,
    insidePark: false,
    osmDone: {},
    searchFails: 0,
    searchHoldUntil: 0,
    osmRetry: {},
    regionFails: 0,
    regionHoldUntil: 0,
    wmQ: [],
    wmBusy: 0,
    wmNext: 0,
    wmPauseUntil: 0,
    wmFails: 0,
    wmCache: { map: new Map(), size: 0 },
    wmFlying: new Map(),
    ovGood: 0,
    ovRest: [0, 0, 0],
    trCache: new Map(),
    voiceMode: PHONE,
    voice: undefined,
    onlineBad: false,
    player: undefined,
    clips: new Map(),
    curClip: undefined,
    RATE: 15,
    txt: emptyTxt(),
    boxTimer: undefined,
    heading: undefined,
    compassOff: undefined,
  };
}

/** The clock in milliseconds, from the page's platform (virtual in tests and the walk simulator). */
export function now(g: Guide): number {
  return g.win.Date.now();
}
