// A scripted speech synthesizer and audio player for tests and the walk
// simulator. They run on the timers of the process (fake timers in tests,
// virtual time in the simulator) and write down every sound with its start
// and end, so a test can check that lines follow one another, that nothing
// is said twice and that no two voices ever sound together.
//
// Product code never imports this file.

/** One stretch of sound: who made it, what, from when to when (`to` unset while it sounds). */
export interface Sound {
  who: "phone" | "clip";
  text: string;
  from: number;
  to: number | undefined;
  /** How it stopped: "end", "error", "cancel", "pause". */
  how?: string;
}

/** What the phone's voice does with one speech request. */
export interface PhonePlan {
  /** Milliseconds from being handed over to the start report; undefined: no start report at all. */
  start?: number | undefined;
  /** Speaking time per character, in ms. */
  perChar?: number;
  /** Word-boundary reports at each word's start. */
  words?: boolean;
  /**
   * How the line ends: an end report, an error report, or silence with no
   * report at all; "stuck" falls silent with no report while the synthesizer
   * goes on saying it speaks, as some cut a long utterance short.
   */
  end?: "end" | "error" | "none" | "stuck";
}

/** What a clip does when asked to play. */
export interface ClipPlan {
  /**
   * "ok" plays for `ms`; "error" reports an error after `after` ms and then rejects the play;
   * "refuse" rejects the play at once; "stall" never starts; "halt" starts, a clip of `ms`, and stops
   * reporting anything `after` ms into it, as a stream that stalls mid-clip.
   */
  kind: "ok" | "error" | "refuse" | "stall" | "halt";
  ms?: number;
  after?: number;
}

export interface Clock {
  setTimeout: (f: () => void, ms: number) => unknown;
  clearTimeout: (id: unknown) => void;
  now: () => number;
}

const processClock: Clock = {
  setTimeout: (f, ms) => globalThis.setTimeout(f, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/** The shared record of everything that sounded. */
export class Stage {
  sounds: Sound[] = [];
  constructor(readonly clock: Clock = processClock) {}

  begin(who: Sound["who"], text: string): Sound {
    const s: Sound = { who, text, from: this.clock.now(), to: undefined };
    this.sounds.push(s);
    return s;
  }

  end(s: Sound | undefined, how: string): void {
    if (s && s.to === undefined) {
      s.to = this.clock.now();
      s.how = how;
    }
  }

  /** Pairs of sounds that overlapped in time. */
  overlaps(): [Sound, Sound][] {
    const out: [Sound, Sound][] = [];
    const far = Number.POSITIVE_INFINITY;
    for (let i = 0; i < this.sounds.length; i++) {
      for (let j = i + 1; j < this.sounds.length; j++) {
        const a = this.sounds[i] as Sound;
        const b = this.sounds[j] as Sound;
        if (a.from < (b.to ?? far) && b.from < (a.to ?? far)) out.push([a, b]);
      }
    }
    return out;
  }

  /** The texts of the sounds, in the order they began. */
  texts(who?: Sound["who"]): string[] {
    return this.sounds.filter((s) => !who || s.who === who).map((s) => s.text);
  }
}

type Handler = ((ev: FakeSpeechEvent) => void) | null;

export interface FakeSpeechEvent {
  name?: string;
  charIndex: number;
  error?: string;
  utterance: FakeUtterance;
}

export class FakeUtterance {
  text: string;
  lang = "";
  voice: unknown = null;
  rate = 1;
  pitch = 1;
  volume = 1;
  onstart: Handler = null;
  onend: Handler = null;
  onerror: Handler = null;
  onboundary: Handler = null;
  constructor(text = "") {
    this.text = text;
  }
}

/** A voice as the synthesizer lists it. */
export interface FakeVoice {
  name: string;
  lang: string;
  localService: boolean;
  default?: boolean;
  voiceURI?: string;
}

export class FakeSynth {
  voices: FakeVoice[] = [];
  /** The plan for each request handed over, by its text; `plan` gives the default. */
  plan: (text: string) => PhonePlan = () => ({});
  /** Every request handed over, in order. */
  handed: FakeUtterance[] = [];
  private current: { u: FakeUtterance; sound: Sound | undefined; timers: unknown[] } | undefined;
  private queue: FakeUtterance[] = [];
  private listeners: (() => void)[] = [];
  onvoiceschanged: (() => void) | null = null;

  constructor(readonly stage: Stage) {}

  get speaking(): boolean {
    return this.current !== undefined;
  }
  get pending(): boolean {
    return this.queue.length > 0;
  }
  get paused(): boolean {
    return false;
  }

  getVoices(): FakeVoice[] {
    return [...this.voices];
  }

  /** Lists new voices and tells the page, as a synthesizer does when its voices arrive. */
  setVoices(list: FakeVoice[]): void {
    this.voices = list;
    this.onvoiceschanged?.();
    for (const f of this.listeners) f();
  }

  addEventListener(name: string, f: () => void): void {
    if (name === "voiceschanged") this.listeners.push(f);
  }
  removeEventListener(name: string, f: () => void): void {
    if (name === "voiceschanged") this.listeners = this.listeners.filter((x) => x !== f);
  }

  speak(u: FakeUtterance): void {
    this.handed.push(u);
    this.queue.push(u);
    if (!this.current) this.run();
  }

  cancel(): void {
    const c = this.current;
    const waiting = this.queue;
    this.current = undefined;
    this.queue = [];
    const clock = this.stage.clock;
    if (c) {
      for (const t of c.timers) clock.clearTimeout(t);
      this.stage.end(c.sound, "cancel");
      clock.setTimeout(() => c.u.onerror?.({ charIndex: 0, error: "interrupted", utterance: c.u }), 0);
    }
    for (const u of waiting) {
      clock.setTimeout(() => u.onerror?.({ charIndex: 0, error: "canceled", utterance: u }), 0);
    }
  }

  pause(): void {}
  resume(): void {}

  private run(): void {
    const u = this.queue.shift();
    if (!u) return;
    const clock = this.stage.clock;
    const p = { start: 0, perChar: 60, words: true, end: "end", ...this.plan(u.text) } as Required<PhonePlan>;
    const cur = { u, sound: undefined as Sound | undefined, timers: [] as unknown[] };
    this.current = cur;
    const lead = p.start ?? 0;
    const after = (ms: number, f: () => void) => cur.timers.push(clock.setTimeout(f, ms));
    after(lead, () => {
      cur.sound = this.stage.begin("phone", u.text);
      if (p.start !== undefined) u.onstart?.({ charIndex: 0, utterance: u });
    });
    if (p.words) {
      for (const m of u.text.matchAll(/\S+/g)) {
        after(lead + m.index * p.perChar, () =>
          u.onboundary?.({ name: "word", charIndex: m.index, utterance: u }),
        );
      }
    }
    after(lead + u.text.length * p.perChar, () => {
      if (p.end === "stuck") {
        this.stage.end(cur.sound, "cut");
        return;
      }
      this.stage.end(cur.sound, p.end === "error" ? "error" : "end");
      this.current = undefined;
      if (p.end === "end") u.onend?.({ charIndex: u.text.length, utterance: u });
      else if (p.end === "error") u.onerror?.({ charIndex: 0, error: "synthesis-failed", utterance: u });
      this.run();
    });
  }
}

type AudioHandler = ((ev?: unknown) => void) | null;

/** The audio side: a class to stand in for `Audio`, and the plan each clip follows. */
export class FakeAudioKit {
  /** The plan of a clip by its address; every clip plays 1000 ms unless told otherwise. */
  plan: (src: string) => ClipPlan = () => ({ kind: "ok", ms: 1000 });
  /** Every player made, in order. */
  made: FakeAudio[] = [];
  readonly Audio: new (
    src?: string,
  ) => FakeAudio;

  constructor(readonly stage: Stage) {
    const kit = this;
    this.Audio = class extends FakeAudio {
      constructor(src?: string) {
        super(kit, src);
        kit.made.push(this);
      }
    };
  }
}

/** The query text of a speech clip address, decoded. */
export function clipText(src: string): string {
  const q = /[?&]q=([^&]*)/.exec(src)?.[1] ?? "";
  return decodeURIComponent(q);
}

export class FakeAudio {
  preload = "";
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  loads = 0;
  onplaying: AudioHandler = null;
  ontimeupdate: AudioHandler = null;
  onended: AudioHandler = null;
  onerror: AudioHandler = null;
  private _src = "";
  private timers: unknown[] = [];
  private sound: Sound | undefined;

  constructor(
    private readonly kit: FakeAudioKit,
    src?: string,
  ) {
    if (src) this.src = src;
  }

  get src(): string {
    return this._src;
  }
  set src(v: string) {
    this._src = v;
    const p = this.kit.plan(v);
    this.duration = p.kind === "ok" || p.kind === "halt" ? (p.ms ?? 1000) / 1000 : Number.NaN;
  }

  removeAttribute(name: string): void {
    if (name === "src") this._src = "";
  }

  load(): void {
    this.loads++;
    this.stop("pause");
  }

  play(): Promise<void> {
    const clock = this.kit.stage.clock;
    const p = this.kit.plan(this._src);
    if (p.kind === "refuse") return Promise.reject(new Error("NotAllowedError: play() needs a tap first"));
    this.paused = false;
    if (p.kind === "stall") return new Promise(() => {});
    if (p.kind === "error") {
      // As in a browser: the error report, then the refusal of the play that was waiting.
      return new Promise((_, reject) => {
        this.timers.push(
          clock.setTimeout(() => {
            this.onerror?.();
            reject(new Error("NotSupportedError: no supported source"));
          }, p.after ?? 10),
        );
      });
    }
    const ms = p.ms ?? 1000;
    const from = this.currentTime * 1000;
    const halt = p.kind === "halt" ? (p.after ?? ms / 2) : Number.POSITIVE_INFINITY;
    return new Promise((resolve) => {
      this.timers.push(
        clock.setTimeout(() => {
          this.sound = this.kit.stage.begin("clip", clipText(this._src));
          this.onplaying?.();
          resolve();
        }, 10),
      );
      for (let t = from + 250; t < Math.min(ms, halt); t += 250) {
        const at = t;
        this.timers.push(
          clock.setTimeout(
            () => {
              this.currentTime = at / 1000;
              this.ontimeupdate?.();
            },
            10 + at - from,
          ),
        );
      }
      if (halt < ms) return;
      this.timers.push(
        clock.setTimeout(
          () => {
            this.currentTime = ms / 1000;
            this.paused = true;
            this.kit.stage.end(this.sound, "end");
            this.timers = [];
            this.onended?.();
          },
          10 + ms - from,
        ),
      );
    });
  }

  pause(): void {
    this.stop("pause");
  }

  private stop(how: string): void {
    for (const t of this.timers) this.kit.stage.clock.clearTimeout(t);
    this.timers = [];
    this.paused = true;
    this.kit.stage.end(this.sound, how);
  }
}

export interface SpeechFakes {
  stage: Stage;
  synth: FakeSynth;
  audio: FakeAudioKit;
  /** Puts back what the window had before. */
  restore: () => void;
}

/** Replaces the window's speech synthesizer and audio player by scripted ones. */
export function installSpeech(win: object, clock: Clock = processClock): SpeechFakes {
  const stage = new Stage(clock);
  const synth = new FakeSynth(stage);
  const audio = new FakeAudioKit(stage);
  const put: Record<string, unknown> = {
    speechSynthesis: synth,
    SpeechSynthesisUtterance: FakeUtterance,
    Audio: audio.Audio,
  };
  const before = Object.keys(put).map((k) => [k, Object.getOwnPropertyDescriptor(win, k)] as const);
  for (const [k, v] of Object.entries(put)) {
    Object.defineProperty(win, k, { value: v, configurable: true, writable: true });
  }
  const restore = () => {
    for (const [k, d] of before) {
      if (d) Object.defineProperty(win, k, d);
      else delete (win as Record<string, unknown>)[k];
    }
  };
  return { stage, synth, audio, restore };
}
