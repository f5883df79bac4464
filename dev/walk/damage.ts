// Damaging one saved area the way a phone's storage gets damaged (a record
// of an older build, a bit flip inside a string, a write cut short, a read
// that fails), for walks on saved areas that must still talk from the others.

import type { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import type { Settings } from "../../src/config.ts";
import { installOffline } from "../../src/guide/offline/index.ts";
import { virtualClock } from "./clock.ts";
import { drive, platform } from "./saved.ts";

/** The files of an area that can be damaged, by the short name the option takes. */
export const DAMAGE_FILES = ["articles", "items", "osm", "places", "phrases", "area"] as const;
/** What is done to the file: `[null]`/`null`, `[1,2,3]`, one record of the wrong types, the wrong shape, cut in half. */
export const DAMAGE_KINDS = ["null", "numbers", "types", "shape", "cut"] as const;

export interface Damage {
  /** A file of the area, or "read" for a stored record that cannot be read at all. */
  file: (typeof DAMAGE_FILES)[number] | "read";
  kind?: (typeof DAMAGE_KINDS)[number];
  /** Which area, in the order they were saved, from 1. */
  area: number;
}

/** Reads "articles:null", "osm:types@2", "read@1". */
export function parseDamage(s: string): Damage {
  const m = /^(\w+)(?::(\w+))?(?:@(\d+))?$/.exec(s);
  const file = m?.[1] as Damage["file"] | undefined;
  const kind = m?.[2] as Damage["kind"];
  const area = Number(m?.[3] ?? 1);
  const ok =
    file === "read"
      ? kind === undefined
      : DAMAGE_FILES.includes(file as never) && DAMAGE_KINDS.includes(kind as never);
  if (!ok || area < 1)
    throw new Error(
      `--damage takes FILE:KIND[@N] (FILE: ${DAMAGE_FILES.join(", ")}; KIND: ${DAMAGE_KINDS.join(", ")}) or read[@N], not "${s}"`,
    );
  return { file: file as Damage["file"], ...(kind ? { kind } : {}), area };
}

const LISTS = new Set(["articles", "items", "osm"]);

/** Every member of a record with a value of the wrong type. */
function flip(r: unknown): unknown {
  if (!r || typeof r !== "object") return 1;
  return Object.fromEntries(Object.entries(r).map(([k, x]) => [k, typeof x === "string" ? 7 : "x"]));
}

/** One file's text, damaged. */
export function damageText(file: string, kind: Damage["kind"], text: string): string {
  const list = LISTS.has(file);
  switch (kind) {
    case "null":
      return list ? "[null]" : "null";
    case "numbers":
      return "[1,2,3]";
    case "shape":
      return list ? '{"not":"a list"}' : "[]";
    case "cut":
      return text.slice(0, Math.floor(text.length / 2));
    default: {
      const data = JSON.parse(text) as unknown;
      if (Array.isArray(data)) return JSON.stringify([flip(data[0]), ...data.slice(1)]);
      const o = data as Record<string, unknown>;
      if (file === "places") return JSON.stringify({ ...o, zones: [flip((o.zones as unknown[])[0])] });
      return JSON.stringify(flip(o));
    }
  }
}

/** Damages one area in the storage a walk on saved areas reads. */
export async function damageSaved(indexedDB: IDBFactory, d: Damage): Promise<void> {
  const g = globalThis as { indexedDB?: unknown };
  const had = g.indexedDB;
  g.indexedDB = indexedDB;
  try {
    const db = await openDB("tillbrook-offline", 1);
    const all = (await db.getAll("areas")).sort((a, b) => a.savedAt - b.savedAt);
    const rec = all[d.area - 1];
    if (!rec) throw new Error(`--damage: there is no saved area ${d.area} (${all.length} saved)`);
    if (d.file === "read") {
      // Not gzip at all: unpacking it fails, as a read of a damaged record does.
      await db.put("areas", { ...rec, gz: true, data: new Uint8Array([1, 2, 3, 4]).buffer });
    } else {
      let bytes = new Uint8Array(rec.data as ArrayBuffer);
      if (rec.gz) {
        const out = new Blob([bytes]).stream().pipeThrough(new DecompressionStream("gzip"));
        bytes = new Uint8Array(await new Response(out).arrayBuffer());
      }
      const files = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, string>;
      const name = `${d.file}.json`;
      files[name] = damageText(d.file, d.kind, files[name] ?? "{}");
      const data = new TextEncoder().encode(JSON.stringify(files));
      await db.put("areas", { ...rec, gz: false, data: data.buffer });
    }
    db.close();
  } finally {
    g.indexedDB = had;
  }
}

/** What a page finds in the saved areas: which it uses, with damaged records left out, and which it cannot. */
export async function savedReport(indexedDB: IDBFactory, settings: Settings): Promise<string> {
  const clock = virtualClock();
  const off = installOffline(platform(clock, fetch, indexedDB), settings);
  const used = await drive(clock, off.state.files());
  const store = await off.store;
  const infos = (await store?.list()) ?? [];
  store?.close();
  const rows = infos.map((a) => {
    const name = off.names.get(a.id) ?? a.title;
    if (off.unreadable.some((b) => b.id === a.id)) return `  ${name}: could not be read, not in use`;
    const n = off.repaired.get(a.id);
    return `  ${name}: in use${n ? `, ${n} damaged record${n === 1 ? "" : "s"} left out` : ""}`;
  });
  return [`saved areas as the page reads them (${used.length} of ${infos.length} in use):`, ...rows].join(
    "\n",
  );
}
