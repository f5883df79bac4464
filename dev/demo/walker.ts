// The demo's position source: stands in for the browser's own, in the page,
// and hands out the fixes of a walk in real time (or faster). It starts
// walking when the page first asks where it is, which is the start tap, so
// the listener hears the walk from its first step.

/** A fix of the walk, `t` in ms of walking time from the start. */
export interface DemoFix {
  t: number;
  lat: number;
  lon: number;
  acc: number;
}

/** What the demo server tells the page. */
export interface DemoConfig {
  walk: string;
  title: string;
  /** Walking time runs this many times faster than the wall clock. */
  speed: number;
  fixes: DemoFix[];
}

/** What a page (or a test driving it) can see of the walk. */
export interface WalkState {
  walk: string;
  speed: number;
  /** Fixes handed out so far. */
  given: number;
  total: number;
  /** The last fix handed out. */
  last: DemoFix | undefined;
  done: boolean;
}

type Watch = { ok: PositionCallback; bad: PositionErrorCallback | null | undefined };

/** How soon a new watch or a one-shot request gets the position, as a phone's service answers. */
const ANSWER_MS = 40;

function position(f: DemoFix, at: number): GeolocationPosition {
  const coords = {
    latitude: f.lat,
    longitude: f.lon,
    accuracy: f.acc,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  };
  const p = { coords: { ...coords, toJSON: () => coords }, timestamp: at };
  return { ...p, toJSON: () => ({ coords, timestamp: at }) } as unknown as GeolocationPosition;
}

/** Replaces the window's position service by the walk; gives the walk's live state. */
export function installWalk(win: Window, cfg: DemoConfig): WalkState {
  const fixes = [...cfg.fixes].sort((a, b) => a.t - b.t);
  const speed = cfg.speed > 0 ? cfg.speed : 1;
  const st: WalkState = {
    walk: cfg.walk,
    speed,
    given: 0,
    total: fixes.length,
    last: undefined,
    done: fixes.length === 0,
  };
  const watches = new Map<number, Watch>();
  let seq = 0;
  let began: number | undefined;

  const tell = (w: Watch, f: DemoFix) => {
    try {
      w.ok(position(f, Date.now()));
    } catch (e) {
      // A failing page callback must not stop the walk for the other watches; the
      // page still hears of it, as it would from the browser's own service.
      if (typeof win.reportError === "function") win.reportError(e);
      else console.error(e);
    }
  };

  const step = () => {
    const f = fixes[st.given];
    if (!f || began === undefined) {
      st.done = true;
      return;
    }
    const wait = f.t / speed - (win.performance.now() - began);
    win.setTimeout(
      () => {
        st.given += 1;
        st.last = f;
        for (const w of [...watches.values()]) tell(w, f);
        step();
      },
      Math.max(0, wait),
    );
  };

  const begin = () => {
    if (began !== undefined) return;
    began = win.performance.now();
    step();
  };

  /** The fix of this moment: the last one handed out, or the walk's first while it has not begun. */
  const current = () => st.last ?? fixes[0];

  const answer = (w: Watch) => {
    win.setTimeout(() => {
      const f = current();
      if (f) tell(w, f);
    }, ANSWER_MS);
  };

  const geolocation: Geolocation = {
    getCurrentPosition(ok, bad) {
      begin();
      answer({ ok, bad });
    },
    watchPosition(ok, bad) {
      begin();
      seq += 1;
      const w = { ok, bad };
      watches.set(seq, w);
      if (st.last) answer(w);
      return seq;
    },
    clearWatch(id) {
      watches.delete(id);
    },
  };
  Object.defineProperty(win.navigator, "geolocation", { value: geolocation, configurable: true });
  return st;
}
