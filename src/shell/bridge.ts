// The native bridge: whether this page runs inside the app, and the app's
// plugins by name. The bridge's own code is loaded inside the app only: a page
// in a phone browser never needs it, and on one bar of signal its kilobytes
// would come before the page's first tap.

import type { CapacitorGlobal } from "@capacitor/core";

/** A window that may carry the bridge's global and the native side's hooks (filled in before the page loads). */
type BridgeWin = {
  Capacitor?: Partial<CapacitorGlobal> & { Plugins?: Record<string, unknown> };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
};

/**
 * The page runs inside the app: the bridge reports a native platform, or,
 * before the bridge's code has loaded, the native side's hook is there.
 */
export function isApp(win: object): boolean {
  const w = win as BridgeWin;
  try {
    const native = w.Capacitor?.isNativePlatform;
    if (typeof native === "function") return native() === true;
    return w.androidBridge !== undefined || w.webkit?.messageHandlers?.bridge !== undefined;
  } catch {
    return false;
  }
}

/**
 * Runs `start` once plugins can be had: at once in a browser, after the
 * bridge's code has loaded inside the app (from the app's own files, so at
 * once there too). A bridge that fails to load leaves the page as in a browser.
 */
export function whenBridge(win: object, start: () => void): void {
  if (!isApp(win) || typeof (win as BridgeWin).Capacitor?.registerPlugin === "function") {
    start();
    return;
  }
  import("@capacitor/core").then(start, start);
}

/**
 * A plugin by name. The bridge keeps one handle per name and complains when a
 * name is registered twice, so an existing handle is reused.
 */
export function plugin<T>(win: object, name: string): T {
  const c = (win as BridgeWin).Capacitor;
  const known = c?.Plugins?.[name];
  if (known !== undefined) return known as T;
  if (typeof c?.registerPlugin !== "function") throw new Error(`The app's ${name} plugin is not there.`);
  return c.registerPlugin<T>(name);
}
