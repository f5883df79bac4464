// What each saved area is called in the list and in every message: its
// place (the nearest place of note when there is one), and where two share
// the place, what tells them apart (their reach, the day they were saved, or
// which way one lies from the other).

import { bearing, dirWord } from "../core/geo.ts";
import type { Pos } from "../core/types.ts";
import type { OsmElement } from "../local/area.ts";
import { inside, type LatLon, metres, toLine } from "../local/geo.ts";
import type { SavedInfo } from "./store.ts";

/** The day an area was saved, as the list writes it. */
export function savedDay(savedAt: number): string {
  return Number.isFinite(savedAt)
    ? new Date(savedAt).toLocaleDateString("en-GB", { day: "numeric", month: "short" })
    : "on an unknown day";
}

/** Each area's own name, by id. */
export function areaNames(areas: readonly SavedInfo[]): Map<string, string> {
  const out = new Map<string, string>();
  const groups = new Map<string, SavedInfo[]>();
  for (const a of areas) groups.set(a.title, [...(groups.get(a.title) ?? []), a]);
  for (const [title, group] of groups) {
    if (group.length === 1) {
      out.set((group[0] as SavedInfo).id, title);
      continue;
    }
    const tell = [
      (a: SavedInfo) => `${a.radius / 1000} km`,
      (a: SavedInfo) => `saved ${savedDay(a.savedAt)}`,
      (a: SavedInfo) => {
        const b = bearing(middle(group), a.centre);
        return Number.isFinite(b) ? dirWord(b) : "";
      },
    ].find((f) => new Set(group.map(f)).size === group.length);
    group.forEach((a, i) => {
      out.set(a.id, `${title} (${tell ? tell(a) : i + 1})`);
    });
  }
  return out;
}

function middle(group: readonly SavedInfo[]): { lat: number; lon: number } {
  const n = group.length;
  return {
    lat: group.reduce((s, a) => s + a.centre.lat, 0) / n,
    lon: group.reduce((s, a) => s + a.centre.lon, 0) / n,
  };
}

/** A place of note names an area saved within this far of it, in m. */
export const NOTE_NEAR = 250;

/**
 * The place of note nearest a save's centre, within `NOTE_NEAR`: a park or
 * garden or sight with an outline (none when the centre stands inside it),
 * or a landmark's article. The family knows the park at whose gate they
 * saved better than the neighbourhood an address service puts the gate in.
 */
export function placeOfNote(
  c: Pos,
  osm: Iterable<OsmElement>,
  landmarks: Iterable<{ name: string; at: LatLon }>,
): string | undefined {
  const p: LatLon = [c.lat, c.lon];
  let best: { name: string; m: number } | undefined;
  const offer = (name: string | undefined, m: number) => {
    if (name && m <= NOTE_NEAR && (!best || m < best.m)) best = { name, m };
  };
  for (const e of osm) {
    if (!e.outline || (!/park|garden/.test(e.tags.leisure ?? "") && !e.tags.tourism)) continue;
    offer(
      e.tags["name:en"] ?? e.tags.name,
      inside(p, e.outline) ? 0 : toLine(p, [...e.outline, e.outline[0] as LatLon]),
    );
  }
  for (const l of landmarks) offer(l.name, metres(p, l.at));
  return best?.name;
}
