// The guest's page and its line: reconnecting shown with the answers off, and a countdown that ran
// out with no reveal after it taken as a dead line.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlayerView } from "../game/types.ts";
import { startGuest } from "./guest.ts";
import { DEAD_AFTER } from "./line.ts";
import { LATE, RECONNECTING } from "./link.ts";
import { FakeSocket } from "./testing/socket.ts";

/**
 * Unpaused and with no answer chosen, so the buttons are live and a countdown of 4000 ms starts.
 */
const QUESTION: PlayerView = {
  rev: 3,
  phase: "question",
  title: "Test",
  total: 2,
  paused: false,
  you: { id: "p1", name: "Ana", score: 0, rank: 1, online: true },
  tied: false,
  players: 2,
  question: { index: 0, q: "One?", a: ["x", "y"], limit: 10_000, left: 4000 },
};

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied so that made[0] is the first line this test's page opens.
  FakeSocket.made = [];
  document.body.innerHTML =
    '<main id="party"><h1 id="title"></h1><div id="screen"></div></main><div id="say"></div>';
  // With a stored seat the page's first word is a rejoin with its token; without one it would show
  // the name form.
  localStorage.setItem("party.seat", JSON.stringify({ id: "p1", name: "Ana", token: "tok" }));
});
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

/** A guest's page with its seat, rejoined and shown the question. */
function asked(): FakeSocket {
  const win = Object.assign(window, { WebSocket: FakeSocket }) as unknown as Window & typeof globalThis;
  startGuest({ win });
  const s = FakeSocket.made[0] as FakeSocket;
  s.open();
  expect(s.sent).toEqual(['{"t":"rejoin","token":"tok"}']);
  s.say({ t: "player", view: QUESTION });
  return s;
}
/**
 * Looked up afresh on each call, since a redraw builds new buttons.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>("button.answer")];

describe("the guest's page", () => {
  it("on a line gone silent says it is reconnecting, takes no tap, and is back once it rejoins", () => {
    const s = asked();
    expect(buttons().map((b) => b.disabled)).toEqual([false, false]);
    // The socket says nothing all this while, so the line counts as dead.
    vi.advanceTimersByTime(DEAD_AFTER);
    expect(document.getElementById("link")?.textContent).toBe(RECONNECTING);
    expect(buttons().map((b) => b.disabled)).toEqual([true, true]);
    buttons()[0]?.click();
    expect(s.sent.some((m) => m.includes("answer"))).toBe(false);
    const again = FakeSocket.made[1] as FakeSocket;
    again.open();
    expect(again.sent).toEqual(['{"t":"rejoin","token":"tok"}']);
    // The line's return alone clears the notice and frees the buttons; no new view has been sent
    // yet.
    expect(document.getElementById("link")).toBeNull();
    expect(buttons().map((b) => b.disabled)).toEqual([false, false]);
  });

  it("whose countdown ran out with no reveal after it opens its line anew at once", () => {
    const s = asked();
    // The server keeps answering the pings, but the reveal never comes.
    for (let t = 0; t < 4000 + LATE - 1000; t += 1000) {
      vi.advanceTimersByTime(1000);
      // Each pong keeps the line from counting as silent, so only the missing reveal can make the
      // page open another.
      s.say({ t: "pong" });
    }
    // The loop ends short of 4000 + LATE, the question's time left plus the grace after it, so the
    // first line still stands; the next second reaches that mark and renews it.
    expect(FakeSocket.made).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(FakeSocket.made).toHaveLength(2);
  });
});
