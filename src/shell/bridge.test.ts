/*
 * Checks how a page tells the app from a browser, with bare objects standing in for windows. Each
 * table row goes through `isApp` alone, and a last case hands `whenBridge` an empty window.
 */
import { describe, expect, it, vi } from "vitest";
import { isApp, whenBridge } from "./bridge.ts";

/** Each window as the bridge finds it, and whether that is inside the app. */
const WINDOWS: [string, object, boolean][] = [
  ["a plain browser", {}, false],
  ["the Android web view before the bridge's code loads", { androidBridge: {} }, true],
  [
    "the iPhone web view before the bridge's code loads",
    { webkit: { messageHandlers: { bridge: {} } } },
    true,
  ],
  ["a loaded bridge on the web", { Capacitor: { isNativePlatform: () => false }, androidBridge: {} }, false],
  ["a loaded bridge on a phone", { Capacitor: { isNativePlatform: () => true } }, true],
  [
    "a bridge that fails to answer",
    {
      Capacitor: {
        isNativePlatform: (): boolean => {
          // `isApp` catches this throw and answers false, so the page carries on as in a browser.
          throw new Error("no");
        },
      },
    },
    false,
  ],
];

describe("the bridge", () => {
  it.each(WINDOWS)("tells %s: %s", (_, win, app) => {
    expect(isApp(win)).toBe(app);
  });

  it("starts a page in a browser at once, with none of the bridge's code", () => {
    const start = vi.fn();
    whenBridge({}, start);
    // Nothing is awaited, so a start put off behind the dynamic import would fail.
    expect(start).toHaveBeenCalledTimes(1);
  });
});
