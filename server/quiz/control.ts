// What the phone's native side does with the quiz server, as one record:
// start and stop it, report its status, store a new quiz list, and add the
// host secret to an address of its own before opening it. The demo's
// simulated companion calls these through its app server; a native
// companion on the phone does the same in its own language.

import { isOwn, type QuizServer, type QuizServerOptions, startQuizServer } from "./server.ts";
import { loadList, saveList } from "./store.ts";

export interface QuizStatusReply {
  running: boolean;
  quizzes: number;
  synced: boolean;
  urls: string[];
}

export interface QuizControl {
  start(): Promise<void>;
  stop(): Promise<void>;
  status(): Promise<QuizStatusReply>;
  save(json: string): Promise<{ kept: number }>;
  /** The address to open: with the host secret when it is this server's own. */
  open(url: string): string;
  /** The server while it runs. */
  server(): QuizServer | undefined;
}

export function quizControl(o: QuizServerOptions): QuizControl {
  let running: QuizServer | undefined;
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
        if (!running) running = await startQuizServer(o);
      }),
    stop: () =>
      inTurn(async () => {
        const s = running;
        running = undefined;
        await s?.close();
      }),
    async status() {
      const { quizzes, synced } = await loadList(o.dir);
      return { running: !!running, quizzes: quizzes.length, synced, urls: running ? running.urls() : [] };
    },
    async save(json) {
      const out = await saveList(o.dir, json);
      // A host screen open now can pick from the new list at once.
      if (out.kept > 0 && running) running.room.offer((await loadList(o.dir)).quizzes);
      return out;
    },
    open: (url) => (running && isOwn(running, url) ? running.hostUrl(url) : url),
    server: () => running,
  };
}
