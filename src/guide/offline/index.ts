// Walking without a connection, as the page wires it: the fetch in front of
// the guide's, the saved areas' storage, and saving an area around a point.
//
// Nothing read back from storage is trusted. Each area passes its checks on
// its own (`checkFiles`), and one that fails never takes the others with it:
// - a record that fails (a place, an item, a map feature, a neighbourhood)
//   is left out and the rest of its area is used, with the count shown in
//   the area's row: the other places in it are whole, and a walk that talks
//   about most of them is worth more than a silent one;
// - an area whose read fails, or with a file that is not JSON or is JSON of
//   the wrong shape (a write cut short, a record of an older build) has lost
//   an unknown part of itself: it is left out whole and named, so that the
//   family knows to renew it rather than trust half an area.
// Either way the stored area stays as it is: it is removed only when the
// family removes it (or it expires), and renewing it saves it again whole.

import type { Settings } from "../../config.ts";
import type { Win } from "../core/state.ts";
import type { Pos } from "../core/types.ts";
import type { AreaFiles } from "../local/area.ts";
import type { FetchFn } from "../local/fetch.ts";
import { type Checked, checkFiles } from "./check.ts";
import { KEEP_MS, NO_STORAGE, SaveDeclined } from "./errors.ts";
import { areaNames } from "./names.ts";
import { type Estimate, SAVE_RADII, SAVE_RADIUS } from "./reach.ts";
import type { Progress, SaveResult } from "./save.ts";
import type { BadPending, PendingSave, SavedInfo, Store, StorePlatform } from "./store.ts";
import { loadArea, type OfflineState, offlineFetch } from "./wrap.ts";

/** The stored key of the "Stay offline" switch. */
export const STAY_KEY = "guide.offline";

export interface Offline {
  state: OfflineState;
  /** The saved areas that could not be read the last time they were: kept, but not used. */
  unreadable: SavedInfo[];
  /** Areas in use with damaged records left out: id to how many. */
  repaired: Map<string, number>;
  /** Each saved area's own name, by id, as the last read found them. */
  names: Map<string, string>;
  /** Told whenever a read finds an area it cannot use; the controls say so in plain words. */
  onUnreadable?: (areas: SavedInfo[]) => void;
  /** Told after every read of the saved areas, once `unreadable` and `repaired` say what it found. */
  onChecked?: () => void;
  /** The page's own network fetch, which saving uses. */
  net: FetchFn;
  win: Win;
  settings: Settings;
  store: Promise<Store | undefined>;
}

function stored(win: Win, key: string): string | null {
  try {
    return win.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Puts the saved areas in front of the page's fetch; call before anything fetches. */
export function installOffline(win: Win, settings: Settings): Offline {
  const net: FetchFn = win.fetch.bind(win);
  // Storage (and the IndexedDB wrapper) comes in its own file, so the page opens as light as before.
  const store = import("./store.ts")
    .then((m) => m.openStore(win as unknown as StorePlatform))
    .catch(() => undefined);
  const state: OfflineState = {
    stayOffline: stored(win, STAY_KEY) === "1",
    area: undefined,
    now: () => win.Date.now(),
    files: async () => {
      const s = await store;
      if (!s) return [];
      const infos = await s.dropExpired(win.Date.now());
      // Each area on its own, all at once: one that cannot be read must not take the others with it.
      const none: Checked = { files: undefined, dropped: 0 };
      const read = await Promise.all(
        infos.map((i) =>
          i.broken
            ? none
            : s.read(i.id).then(
                (raw) => checkFiles(raw, i),
                () => none,
              ),
        ),
      );
      const out: AreaFiles[] = [];
      const bad: SavedInfo[] = [];
      const repaired = new Map<string, number>();
      read.forEach(({ files, dropped }, n) => {
        const info = infos[n] as SavedInfo;
        if (!files) bad.push(info);
        else {
          out.push(files);
          if (dropped) repaired.set(info.id, dropped);
        }
      });
      const firstEnd = Math.min(...infos.filter((i) => !bad.includes(i)).map((i) => i.savedAt + KEEP_MS));
      state.until = Number.isFinite(firstEnd) ? firstEnd : undefined;
      off.unreadable = bad;
      off.repaired = repaired;
      off.names = areaNames(infos);
      if (bad.length) off.onUnreadable?.(bad);
      off.onChecked?.();
      return out;
    },
  };
  Object.defineProperty(win, "fetch", {
    value: offlineFetch(net, settings, state),
    configurable: true,
    writable: true,
  });
  // Read now, so the first answer without a connection does not wait for storage.
  const off: Offline = {
    state,
    unreadable: [],
    repaired: new Map(),
    names: new Map(),
    net,
    win,
    settings,
    store,
  };
  loadArea(state);
  return off;
}

/** What the listener is told about areas that could not be read, each by its own name. */
export function unreadableText(areas: SavedInfo[], names: ReadonlyMap<string, string> = new Map()): string {
  const list = areas.map((a) => `“${names.get(a.id) ?? a.title}”`).join(", ");
  return areas.length === 1
    ? `The saved area ${list} could not be read, so the guide is not using it. It is still kept: renew it to save it again, or remove it.`
    : `The saved areas ${list} could not be read, so the guide is not using them. They are still kept: renew them to save them again, or remove them.`;
}

/** Said when the record of a save under way is damaged. */
export const BAD_PENDING = "This save can't be resumed; start it again";

/** Whether a save under way can be resumed; a damaged record can only be started again. */
export function resumable(job: PendingSave | BadPending | undefined): job is PendingSave {
  return !!job && !("damaged" in job);
}

/** Turns "Stay offline" on or off, and remembers it. */
export function setStayOffline(o: Offline, on: boolean): void {
  o.state.stayOffline = on;
  try {
    if (on) o.win.localStorage.setItem(STAY_KEY, "1");
    else o.win.localStorage.removeItem(STAY_KEY);
  } catch {
    // The switch still holds for this visit.
  }
}

/** A saved area's key: its centre to about 10 m, so saving the same place again renews it. */
export function areaId(p: Pos): string {
  return `${p.lat.toFixed(4)},${p.lon.toFixed(4)}`;
}

/** A save started at a point that ends further than this from it is another area, in degrees (~100 m). */
const SAME_JOB = 0.001;

export interface SaveRun {
  info: SavedInfo;
  result: SaveResult;
  /** The area's own name among the saved areas. */
  name: string;
}

/**
 * Saves the area around `centre`, resuming a save of the same place that was
 * interrupted; gives what was stored. Fails with a plain message when there
 * is no storage or no room, with `SaveCancelled` when cancelled, and with
 * `SaveDeclined` when `confirm` says no.
 */
export async function saveHere(
  o: Offline,
  centre: Pos,
  opts: {
    signal?: AbortSignal;
    onProgress?: (p: Progress) => void;
    /** How far from `centre` the walk may go, in m. */
    radius?: number;
    confirm?: (e: Estimate) => Promise<boolean>;
  } = {},
): Promise<SaveRun> {
  const store = await o.store;
  if (!store) throw new Error(NO_STORAGE);
  const found = await store.pending();
  const chosen = opts.radius ?? (resumable(found) ? found.radius : SAVE_RADIUS);
  const radius = SAVE_RADII.find((r) => r === chosen);
  if (radius === undefined) throw new Error(BAD_PENDING);
  await store.checkRoom();
  // A damaged record of a save under way is cleared now that the family starts again.
  if (found && !resumable(found)) await store.end();
  let job = resumable(found) ? found : undefined;
  const same =
    job &&
    job.radius === radius &&
    Math.abs(job.centre.lat - centre.lat) < SAME_JOB &&
    Math.abs(job.centre.lon - centre.lon) < SAME_JOB;
  if (job && !same) {
    await store.end(job.id);
    job = undefined;
  }
  if (!job) {
    job = { id: String(o.win.Date.now()), centre, radius, startedAt: o.win.Date.now(), bytes: 0 };
    await store.begin(job);
  }
  const id = job.id;
  const at = job.centre;
  // The saving code comes only when a save starts, so the page opens as fast as before.
  const { saveArea } = await import("./save.ts");
  const result = await saveArea({
    win: o.win,
    fetch: o.net,
    settings: o.settings,
    centre: at,
    ...(opts.signal ? { signal: opts.signal } : {}),
    ...(opts.onProgress ? { onProgress: opts.onProgress } : {}),
    ...(opts.confirm ? { confirm: opts.confirm } : {}),
    radius,
    cache: { get: (k) => store.answer(id, k), put: (k, t) => store.keep(id, k, t) },
  }).catch(async (e: unknown) => {
    // Left at the estimate: nothing to resume.
    if (e instanceof SaveDeclined) await store.end(id);
    throw e;
  });
  const info = await store.put(
    { id: areaId(at), title: result.title, centre: at, radius, savedAt: o.win.Date.now() },
    result.files,
  );
  await store.end(id);
  const name = areaNames(await store.list()).get(info.id) ?? info.title;
  // Read again now, answerer and all, while there is a connection.
  o.state.area = undefined;
  loadArea(o.state);
  return { info, result, name };
}

/** Removes a saved area; the guide stops using it at once. */
export async function removeSaved(o: Offline, id: string): Promise<void> {
  const store = await o.store;
  await store?.remove(id);
  o.state.area = undefined;
  loadArea(o.state);
}

export { KEEP_MS, NO_STORAGE, NoRoomError, SaveCancelled, SaveDeclined } from "./errors.ts";
export type { Estimate } from "./reach.ts";
export { MAX_ARTICLES, SAVE_RADII, SAVE_RADIUS } from "./reach.ts";
export type { Progress } from "./save.ts";
export type { BadPending, PendingSave, SavedInfo } from "./store.ts";
