// The party page's connection: it opens again after a blip and stops for good when the quiz has ended.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEAD_AFTER, type Lost, openLine, PING_EVERY } from "./line.ts";
import { FakeSocket } from "./testing/socket.ts";

/** A page with the socket above; `wake` is the page coming back into view. */
function page() {
  // Holds what is registered on the document, while the window's own listeners are dropped, so the
  // `online` path is never run here.
  const listeners: (() => void)[] = [];
  const win = {
    location: { protocol: "http:", host: "192.168.43.1:8080" },
    WebSocket: FakeSocket,
    document: {
      visibilityState: "visible",
      // The event name is ignored: `wake` calls whatever was registered, whichever event it was
      // for.
      addEventListener: (_: string, f: () => void) => listeners.push(f),
      // Nothing is really removed, so after a stop `wake` would still reach the line's handler,
      // and its own check has to hold it back.
      removeEventListener: () => {},
    },
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    clearTimeout: (t: number) => clearTimeout(t),
    setInterval: (f: () => void, ms: number) => setInterval(f, ms),
    clearInterval: (t: number) => clearInterval(t),
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  return {
    win: win as unknown as Window & typeof globalThis,
    // The handler reads `visibilityState` itself, so the same call stands for leaving or coming
    // back, whichever was set before it.
    wake: () => {
      for (const f of listeners) f();
    },
  };
}

beforeEach(() => {
  // The fake clock moves `Date.now()` too, which the line uses to measure how long the page was
  // hidden.
  vi.useFakeTimers();
  // The list is shared by all tests; emptied here, so that `made[0]` is the first socket of the
  // test at hand.
  FakeSocket.made = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the page's line to the quiz server", () => {
  it("opens again by itself after a blip, saying who it is each time, and stops when the quiz has ended", async () => {
    const p = page();
    const lost: Lost[] = [];
    const got: unknown[] = [];
    let n = 0;
    openLine(p.win, {
      // Counts the calls: a new token on a later socket shows that hello was asked again rather
      // than its first answer reused.
      hello: () => ({ t: "rejoin", token: `tok${++n}` }),
      message: (m) => got.push(m),
      lost: (w) => lost.push(w),
    });
    const first = FakeSocket.made[0] as FakeSocket;
    expect(first.url).toBe("ws://192.168.43.1:8080/ws");
    first.open();
    expect(first.sent).toEqual(['{"t":"rejoin","token":"tok1"}']);

    first.drop(1006);
    expect(lost).toEqual(["retrying"]);
    // The first wait is 300 ms: at 299 nothing has opened, and one more makes the second socket.
    vi.advanceTimersByTime(299);
    expect(FakeSocket.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const second = FakeSocket.made[1] as FakeSocket;
    // Refused while the server is away: each try waits longer.
    second.drop(1006);
    // The second wait is 1000 ms, as no message has come to set the tries back, so at 999 the
    // retry is still pending when the page wakes.
    vi.advanceTimersByTime(999);
    expect(FakeSocket.made).toHaveLength(2);
    // Back from a locked screen: at once.
    p.wake();
    const third = FakeSocket.made[2] as FakeSocket;
    third.open();
    // It is tok2, not tok3: the second socket closed before it opened, so hello was not called for
    // it.
    expect(third.sent).toEqual(['{"t":"rejoin","token":"tok2"}']);

    third.onmessage?.({ data: '{"t":"ended"}' });
    expect(lost.at(-1)).toBe("ended");
    // The message is still handed on after the line has stopped itself.
    expect(got).toEqual([{ t: "ended" }]);
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.made).toHaveLength(3);
  });

  it("after a long sleep opens a new socket even when the old one looks open, and not after a short one", () => {
    const p = page();
    let n = 0;
    openLine(p.win, {
      hello: () => ({ t: "rejoin", token: `tok${++n}` }),
      message: () => {},
      lost: () => {},
    });
    (FakeSocket.made[0] as FakeSocket).open();
    const doc = p.win.document as unknown as { visibilityState: string };
    // Both rounds use one line. 3000 ms is under the 10,000 ms limit and keeps the socket; exactly
    // 10,000 reaches it and makes a second.
    for (const [away, sockets] of [
      [3000, 1],
      [10_000, 2],
    ] as const) {
      doc.visibilityState = "hidden";
      p.wake();
      // The server answers the pings all along: only the time away makes the socket suspect.
      for (let t = 0; t < away; t += 1000) {
        // Steps of a second with a pong after each keep the 5 s silence timer from firing, which
        // would open a socket by itself and spoil the count.
        vi.advanceTimersByTime(1000);
        (FakeSocket.made.at(-1) as FakeSocket).onmessage?.({ data: '{"t":"pong"}' });
      }
      doc.visibilityState = "visible";
      p.wake();
      expect(FakeSocket.made).toHaveLength(sockets);
    }
    const fresh = FakeSocket.made[1] as FakeSocket;
    fresh.open();
    expect(fresh.sent).toEqual(['{"t":"rejoin","token":"tok2"}']);
    // The old socket's late close starts no retry of its own.
    (FakeSocket.made[0] as FakeSocket).drop(1006);
    // Long enough for a retry after 300 ms to show, yet 1 ms short of the new socket being given
    // up for its own silence.
    vi.advanceTimersByTime(DEAD_AFTER - 1);
    expect(FakeSocket.made).toHaveLength(2);
  });

  it("asks for signs of life, and takes a link that has heard nothing for seconds for dead", () => {
    const lost: Lost[] = [];
    openLine(page().win, {
      hello: () => ({ t: "rejoin", token: "t" }),
      message: () => {},
      lost: (w) => lost.push(w),
    });
    const s = FakeSocket.made[0] as FakeSocket;
    s.open();
    // Four rounds last 8 s, longer than DEAD_AFTER, so the line lives on only because each pong
    // restarts the timer.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(PING_EVERY);
      s.onmessage?.({ data: '{"t":"pong"}' });
    }
    expect(s.sent.filter((m) => m === '{"t":"ping"}')).toHaveLength(4);
    expect(FakeSocket.made).toHaveLength(1);
    // The link dies without a word: no pong, no close.
    vi.advanceTimersByTime(DEAD_AFTER);
    expect(lost).toEqual(["retrying"]);
    // Already there without a retry wait: a silent link is replaced at once.
    const again = FakeSocket.made[1] as FakeSocket;
    again.open();
    expect(again.sent).toEqual(['{"t":"rejoin","token":"t"}']);
  });

  it("when the server stops with the game kept, tries again by itself every few seconds until it is back", () => {
    const lost: Lost[] = [];
    const got: unknown[] = [];
    openLine(page().win, {
      hello: () => ({ t: "rejoin", token: "t" }),
      message: (m) => got.push(m),
      lost: (w) => lost.push(w),
    });
    const s = FakeSocket.made[0] as FakeSocket;
    s.open();
    s.onmessage?.({ data: '{"t":"ended","kept":true}' });
    s.drop(1012);
    expect(got).toEqual([{ t: "ended", kept: true }]);
    // The waits run 300, 1000, 2000, then 4000 ms again and again, so each 5 s round sees a new
    // socket before it is dropped.
    for (let i = 1; i <= 6; i++) {
      vi.advanceTimersByTime(5000);
      expect(FakeSocket.made.length).toBeGreaterThan(i);
      (FakeSocket.made.at(-1) as FakeSocket).drop(1006);
    }
    expect(lost.slice(0, 2)).toEqual(["paused", "retrying"]);
  });

  it("closed for saying nothing, opens again only when there is something to send", () => {
    let hello: unknown;
    const line = openLine(page().win, { hello: () => hello, message: () => {}, lost: () => {} });
    const s = FakeSocket.made[0] as FakeSocket;
    s.open();
    s.drop(4000);
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.made).toHaveLength(1);
    hello = { t: "join", name: "Ana" };
    // False although it opens a socket: the message itself is not queued, and hello supplies it on
    // opening, so it goes out once.
    expect(line.send(hello)).toBe(false);
    const next = FakeSocket.made[1] as FakeSocket;
    next.open();
    expect(next.sent).toEqual(['{"t":"join","name":"Ana"}']);
    expect(line.send({ t: "answer" })).toBe(true);
  });

  it.each([
    [1001, "ended"],
    [4001, "removed"],
    [4003, "not-host"],
  ] as const)("a close with code %i is for good: %s", (code, why) => {
    const lost: Lost[] = [];
    openLine(page().win, { hello: () => undefined, message: () => {}, lost: (w) => lost.push(w) });
    const s = FakeSocket.made[0] as FakeSocket;
    s.open();
    // A hello of undefined sends nothing, and the first ping is not due yet.
    expect(s.sent).toEqual([]);
    s.drop(code);
    vi.advanceTimersByTime(60_000);
    // One entry shows that the loss is told once, with no "retrying" before or after it.
    expect(lost).toEqual([why]);
    expect(FakeSocket.made).toHaveLength(1);
  });
});
