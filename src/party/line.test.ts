// The party page's connection: it opens again after a blip and stops for good when the quiz has ended.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Lost, openLine } from "./line.ts";

/** A socket the test opens, messages and closes by hand. */
class FakeSocket {
  static OPEN = 1;
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(m: string) {
    this.sent.push(m);
  }
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  drop(code: number) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

/** A page with the socket above; `wake` is the page coming back into view. */
function page() {
  const listeners: (() => void)[] = [];
  const win = {
    location: { protocol: "http:", host: "192.168.43.1:8080" },
    WebSocket: FakeSocket,
    document: {
      visibilityState: "visible",
      addEventListener: (_: string, f: () => void) => listeners.push(f),
      removeEventListener: () => {},
    },
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    clearTimeout: (t: number) => clearTimeout(t),
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  return {
    win: win as unknown as Window & typeof globalThis,
    wake: () => {
      for (const f of listeners) f();
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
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
    vi.advanceTimersByTime(299);
    expect(FakeSocket.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const second = FakeSocket.made[1] as FakeSocket;
    // Refused while the server is away: each try waits longer.
    second.drop(1006);
    vi.advanceTimersByTime(999);
    expect(FakeSocket.made).toHaveLength(2);
    // Back from a locked screen: at once.
    p.wake();
    const third = FakeSocket.made[2] as FakeSocket;
    third.open();
    expect(third.sent).toEqual(['{"t":"rejoin","token":"tok2"}']);

    third.onmessage?.({ data: '{"t":"ended"}' });
    expect(lost.at(-1)).toBe("ended");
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
    for (const [away, sockets] of [
      [3000, 1],
      [10_000, 2],
    ] as const) {
      doc.visibilityState = "hidden";
      p.wake();
      vi.advanceTimersByTime(away);
      doc.visibilityState = "visible";
      p.wake();
      expect(FakeSocket.made).toHaveLength(sockets);
    }
    const fresh = FakeSocket.made[1] as FakeSocket;
    fresh.open();
    expect(fresh.sent).toEqual(['{"t":"rejoin","token":"tok2"}']);
    // The old socket's late close starts no retry of its own.
    (FakeSocket.made[0] as FakeSocket).drop(1006);
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.made).toHaveLength(2);
  });

  it.each([
    [1001, "ended"],
    [4003, "not-host"],
  ] as const)("a close with code %i is for good: %s", (code, why) => {
    const lost: Lost[] = [];
    openLine(page().win, { hello: () => undefined, message: () => {}, lost: (w) => lost.push(w) });
    const s = FakeSocket.made[0] as FakeSocket;
    s.open();
    expect(s.sent).toEqual([]);
    s.drop(code);
    vi.advanceTimersByTime(60_000);
    expect(lost).toEqual([why]);
    expect(FakeSocket.made).toHaveLength(1);
  });
});
