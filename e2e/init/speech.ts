// Init script: a scripted speech synthesizer in place of the browser's,
// which is silent headless and fails every line. It speaks on the page's own
// timers (virtual time in the tests), reports start, word boundaries and end
// as a real one does, and writes down every line with its voice and times.
// Both the synthesizer and the utterance class are replaced: the real
// utterance's voice setter refuses any voice but the browser's own.
//
// The function is handed to the browser as source text, so it must not use
// anything from outside its own body.

/** How the scripted synthesizer behaves. */
export interface SpeechPlan {
  /** Speaking time per UTF-16 code unit, in ms. */
  perChar?: number;
  /** Time from being handed a line to its start report, in ms. */
  startDelay?: number;
  /** Word-boundary reports at each word's start. */
  words?: boolean;
  /** Voices the synthesizer lists. */
  voices?: { name: string; lang: string; localService: boolean; default?: boolean }[];
  /** Lines containing one of these texts fail with an error report after their start. */
  fail?: string[];
}

/** One line as the synthesizer handled it; times are the page's clock. */
export interface Spoken {
  text: string;
  voice: string | undefined;
  lang: string;
  rate: number;
  /** When it was handed over, started, and ended; `to` unset while it sounds. */
  at: number;
  from: number | undefined;
  to: number | undefined;
  how: "end" | "error" | "interrupted" | "canceled" | undefined;
}

/** What a test reads back, as `window.__speech`. */
export interface SpeechLog {
  spoken: Spoken[];
  /** The voices listed, for comparing with the voice list. */
  voices: string[];
}

export function scriptedSpeech(plan: SpeechPlan): void {
  const perChar = plan.perChar ?? 60;
  const startDelay = plan.startDelay ?? 40;
  const words = plan.words !== false;
  const fails = plan.fail ?? [];
  const listed = (
    plan.voices ?? [
      { name: "Daniel", lang: "en-GB", localService: true, default: true },
      { name: "Google US English", lang: "en-US", localService: false },
      { name: "Amélie", lang: "fr-CA", localService: true },
    ]
  ).map((v) => ({ voiceURI: v.name, default: false, ...v }));
  const log: SpeechLog = { spoken: [], voices: listed.map((v) => v.name) };
  (window as unknown as { __speech: SpeechLog }).__speech = log;

  type Handler = ((e: Event) => void) | null;
  const fire = (u: Utterance, type: string, more: Record<string, unknown>) => {
    const e = new Event(type);
    for (const [k, v] of Object.entries({
      utterance: u,
      charIndex: 0,
      charLength: 0,
      elapsedTime: 0,
      ...more,
    })) {
      Object.defineProperty(e, k, { value: v });
    }
    const h = (u as unknown as Record<string, Handler>)[`on${type}`];
    if (typeof h === "function") h.call(u, e);
    u.dispatchEvent(e);
  };

  class Utterance extends EventTarget {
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
    onpause: Handler = null;
    onresume: Handler = null;
    onmark: Handler = null;
    constructor(text?: string) {
      super();
      this.text = String(text ?? "");
    }
  }

  interface Job {
    u: Utterance;
    rec: Spoken;
    timers: number[];
  }

  const queue: Job[] = [];
  let current: Job | undefined;

  class Synth extends EventTarget {
    paused = false;
    onvoiceschanged: Handler = null;
    get speaking(): boolean {
      return current !== undefined;
    }
    get pending(): boolean {
      return queue.length > 0;
    }
    getVoices() {
      return listed.slice();
    }
    speak(u: Utterance) {
      const v = u.voice as { name?: string } | null;
      const rec: Spoken = {
        text: u.text,
        voice: v?.name,
        lang: u.lang,
        rate: u.rate,
        at: Date.now(),
        from: undefined,
        to: undefined,
        how: undefined,
      };
      log.spoken.push(rec);
      queue.push({ u, rec, timers: [] });
      if (!current) begin();
    }
    cancel() {
      for (const j of queue.splice(0)) stop(j, "canceled");
      if (current) {
        const j = current;
        current = undefined;
        stop(j, "interrupted");
      }
    }
    pause() {
      this.paused = true;
    }
    resume() {
      this.paused = false;
    }
  }

  const stop = (j: Job, how: "canceled" | "interrupted") => {
    for (const t of j.timers) clearTimeout(t);
    j.rec.to = Date.now();
    j.rec.how = how;
    fire(j.u, "error", { error: how });
  };

  const begin = () => {
    const j = queue.shift();
    current = j;
    if (!j) return;
    const t = j.u.text;
    const after = (ms: number, f: () => void) => j.timers.push(window.setTimeout(f, ms));
    after(startDelay, () => {
      j.rec.from = Date.now();
      fire(j.u, "start", {});
      if (words) {
        for (const m of t.matchAll(/\S+/g)) {
          after(m.index * perChar, () =>
            fire(j.u, "boundary", { name: "word", charIndex: m.index, charLength: m[0].length }),
          );
        }
      }
      const bad = fails.some((f) => t.includes(f));
      after(bad ? perChar : t.length * perChar, () => {
        if (current !== j) return;
        current = undefined;
        j.rec.to = Date.now();
        j.rec.how = bad ? "error" : "end";
        if (bad) fire(j.u, "error", { error: "synthesis-failed" });
        else fire(j.u, "end", { charIndex: t.length });
        begin();
      });
    });
  };

  const synth = new Synth();
  Object.defineProperty(window, "speechSynthesis", { value: synth, configurable: true });
  Object.defineProperty(window, "SpeechSynthesisUtterance", {
    value: Utterance,
    configurable: true,
    writable: true,
  });
}
