// Init script: notes what the page got from the platform where the page
// itself shows nothing of it (the wake lock, the audio players' reports),
// so a test can read it back. It changes nothing the page sees.
//
// The function is handed to the browser as source text, so it must not use
// anything from outside its own body.

/** One report of an audio player, with the text its clip speaks. */
export interface Heard {
  event: "play" | "playing" | "ended" | "error" | "pause";
  /** The clip's text (the speech address's `q`), or the address itself. */
  text: string;
  /** Playing time and duration, in s, when the report came. */
  time: number;
  duration: number;
  /** Time updates of this player so far. */
  updates: number;
  /** The media error's code, for an error. */
  code?: number;
}

/** What the probe has seen, as `window.__probe`. */
export interface Probe {
  /** Each screen wake lock request's outcome: "granted" or "refused: {name}". */
  wake: string[];
  audio: Heard[];
}

export function probe(): void {
  const p: Probe = { wake: [], audio: [] };
  (window as unknown as { __probe: Probe }).__probe = p;

  const wl = navigator.wakeLock;
  if (wl && typeof wl.request === "function") {
    const ask = wl.request.bind(wl);
    wl.request = (type?: WakeLockType) => {
      const r = ask(type);
      r.then(
        () => p.wake.push("granted"),
        (e: unknown) => p.wake.push(`refused: ${(e as Error)?.name}`),
      );
      return r;
    };
  }

  // Players made with `new Audio()` are not in the document, so their reports reach no window
  // listener: each player is watched from its first play.
  const watched = new WeakMap<HTMLMediaElement, { updates: number }>();
  const what = (a: HTMLMediaElement) => {
    try {
      return new URL(a.src).searchParams.get("q") ?? a.src;
    } catch {
      return a.src;
    }
  };
  const note = (a: HTMLMediaElement, event: Heard["event"]) => {
    const h: Heard = {
      event,
      text: what(a),
      time: a.currentTime,
      duration: Number.isFinite(a.duration) ? a.duration : 0,
      updates: watched.get(a)?.updates ?? 0,
    };
    if (event === "error" && a.error) h.code = a.error.code;
    p.audio.push(h);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!watched.has(this)) {
      const w = { updates: 0 };
      watched.set(this, w);
      this.addEventListener("timeupdate", () => {
        w.updates++;
      });
      for (const e of ["playing", "ended", "error", "pause"] as const)
        this.addEventListener(e, () => note(this, e));
    }
    note(this, "play");
    return play.call(this);
  };
}
