// The page's fetch with saved areas behind it: a request to one of the
// guide's data services goes out as usual, and is answered from the saved
// areas when the network fails, or at once when the family chose to stay
// offline. The guide's own code neither knows nor changes.

import type { Settings } from "../../config.ts";
import type { Area, AreaFiles } from "../local/area.ts";
import type { FetchFn } from "../local/fetch.ts";
import { router } from "../local/route.ts";

/** The offline side of the page: whether to stay offline, and the saved areas' data. */
export interface OfflineState {
  stayOffline: boolean;
  /** The saved areas in use, as one area (loaded on first need). */
  area: Promise<Area | undefined> | undefined;
  /** Loads the files of every saved area in use. */
  files: () => Promise<AreaFiles[]>;
  /** When the first of the areas in use expires, in ms; the next request reads them again after it. */
  until?: number | undefined;
  now: () => number;
}

/** The files of several saved areas as one area; an article, item or map element they share counts once. */
export function mergeFiles(list: AreaFiles[]): AreaFiles {
  if (list.length === 1) return list[0] as AreaFiles;
  const out: AreaFiles = {};
  const lists: Record<string, unknown[]> = {};
  const seen = new Map<string, Record<string, unknown>>();
  const idOf = (file: string, r: Record<string, unknown>) =>
    file === "articles.json"
      ? `${r.lang}:${r.pageid}`
      : file === "osm.json"
        ? `${r.type}/${r.id}`
        : String(r.id);
  for (const files of list) {
    for (const [name, text] of Object.entries(files)) {
      if (name.startsWith("texts/")) out[name] ??= text;
      else if (["articles.json", "items.json", "osm.json"].includes(name)) {
        for (const r of JSON.parse(text) as Record<string, unknown>[]) {
          const k = `${name}:${idOf(name, r)}`;
          const had = seen.get(k);
          if (had) {
            // An area saved around two points (a city, a district whose
            // outline was not fetched) stands for a ring around each point:
            // the walk may be in either, so it holds both.
            const a = had.outline;
            const b = r.outline;
            if (Array.isArray(a) && Array.isArray(b) && JSON.stringify(a) !== JSON.stringify(b))
              had.outline = hull([...a, ...b] as [number, number][]);
            continue;
          }
          seen.set(k, r);
          const l = lists[name] ?? [];
          lists[name] = l;
          l.push(r);
        }
      } else if (name === "places.json" || name === "phrases.json") {
        const prev = out[name] ? (JSON.parse(out[name] as string) as Record<string, unknown>) : undefined;
        const cur = JSON.parse(text) as Record<string, unknown>;
        out[name] = JSON.stringify(prev ? joinRecords(prev, cur) : cur);
      } else out[name] ??= text;
    }
  }
  for (const [name, l] of Object.entries(lists)) out[name] = JSON.stringify(l);
  return out;
}

/** The convex hull of points given as [lat, lon], anticlockwise (the monotone chain). */
export function hull(points: [number, number][]): [number, number][] {
  const p = [...points].sort((a, b) => a[1] - b[1] || a[0] - b[0]);
  if (p.length < 3) return p;
  const cross = (o: [number, number], a: [number, number], b: [number, number]) =>
    (a[1] - o[1]) * (b[0] - o[0]) - (a[0] - o[0]) * (b[1] - o[1]);
  const half = (list: [number, number][]) => {
    const out: [number, number][] = [];
    for (const q of list) {
      while (out.length >= 2 && cross(out.at(-2)!, out.at(-1)!, q) <= 0) out.pop();
      out.push(q);
    }
    out.pop();
    return out;
  };
  return [...half(p), ...half([...p].reverse())];
}

function joinRecords(a: Record<string, unknown>, b: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...a };
  for (const [k, v] of Object.entries(b)) {
    const w = out[k];
    if (Array.isArray(w) && Array.isArray(v)) out[k] = [...w, ...v];
    else if (w && typeof w === "object" && v && typeof v === "object")
      out[k] = { ...(v as object), ...(w as object) };
    else out[k] ??= v;
  }
  return out;
}

/** The answerer: loaded only by a page that has saved areas, while it still has a connection. */
let loaded: Promise<[typeof import("../local/area.ts"), typeof import("../local/fetch.ts")]> | undefined;
const answerer = () => {
  loaded ??= Promise.all([import("../local/area.ts"), import("../local/fetch.ts")]).catch((e: unknown) => {
    loaded = undefined;
    throw e;
  });
  return loaded;
};

/** Reads the saved areas in use (once, until they change). */
export function loadArea(s: OfflineState): Promise<Area | undefined> {
  if (s.until !== undefined && s.now() > s.until) {
    s.area = undefined;
    s.until = undefined;
  }
  s.area ??= s
    .files()
    .then(async (list) => {
      if (!list.length) return undefined;
      const [{ buildArea }] = await answerer();
      return buildArea(mergeFiles(list), "saved");
    })
    .catch(() => {
      // Storage or the answerer could not be read: try again at the next request.
      s.area = undefined;
      return undefined;
    });
  return s.area;
}

function aborted(e: unknown, init: RequestInit | undefined): boolean {
  return (e instanceof Error && e.name === "AbortError") || !!init?.signal?.aborted;
}

/** A fetch in front of `net` that answers the guide's data requests from the saved areas when it must. */
export function offlineFetch(net: FetchFn, settings: Settings, s: OfflineState): FetchFn {
  const offline = new TypeError("Failed to fetch: staying offline, and no saved area has the answer");
  // Read from the settings once: every request of the page passes here.
  const serviceOf = router(settings);
  const unsaved = [settings.tts, settings.website].map((a) => a.split("?")[0] as string);
  const local = async (input: RequestInfo | URL, init: RequestInit | undefined, err: unknown) => {
    const area = await loadArea(s);
    const res = area ? await (await answerer())[1].answerFetch(area, settings, input, init) : undefined;
    if (!res) throw err;
    return res;
  };
  return async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (serviceOf(url) === undefined) {
      // Speech clips and the app's website are not saved: staying offline, they are not asked at all.
      if (s.stayOffline && unsaved.some((a) => url.href.startsWith(a))) throw offline;
      return net(input, init);
    }
    if (s.stayOffline) return local(input, init, offline);
    try {
      return await net(input, init);
    } catch (e) {
      if (aborted(e, init)) throw e;
      return local(input, init, e);
    }
  };
}
