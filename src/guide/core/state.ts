// The guide page's state: one record per page, made by `newGuide`, handed to
// every handler as its first argument. Nothing of the guide lives in module
// variables, so two guides in one process (the walk simulator, the tests)
// never see each other. This file is the map of the page: the record is made
// of parts, one per folder that owns it, and each field says its unit, its
// meaning and its writer. A field more than one folder has to change is
// `readonly` here, and its owner's function (in core/writers.ts, or beside
// the owner's code) is the one way to change it.

import type { Settings } from "../../config.ts";
import type { Walk } from "../../game/walklog.ts";
import type { Win } from "../../util/win.ts";
import type { Heard, KeySet, Piece, Pos, ReadyLine, SaidIndex, Topic, WordSet } from "./types.ts";

export type { Win };

/** Shown at the end of the status line. */
export const VERSION = "guide 3.17";

/** One request waiting in, or going through, the Wikimedia queue. */
export interface WmJob {
  /** The request's whole address. */
  url: string;
  /** Takes the good answer: its text, and its body as the queue read it. */
  ok: (reply: unknown) => void;
  /** Takes the failure: a failed or error answer, or throttling past the last retry. */
  bad: (failure: Error) => void;
  /** Throttled answers this job has had so far. */
  tries: number;
  /** Clock time (ms) its latest request started. */
  started?: number;
}

/**
 * How one outside service is faring, apart from how the link is (writer:
 * net/health.ts, which says how it is read).
 */
export interface Health {
  /** Whether each of the latest requests got a good answer, oldest first, at most a window's worth. */
  recent: boolean[];
  /** Requests failed since the service was found down; 0 while it is not. */
  down: number;
  /** Whether the latest failure was no answer at all (the network, a time-out) rather than an error answer. */
  silent: boolean;
  /** Clock time (ms) before which no request of the service starts. */
  holdUntil: number;
  /** Its requests on the wire. */
  busy: number;
}

/** Bodies of good Wikimedia answers by address, least recently used first, and their total length. */
export interface WmCache {
  /** Answer bodies by address, least recently used first. */
  map: Map<string, string>;
  /** Their total length, in characters. */
  size: number;
}

/** The reading record of the spoken text box: where the voice is in the line. */
export interface Txt {
  /** The line shown. */
  t: string;
  /** Each word's start and end, as character offsets into `t`. */
  spans: [number, number][];
  /** Each word's start, in weight units from the line's start. */
  cum: number[];
  /** The line's whole weight, in weight units (at least 1). */
  total: number;
  /** How far the box has followed the voice, in weight units; it never goes back. */
  pos: number;
  /** Clock time (ms) of the voice's last report of where it is; 0 before any. */
  real: number;
  /** Where that report put the voice, in weight units. */
  realPos: number;
  /** Clock time (ms) the voice began the line; 0 until it does. */
  t0: number;
  /** Clock time (ms) the line was shown. */
  born: number;
  /** The scroll offset the box glides to, in pixels; it never goes back. */
  y: number;
}

/** A fix from a position service. */
export interface Fix {
  /** Degrees north. */
  lat: number;
  /** Degrees east. */
  lon: number;
  /** Accuracy radius, in metres. */
  acc: number;
}

/**
 * What the core needs from the later parts of the guide. page.ts builds it
 * whole, once, with the app's own operations in place of the browser's inside
 * the app; a unit test passes a few lines of fake to the test builder.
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
  /** Inside the app: the start line and the background location watcher, around the start's common steps. */
  startApp(g: Guide): void;
  /** The online voice's clip address for a text. */
  ttsUrl(g: Guide, text: string): string;
  /** Speaks a text in the phone's own voice (the browser's synthesizer, or the app's engine). */
  sayLocal(g: Guide, text: string): void;
  /** Silences the phone's own voice. */
  stopPhone(g: Guide): void;
  /** Inside the app: removes the background location watcher in `bgWatch`; a failure is ignored. Nothing in a browser. */
  removeWatcher(g: Guide): void;
  /** A ready line is about to be spoken (not set: a line of the guide's own): credits and media controls follow it. */
  lineStarts(g: Guide, line: ReadyLine | undefined): void;
  /** The voice of this voice-list entry is the one in use from now on (the browser's voice, or the app's engine's); resolves once it is. */
  useVoice(g: Guide, entry: string): Promise<void>;
}

/**
 * A part's fields all writable. Only a field's writer (named in its doc) takes
 * this view, to change a field that is `readonly` for everyone else; tests and
 * benchmarks take it to arrange a state.
 */
export type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** Something the page has going: how to stop it and, when it can go on after the page comes back, how. */
export interface Source {
  stop: () => void;
  wake: (() => void) | undefined;
}

/** What every part works on, fixed at load (writer: `newGuide`). */
export interface Page {
  /** The platform: timers, fetch, document, storage, speech. */
  readonly win: Win;
  /** The page's settings, read once from the address bar and the site's defaults. */
  readonly settings: Settings;
  /** The later parts' operations, built whole by page.ts (by the test builder in tests); never changed. */
  readonly ops: Readonly<Ops>;
  /** The page runs inside the app. */
  readonly inApp: boolean;
}

/** The run and the screen (guide/core). */
export interface Run {
  /** The guide runs: from the start tap until leaving or Exit (writer: core/writers.ts `begin`, `halt`). */
  readonly on: boolean;
  /** The listener has paused the guide (writer: core/screen.ts `togglePause`). */
  paused: boolean;
  /** The last fix taken, none before the first (writer: core/screen.ts `onPos`). */
  here: Pos | undefined;
  /** That fix's accuracy in metres, 0 before the first (writer: core/screen.ts `onPos`). */
  acc: number;
  /** The status line's message, without the pause mark, the accuracy and the version (writer: core/writers.ts `setStatus`). */
  readonly status: string;
  /** Searches are failing for want of a connection, whatever the status line shows meanwhile (writer: core/notice.ts `noteStatus`). */
  netDown: boolean;
  /** Clock time (ms) of the start: waits for first answers count from it (writer: core/writers.ts `begin`). */
  readonly gateAt: number;
  /** The screen wake lock, once granted (writer: core/screen.ts `keepAwake`). */
  wake: WakeLockSentinel | undefined;
  /** The browser's position watch while it runs (writer: core/screen.ts). */
  watch: number | undefined;
  /** The app's background location watcher while it runs (writer: shell/app.ts). */
  bgWatch: string | undefined;
  /** The page has been left and not brought back: nothing new starts (writer: core/life.ts). */
  left: boolean;
  /** Each timer, watch, subscription and request the page has going, by the function that ends it (writer: core/life.ts). */
  stops: Map<() => void, Source>;
  /** The sources that leaving put to sleep, to go on when the page comes back (writer: core/life.ts). */
  asleep: Map<() => void, Source>;
  /** The walk was under way when the page was left and the page is back: the start tap goes on with it (writer: core/screen.ts). */
  away: boolean;
  /** The walk log as this page last read or wrote it in storage; none before the first read, or once another page has changed it (writer: walklog.ts). */
  walks: Walk[] | undefined;
}

/** The topic store (guide/core; places adds and corrects topics, texts fills their pieces). */
export interface Store {
  /** Every topic known, by key (writer: core/topics.ts `addTopic`, `dropTopic`). */
  readonly topics: ReadonlyMap<string, Topic>;
}

/** Choosing what to say (guide/core/choose.ts unless said otherwise). */
export interface Choosing {
  /** Lines prepared and waiting to be said, in order. */
  ready: ReadyLine[];
  /** The word sets of the pieces said so far, oldest first. */
  saidSets: WordSet[];
  /** What is known of each topic's current piece; it keeps ranking cheap however long the walk (writer: core/words.ts). */
  heard: WeakMap<Topic, Heard>;
  /** Which said sets hold each word; it keeps checking a new text cheap however long the walk (writer: core/words.ts). */
  saidIndex: SaidIndex;
  /** The topic of the line last started (writer: core/choose.ts `next`, core/topics.ts `dropTopic`). */
  readonly lastTopic: Topic | undefined;
  /** The ready line last handed to the voice; none for the guide's own lines (writer: core/choose.ts `next`). */
  readonly saying: ReadyLine | undefined;
  /** The nothing-more line has been said, and no line since. */
  doneSaid: boolean;
  /** A preparation of the next line is under way. */
  filling: boolean;
  /** Loads of pieces under way, all topics together (writer: core/writers.ts `loadBegun`, `loadOver`). */
  readonly loadingN: number;
  /** Clock time (ms) a region piece was last chosen. */
  lastRegionAt: number;
  /** Translations failed in a row. */
  trStreak: number;
  /** Clock time (ms) before which no piece needing a translation is tried. */
  trHoldUntil: number;
  /** Failed translations of each piece: a piece is given up after a few. */
  trTries: WeakMap<Piece, number>;
}

/** Searches and what they found out about the listener (guide/places). */
export interface Finding {
  /** Where the last search began; none after a failed one, so the next fix asks again (writer: places/search.ts). */
  lastSearch: Pos | undefined;
  /** A search is under way (writer: places/search.ts). */
  searching: boolean;
  /** The Wikipedia search around the listener has answered or failed: map features may load (writer: places/search.ts). */
  wikiReady: boolean;
  /** The map search of the listener's grid cell has answered or failed (writer: places/osm.ts). */
  osmFirst: boolean;
  /** Where the last region lookup began (writer: places/region.ts). */
  regionAt: Pos | undefined;
  /** The Wikidata ids of the map areas the listener is in (writer: places/osm.ts `searchInside`). */
  readonly insideQ: KeySet | undefined;
  /** One of those areas is a park or garden (writer: places/osm.ts `searchInside`). */
  readonly insidePark: boolean;
  /** Grid cells whose map search has been sent (writer: places/osm.ts). */
  osmDone: KeySet;
  /** Searches in a row with a failed language (writer: places/search.ts). */
  searchFails: number;
  /** Clock time (ms) before which no search starts (writer: places/search.ts). */
  searchHoldUntil: number;
  /** Cells whose failed map search has a retry armed: one per cell (writer: places/osm.ts). */
  osmRetry: KeySet;
  /** Refused region lookups in a row (writer: places/region.ts). */
  regionFails: number;
  /** Clock time (ms) before which no region lookup is sent (writer: places/region.ts). */
  regionHoldUntil: number;
}

/** The request layer: the Wikimedia queue, the map servers, translation (guide/net). */
export interface Requests {
  /** Wikimedia requests waiting their turn, oldest first (writer: net/queue.ts). */
  wmQ: WmJob[];
  /** Wikimedia requests on the wire (writer: net/queue.ts). */
  wmBusy: number;
  /** Clock time (ms) before which the next Wikimedia request is not sent (writer: net/queue.ts). */
  wmNext: number;
  /** Clock time (ms) before which Wikimedia is left alone after throttling (writer: net/queue.ts). */
  wmPauseUntil: number;
  /** How Wikipedia and Wikidata are faring, each apart (writer: net/queue.ts). */
  wmHealth: { wikipedia: Health; wikidata: Health };
  /** The one wake-up armed while the queue waits: when it fires, and its stop (writer: net/queue.ts). */
  wmWake: { at: number; stop: () => void } | undefined;
  /** Good Wikimedia answers kept for the page's life, by address (writer: net/queue.ts). */
  wmCache: WmCache;
  /** Wikimedia downloads under way, by address (writer: net/queue.ts). */
  wmFlying: Map<string, Promise<string>>;
  /** The map server that answered last: the next query starts there (writer: net/overpass.ts). */
  ovGood: number;
  /** Per map server, the clock time (ms) before which it is left alone after its own Retry-After (writer: net/overpass.ts). */
  ovRest: number[];
  /** Map queries in a row that no server answered well (writer: net/overpass.ts). */
  ovFails: number;
  /** Clock time (ms) before which no map query is sent after such failures (writer: net/overpass.ts). */
  ovHoldUntil: number;
  /** While the map is failing, the one query that is finding out whether it is back (writer: net/overpass.ts). */
  ovProbing: boolean;
  /** Clock time (ms) before which the translation service is left alone, as its own Retry-After asked (writer: net/translate.ts). */
  trRestUntil: number;
  /** How the translation service is faring (writer: net/translate.ts). */
  trHealth: Health;
  /** Clock time (ms) of the latest good answer of any service; 0 before the first (writer: net/health.ts). */
  netOkAt: number;
  /** English translations, by the text translated (writer: net/translate.ts). */
  trCache: Map<string, string>;
}

/** Speaking and the voice choice (guide/voice). */
export interface Voice {
  /** A line is being spoken (writer: voice/ending.ts `lineBegun`, `lineEnded`, `lineDropped`). */
  readonly speaking: boolean;
  /** The current line's generation: every callback of an older line does nothing (writer: voice/ending.ts). */
  readonly gen: number;
  /** `PHONE` or `ONLINE`: the voice lines are said in (writer: core/writers.ts `setVoiceMode`). */
  readonly voiceMode: string;
  /** The phone voice chosen, none for the synthesizer's default (writer: voice/choice.ts). */
  voice: SpeechSynthesisVoice | undefined;
  /** The online voice is not to be used: it failed here, or the page stays offline (writer: core/writers.ts `setOnlineBad`). */
  readonly onlineBad: boolean;
  /** The shared player of the start and test lines in the online voice (writer: voice/online.ts `makePlayer`). */
  player: HTMLAudioElement | undefined;
  /** The online voice's clips by chunk text, loaded or loading (writer: voice/online.ts). */
  clips: Map<string, HTMLAudioElement>;
  /** The clip playing or last played (writer: voice/online.ts). */
  curClip: HTMLAudioElement | undefined;
  /** The learnt speaking pace, in weight units per second (writer: voice/pace.ts). */
  RATE: number;
  /** Lines in a row the phone's voice did not say: an error report, or an end far sooner than the line allows (writer: voice/failing.ts). */
  voiceFails: number;
  /** The ready lines among them, oldest first: said again once a voice works (writer: voice/failing.ts). */
  unheard: ReadyLine[];
  /** Where the phone points, in degrees clockwise from north; none until the compass reports (writer: voice/heading.ts). */
  heading: number | undefined;
  /** Ends the orientation subscription; set while the compass listens (writer: voice/heading.ts). */
  compassOff: (() => void) | undefined;
}

/** The spoken text box (guide/voice/box.ts). */
export interface TextBox {
  /** The line in the box and how far the voice is through it. */
  txt: Txt;
  /** Stops the box's 50 ms timer, while one runs. */
  boxTimer: (() => void) | undefined;
}

/** The guide page's state: every part in one record, with flat field access. */
export type Guide = Page & Run & Store & Choosing & Finding & Requests & Voice & TextBox;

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
    useVoice: () => Promise.resolve(),
  };
}

function run(): Run {
  return {
    on: false,
    paused: false,
    here: undefined,
    acc: 0,
    status: "",
    netDown: false,
    gateAt: 0,
    wake: undefined,
    watch: undefined,
    bgWatch: undefined,
    left: false,
    stops: new Map(),
    asleep: new Map(),
    away: false,
    walks: undefined,
  };
}

function choosing(): Choosing {
  return {
    ready: [],
    saidSets: [],
    heard: new WeakMap(),
    saidIndex: { said: [], n: 0, at: new Map() },
    lastTopic: undefined,
    saying: undefined,
    doneSaid: false,
    filling: false,
    loadingN: 0,
    lastRegionAt: 0,
    trStreak: 0,
    trHoldUntil: 0,
    trTries: new WeakMap(),
  };
}

function finding(): Finding {
  return {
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
  };
}

function requests(): Requests {
  return {
    wmQ: [],
    wmBusy: 0,
    wmNext: 0,
    wmPauseUntil: 0,
    wmHealth: { wikipedia: health(), wikidata: health() },
    wmWake: undefined,
    wmCache: { map: new Map(), size: 0 },
    wmFlying: new Map(),
    ovGood: 0,
    ovRest: [0, 0, 0],
    ovFails: 0,
    ovHoldUntil: 0,
    ovProbing: false,
    trRestUntil: 0,
    trHealth: health(),
    netOkAt: 0,
    trCache: new Map(),
  };
}

function health(): Health {
  return { recent: [], down: 0, silent: false, holdUntil: 0, busy: 0 };
}

function voice(): Voice {
  return {
    speaking: false,
    gen: 0,
    voiceMode: PHONE,
    voice: undefined,
    onlineBad: false,
    player: undefined,
    clips: new Map(),
    curClip: undefined,
    RATE: 15,
    voiceFails: 0,
    unheard: [],
    heading: undefined,
    compassOff: undefined,
  };
}

/**
 * A guide at rest, before the page's set-up: every part at its start. The
 * parts' starting values live here rather than in their folders because every
 * maker of a guide (the page, the area saver, the test builder, benchmarks)
 * needs all of them, and the core and the area saver may not import the
 * later folders.
 */
export function newGuide(win: Win, settings: Settings, ops: Partial<Ops> = {}, inApp = false): Guide {
  const page: Page = { win, settings, ops: { ...idleOps(), ...ops }, inApp };
  const box: TextBox = { txt: emptyTxt(), boxTimer: undefined };
  return {
    ...page,
    ...run(),
    topics: new Map(),
    ...choosing(),
    ...finding(),
    ...requests(),
    ...voice(),
    ...box,
  };
}

/** The clock in milliseconds, from the page's platform (virtual in tests and the walk simulator). */
export function now(g: Guide): number {
  return g.win.Date.now();
}
