// What the phone's native side does with the quiz server, as one record:
// start and stop it, report its status, store a new quiz list, and add the
// host secret to an address of its own before opening it. The demo's
// simulated companion calls these through its app server; a native
// companion on the phone does the same in its own language.

import { readList } from "../../src/game/format.ts";
import type { Quiz } from "../../src/game/types.ts";
import { loadOwn, offered, saveOwn } from "./own.ts";
import {
  isOwn,
  listAside,
  PORT,
  type QuizServer,
  type QuizServerOptions,
  startQuizServer,
} from "./server.ts";
import { type Loaded, loadList, writeList } from "./store.ts";

export interface QuizStatusReply {
  running: boolean;
  quizzes: number;
  synced: boolean;
  urls: string[];
  /** The family's own quizzes, besides `quizzes`. */
  own: number;
}

export interface OwnReply {
  /** The family's own quizzes as a quiz list's JSON text. */
  json: string;
  kept: number;
}

export interface QuizControl {
  start(): Promise<void>;
  stop(): Promise<void>;
  status(): Promise<QuizStatusReply>;
  save(json: string): Promise<{ kept: number }>;
  /** The family's own quizzes; given a list's JSON text, that list replaces them first. */
  own(json?: string): Promise<OwnReply>;
  /** The address to open: with the host secret when it is this server's own. */
  open(url: string): string;
  /** The server while it runs. */
  server(): QuizServer | undefined;
}

export function quizControl(o: QuizServerOptions): QuizControl {
  let running: QuizServer | undefined;
  // The stored list as last read or written: a status poll counts it without reading the file again.
  let loaded: Loaded | undefined;
  let mine: Quiz[] | undefined;
  // A start and a stop in flight at once go one after the other.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(f: () => Promise<T>): Promise<T> => {
    const p = queue.then(f, f);
    queue = p.catch(() => {});
    return p;
  };
  return {
    start: () =>
      inTurn(async () => {
        if (running) return;
        try {
          running = await startQuizServer(o);
        } catch (e) {
          (o.warn ?? console.warn)(`quiz: ${(e as Error).message}`);
          throw new Error(startFailure(e, o.port ?? PORT), { cause: e });
        }
      }),
    stop: () =>
      inTurn(async () => {
        const s = running;
        running = undefined;
        await s?.close();
      }),
    async status() {
      if (!loaded) {
        loaded = await loadList(o.dir);
        // Read here first, the stored list is put aside here: the server will not find it to say so.
        if (loaded.aside) (o.warn ?? console.warn)(`quiz: ${listAside(loaded.aside)}`);
      }
      mine ??= await loadOwn(o.dir);
      const { quizzes, synced } = loaded;
      const urls = running ? running.urls() : [];
      return { running: !!running, quizzes: quizzes.length, synced, urls, own: mine.length };
    },
    async save(json) {
      // A list with no valid quiz keeps the old one (see saveList).
      const { quizzes } = readList(json);
      if (quizzes.length === 0) return { kept: 0 };
      await writeList(o.dir, quizzes);
      loaded = { quizzes, synced: true };
      // A host screen open now can pick from the new list at once, the own quizzes still beside it.
      mine ??= await loadOwn(o.dir);
      running?.room.offer(offered(quizzes, mine));
      return { kept: quizzes.length };
    },
    async own(json) {
      if (json !== undefined) {
        mine = await saveOwn(o.dir, json);
        loaded ??= await loadList(o.dir);
        running?.room.offer(offered(loaded.quizzes, mine));
      }
      mine ??= await loadOwn(o.dir);
      return { json: JSON.stringify(mine), kept: mine.length };
    },
    open: (url) => (running && isOwn(running, url) ? running.hostUrl(url) : url),
    server: () => running,
  };
}

/** Why the server did not start, in words for the quiz screen: no path, no stack. */
export function startFailure(e: unknown, port: number): string {
  const code = (e as { code?: unknown }).code;
  if (code === "EADDRINUSE") return `Another app is using port ${port}: the quiz cannot start on it.`;
  if (code === "EACCES") return `This phone does not let the quiz use port ${port}.`;
  if (code === "EADDRNOTAVAIL") return "The quiz cannot listen on that network address.";
  return "The quiz server could not start on this phone.";
}
