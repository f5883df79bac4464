// The native bridge: whether this page runs inside the app, and the app's
// plugins by name. Loading this module sets up the bridge's global before any
// page script asks for a plugin, which is why it is the first script of the
// guide page.

import { Capacitor, type CapacitorGlobal } from "@capacitor/core";

/** A window that may carry the bridge's global (the native side fills it in before the page loads). */
type BridgeWin = { Capacitor?: CapacitorGlobal & { Plugins?: Record<string, unknown> } };

function cap(win: object): CapacitorGlobal & { Plugins?: Record<string, unknown> } {
  return (win as BridgeWin).Capacitor ?? Capacitor;
}

/** The page runs inside the app: the bridge reports a native platform. */
export function isApp(win: object): boolean {
  try {
    return cap(win).isNativePlatform() === true;
  } catch {
    return false;
  }
}

/**
 * A plugin by name. The bridge keeps one handle per name and complains when a
 * name is registered twice, so an existing handle is reused.
 */
export function plugin<T>(win: object, name: string): T {
  const c = cap(win);
  const known = c.Plugins?.[name];
  return (known as T | undefined) ?? c.registerPlugin<T>(name);
}
