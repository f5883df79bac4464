// A quiz server for tests and benchmarks: on a free loopback port, on a clock
// the caller moves, with a tiny stand-in of the built page unless a real
// build is given, and its list in a folder of its own.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SHARED } from "../allow.ts";
import { type HandClock, handClock } from "../clock.ts";
import { type QuizServer, type QuizServerOptions, startQuizServer } from "../server.ts";

export interface TestServer extends QuizServer {
  clock: HandClock;
  dir: string;
  stop(): Promise<void>;
}

/** A built site of one page and one asset, enough to test how files are served (and what must not be). */
export function fakeDist(): string {
  const root = mkdtempSync(join(tmpdir(), "quiz-dist-"));
  mkdirSync(join(root, "party"));
  mkdirSync(join(root, "assets"));
  mkdirSync(join(root, "guide"));
  writeFileSync(join(root, "party", "index.html"), "<!doctype html><title>party</title>");
  writeFileSync(join(root, "assets", "party-abcd1234.js"), "export {};");
  writeFileSync(join(root, "guide", "index.html"), "<!doctype html><title>guide</title>");
  writeFileSync(join(root, "settings.js"), "globalThis.TILLBROOK_SETTINGS = {};");
  writeFileSync(join(root, "sw.js"), "self.x = 1;");
  return root;
}

export async function testServer(o: Partial<QuizServerOptions> = {}): Promise<TestServer> {
  const dir = o.dir ?? mkdtempSync(join(tmpdir(), "quiz-list-"));
  const dist = o.dist ?? fakeDist();
  const clock = handClock(Date.UTC(2026, 5, 1, 7));
  const s = await startQuizServer({
    port: 0,
    host: "127.0.0.1",
    clock,
    interfaces: () => ({}),
    // Every test client shares loopback; a test of one phone's share passes its own.
    allowance: SHARED,
    warn: () => {},
    ...o,
    dir,
    dist,
  });
  return {
    ...s,
    clock,
    dir,
    stop: async () => {
      await s.close();
      if (!o.dir) rmSync(dir, { recursive: true, force: true });
      if (!o.dist) rmSync(dist, { recursive: true, force: true });
    },
  };
}
