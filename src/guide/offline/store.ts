// The saved areas in the page's IndexedDB: each area's files packed into one
// record (gzipped where the platform can and it pays), a list of what is
// saved, and the answers of a save still under way, so that an interrupted
// save resumes where it stopped. Areas expire 30 days after they were saved.

import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import * as v from "valibot";
import type { Pos } from "../core/types.ts";
import type { AreaFiles } from "../local/area.ts";
import { PENDING, POS } from "./check.ts";
import { KEEP_MS, NoRoomError } from "./errors.ts";
import { SAVE_RADII, SAVE_RADIUS } from "./reach.ts";

/** A save is refused unless about this much room is free, in bytes, before it starts. */
export const ROOM_NEEDED = 30 * 1024 * 1024;
const DB = "tillbrook-offline";

/** What the list of saved areas shows, without the data. */
export interface SavedInfo {
  id: string;
  title: string;
  centre: Pos;
  /** How far from the centre it lets the walk go, in m. */
  radius: number;
  /** When it was saved (or renewed), in ms. */
  savedAt: number;
  /** Bytes it takes in storage. */
  bytes: number;
  /** Set when the list's own record of it is damaged: it is kept and named, but not read. */
  broken?: true;
}

/** The list's record of an area, as storage keeps it. */
const SAVED = v.object({
  id: v.string(),
  title: v.pipe(v.string(), v.minLength(1)),
  centre: POS,
  radius: v.optional(v.picklist(SAVE_RADII)),
  savedAt: v.number(),
  bytes: v.pipe(v.number(), v.minValue(0)),
});

/** A save under way whose record is damaged: it cannot be resumed, only started again. */
export interface BadPending {
  id: string;
  damaged: true;
}

/** A stored record may lack a member a later version added. */
type Stored<T> = Omit<T, "radius"> & { radius?: number };

/** An area as storage holds it; one saved before the choice of reach has none and lets the walk go 1 km. */
interface SavedRecord extends Stored<SavedInfo> {
  gz: boolean;
  data: ArrayBuffer;
}

/** A save that has started and not finished: its centre, and the answers fetched so far. */
export interface PendingSave {
  id: string;
  centre: Pos;
  /** How far from the centre the walk may go, in m. */
  radius: number;
  startedAt: number;
  /** Bytes of the answers kept so far. */
  bytes: number;
}

interface Schema extends DBSchema {
  areas: { key: string; value: SavedRecord };
  pending: { key: string; value: Stored<PendingSave> };
  answers: {
    key: [string, string];
    value: { job: string; key: string; text: string };
    indexes: { job: string };
  };
}

/** The platform parts storage uses; a page's window has them all. */
export interface StorePlatform {
  indexedDB?: IDBFactory;
  navigator?: { storage?: Partial<Pick<StorageManager, "estimate" | "persist">> };
  CompressionStream?: typeof CompressionStream;
  DecompressionStream?: typeof DecompressionStream;
}

const MB = (n: number) => `${(n / 1048576).toFixed(1)} MB`;

export function noRoom(needed: number, free: number | undefined): NoRoomError {
  const has = free === undefined ? "" : `; ${MB(Math.max(0, free))} is free`;
  return new NoRoomError(
    `There is not enough space on this phone to save this area (it needs about ${MB(needed)}${has}). Remove a saved area or free some space, then try again.`,
  );
}

function isQuota(e: unknown): boolean {
  return e instanceof Error && (e.name === "QuotaExceededError" || /quota/i.test(e.message));
}

async function pipe(bytes: Uint8Array, stream: GenericTransformStream): Promise<Uint8Array> {
  const out = new Blob([bytes as BlobPart])
    .stream()
    .pipeThrough(stream as unknown as TransformStream<Uint8Array, Uint8Array>);
  return new Uint8Array(await new Response(out).arrayBuffer());
}

export interface Store {
  list(): Promise<SavedInfo[]>;
  /** An area's files as stored: anything at all, until checked. */
  read(id: string): Promise<unknown>;
  /** Packs and keeps an area; throws `NoRoomError` when storage refuses it. */
  put(info: Omit<SavedInfo, "bytes">, files: AreaFiles): Promise<SavedInfo>;
  remove(id: string): Promise<void>;
  /** Removes the areas saved more than 30 days ago; gives what is left. */
  dropExpired(now: number): Promise<SavedInfo[]>;
  /** Refuses (with `NoRoomError`) when less room is free than a save needs; asks for storage that lasts. */
  checkRoom(needed?: number): Promise<void>;
  pending(): Promise<PendingSave | BadPending | undefined>;
  begin(job: PendingSave): Promise<void>;
  answer(job: string, key: string): Promise<string | undefined>;
  keep(job: string, key: string, text: string): Promise<void>;
  /** Forgets a save under way and its answers; with no job, every one (a damaged record among them). */
  end(job?: string): Promise<void>;
  close(): void;
}

/** Opens the saved areas of this page; undefined when the platform has no IndexedDB. */
export async function openStore(p: StorePlatform): Promise<Store | undefined> {
  const idb = p.indexedDB;
  if (!idb) return undefined;
  const db: IDBPDatabase<Schema> = await withFactory(idb, () =>
    openDB<Schema>(DB, 1, {
      upgrade(d) {
        d.createObjectStore("areas", { keyPath: "id" });
        d.createObjectStore("pending", { keyPath: "id" });
        d.createObjectStore("answers", { keyPath: ["job", "key"] }).createIndex("job", "job");
      },
    }),
  );
  const info = (r: SavedRecord): SavedInfo => {
    const ok = v.safeParse(SAVED, r);
    if (ok.success) {
      const { id, title, centre, radius, savedAt, bytes } = ok.output;
      return { id, title, centre, radius: radius ?? SAVE_RADIUS, savedAt, bytes };
    }
    // The key is the centre to about 10 m: it still says where the area was.
    const id = String(r.id);
    const [lat, lon] = id.split(",").map(Number);
    const centre = { lat: lat ?? Number.NaN, lon: lon ?? Number.NaN };
    const title = typeof r.title === "string" && r.title ? r.title : `the area at ${id}`;
    const savedAt = Number.isFinite(r.savedAt) ? r.savedAt : Number.NaN;
    return { id, title, centre, radius: SAVE_RADIUS, savedAt, bytes: Number(r.bytes) || 0, broken: true };
  };

  const pack = async (files: AreaFiles): Promise<{ gz: boolean; data: ArrayBuffer }> => {
    const raw = new TextEncoder().encode(JSON.stringify(files));
    const Gz = p.CompressionStream ?? globalThis.CompressionStream;
    if (Gz) {
      const gz = await pipe(raw, new Gz("gzip"));
      if (gz.byteLength < raw.byteLength * 0.9) return { gz: true, data: gz.slice().buffer };
    }
    return { gz: false, data: raw.slice().buffer };
  };
  const unpack = async (r: SavedRecord): Promise<unknown> => {
    let bytes: Uint8Array = new Uint8Array(r.data);
    if (r.gz) {
      const Gunzip = p.DecompressionStream ?? globalThis.DecompressionStream;
      if (!Gunzip) throw new Error("This browser cannot read the saved area.");
      bytes = await pipe(bytes, new Gunzip("gzip"));
    }
    return JSON.parse(new TextDecoder().decode(bytes));
  };
  const guarded = async <T>(needed: number, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (e) {
      if (isQuota(e)) throw noRoom(needed, await free());
      throw e;
    }
  };
  const free = async (): Promise<number | undefined> => {
    const est = await p.navigator?.storage?.estimate?.().catch(() => undefined);
    return est?.quota === undefined ? undefined : est.quota - (est.usage ?? 0);
  };

  return {
    list: async () => (await db.getAll("areas")).map(info).sort(newest),
    read: async (id) => {
      const r = await db.get("areas", id);
      return r ? unpack(r) : undefined;
    },
    put: async (meta, files) => {
      const packed = await pack(files);
      const room = await free();
      if (room !== undefined && room < packed.data.byteLength) throw noRoom(packed.data.byteLength, room);
      const rec: SavedRecord = { ...meta, bytes: packed.data.byteLength, ...packed };
      await guarded(rec.bytes, () => db.put("areas", rec));
      return info(rec);
    },
    remove: async (id) => {
      await db.delete("areas", id);
    },
    dropExpired: async (now) => {
      // One whose date is damaged cannot be said to have expired: it stays until the family removes it.
      const all = (await db.getAll("areas")).map(info);
      const old = all.filter((a) => now - a.savedAt > KEEP_MS);
      for (const a of old) await db.delete("areas", a.id);
      return all.filter((a) => !old.includes(a)).sort(newest);
    },
    checkRoom: async (needed = ROOM_NEEDED) => {
      // Storage the browser may clear under pressure would lose the area mid-walk.
      await p.navigator?.storage?.persist?.().catch(() => false);
      const room = await free();
      if (room !== undefined && room < needed) throw noRoom(needed, room);
    },
    pending: async () => {
      const job: unknown = (await db.getAll("pending"))[0];
      if (job === undefined) return undefined;
      const ok = v.safeParse(PENDING, { radius: SAVE_RADIUS, ...(job as object) });
      if (ok.success) return ok.output;
      const id = (job as { id?: unknown } | null)?.id;
      return { id: typeof id === "string" ? id : "", damaged: true };
    },
    begin: async (job) => {
      await guarded(0, () => db.put("pending", job));
    },
    answer: async (job, key) => (await db.get("answers", [job, key]))?.text,
    keep: async (job, key, text) => {
      await guarded(text.length, async () => {
        const tx = db.transaction(["answers", "pending"], "readwrite");
        await tx.objectStore("answers").put({ job, key, text });
        const pend = await tx.objectStore("pending").get(job);
        if (pend) await tx.objectStore("pending").put({ ...pend, bytes: pend.bytes + text.length });
        await tx.done;
      });
    },
    end: async (job) => {
      const tx = db.transaction(["answers", "pending"], "readwrite");
      if (job === undefined) {
        await Promise.all([tx.objectStore("answers").clear(), tx.objectStore("pending").clear(), tx.done]);
        return;
      }
      for (const k of await tx.objectStore("answers").index("job").getAllKeys(job))
        await tx.objectStore("answers").delete(k);
      await tx.objectStore("pending").delete(job);
      await tx.done;
    },
    close: () => db.close(),
  };
}

/** Newest first; one without a date last. */
const newest = (a: SavedInfo, b: SavedInfo) => (b.savedAt || 0) - (a.savedAt || 0);

/**
 * `idb` opens databases through the global `indexedDB`; a page's window
 * (or a test's) may carry its own factory, which is lent to it for the call.
 */
async function withFactory<T>(f: IDBFactory, work: () => Promise<T>): Promise<T> {
  const g = globalThis as { indexedDB?: IDBFactory | undefined };
  if (g.indexedDB === f) return work();
  const saved = g.indexedDB;
  g.indexedDB = f;
  try {
    return await work();
  } finally {
    g.indexedDB = saved;
  }
}
