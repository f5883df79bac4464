/*
 * Exercises the lock-screen wiring against a fake `navigator.mediaSession` that keeps the
 * registered handlers in a map, so a test can press a button by calling its handler. Each test
 * gets a new session and page buttons, and both platform stubs are removed afterwards. The guide's
 * `on` and `paused` flags go in through `testGuide`; the playback state, the card and the set of
 * handlers are what the tests read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReadyLine, Topic } from "../core/types.ts";
import { type TestGuide, testGuide } from "../testing/guide.ts";
import { ARTIST, mediaLine, wireMedia } from "./media.ts";

class FakeMeta {
  title: string;
  artist: string;
  artwork: { src: string; sizes: string }[];
  constructor(o: { title: string; artist: string; artwork: { src: string; sizes: string }[] }) {
    this.title = o.title;
    this.artist = o.artist;
    this.artwork = o.artwork;
  }
}

type Handler = () => void;

function fakeSession() {
  const handlers = new Map<string, Handler>();
  const ms = {
    metadata: null as FakeMeta | null,
    playbackState: "none",
    setActionHandler(action: string, f: Handler | null) {
      // Read at call time, so a test can set the flag after the session is made but before
      // `wireMedia` runs. Throwing before the map is touched leaves "stop" unregistered.
      if (action === "stop" && ms.refuseStop) throw new TypeError("not supported");
      if (f) handlers.set(action, f);
    },
    refuseStop: false,
  };
  return { ms, handlers };
}

let session: ReturnType<typeof fakeSession>;

beforeEach(() => {
  session = fakeSession();
  // The buttons must exist before `wireMedia` looks them up: it skips a missing id silently, and
  // the clicks would then go unfollowed.
  document.body.innerHTML =
    '<button id="go"></button><button id="pause"></button><button id="next"></button><div id="stat"></div>';
  vi.stubGlobal("MediaMetadata", FakeMeta);
  // Configurable, so that the property can be deleted again; `unstubAllGlobals` does not undo a
  // `defineProperty`.
  Object.defineProperty(navigator, "mediaSession", { value: session.ms, configurable: true });
});
afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, "mediaSession");
});

function line(title: string): ReadyLine {
  return { text: "x", lead: false, T: { title } as Topic };
}

describe("media session", () => {
  it("play, pause, stop and next track resume, pause and skip the guide, and the state follows", () => {
    const { g, f } = testGuide();
    const next = vi.fn();
    g.ops.hush = (g: TestGuide) => {
      f.hushes++;
      g.gen++;
      g.speaking = false;
      next();
    };
    // the screen's own pause control, wired before the media session as on the page
    (document.getElementById("pause") as HTMLElement).addEventListener("click", () => {
      // Listeners run in the order they were added, so `paused` has already flipped when the media
      // listener reads it.
      g.paused = !g.paused;
    });
    wireMedia(g);
    const press = (a: string) => session.handlers.get(a)?.();
    press("pause");
    // With the guide off, the handler skips the toggle and only refreshes the state.
    expect([g.paused, f.hushes, session.ms.playbackState]).toEqual([false, 0, "none"]);
    g.on = true;
    press("play");
    expect([g.paused, session.ms.playbackState]).toEqual([false, "playing"]);
    press("pause");
    expect([g.paused, f.hushes, session.ms.playbackState]).toEqual([true, 1, "paused"]);
    press("pause");
    expect([g.paused, f.hushes]).toEqual([true, 1]);
    press("play");
    expect([g.paused, session.ms.playbackState]).toEqual([false, "playing"]);
    press("stop");
    expect([g.paused, session.ms.playbackState]).toEqual([true, "paused"]);
    // Stop, like pause, pressed while already paused leaves the guide paused.
    press("stop");
    expect([g.paused, session.ms.playbackState]).toEqual([true, "paused"]);
    press("play");
    press("nexttrack");
    // Three hushes in all: one each from the first pause, the first stop and the skip. Repeated
    // presses add none.
    expect([g.paused, f.hushes, session.ms.playbackState]).toEqual([false, 3, "playing"]);
    // the screen's pause control and leaving the page keep the state too
    (document.getElementById("pause") as HTMLElement).click();
    expect(session.ms.playbackState).toBe("paused");
    g.on = false;
    window.dispatchEvent(new Event("pagehide"));
    expect(session.ms.playbackState).toBe("none");
  });

  it("the card names the place of each line, with the guide and the icon", () => {
    const { g } = testGuide();
    g.on = true;
    mediaLine(g, line("Park Güell"));
    const first = session.ms.metadata;
    expect([first?.title, first?.artist, session.ms.playbackState]).toEqual([
      "Park Güell",
      ARTIST,
      "playing",
    ]);
    expect(first?.artwork.map((a) => a.sizes)).toContain("512x512");
    mediaLine(g, line("Park Güell"));
    // Compared by identity: an unchanged title must not build a second card.
    expect(session.ms.metadata).toBe(first);
    mediaLine(g, undefined);
    expect(session.ms.metadata).toBe(first);
    mediaLine(g, line("Dragon Stairway"));
    expect(session.ms.metadata?.title).toBe("Dragon Stairway");
  });

  it("a platform that refuses an action keeps the others; one without a media session changes nothing", () => {
    session.ms.refuseStop = true;
    const { g } = testGuide();
    wireMedia(g);
    // "nexttrack" is registered after "stop", so its presence shows that the loop goes on past the
    // refusal.
    expect([...session.handlers.keys()].sort()).toEqual(["nexttrack", "pause", "play"]);
    Reflect.deleteProperty(navigator, "mediaSession");
    const bare = testGuide().g;
    bare.on = true;
    expect(() => {
      wireMedia(bare);
      mediaLine(bare, line("X"));
    }).not.toThrow();
  });
});
