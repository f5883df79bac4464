// A Redis server of a test's own, on a free loopback port, keeping nothing on
// disk, stopped by its process id.

import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";

export interface TestRedis {
  url: string;
  port: number;
  proc: ChildProcess;
  stop(): Promise<void>;
}

/** A free loopback port, as the system hands one out. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once("error", fail);
    s.listen(0, "127.0.0.1", () => {
      const a = s.address();
      s.close(() => done(typeof a === "object" && a ? a.port : 0));
    });
  });
}

/** Ends a child process by its id and waits for it to go. */
export function end(proc: ChildProcess, signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    proc.once("exit", () => done());
    if (proc.pid) process.kill(proc.pid, signal);
  });
}

/** Starts redis-server and resolves once it takes connections. */
export async function startRedis(): Promise<TestRedis> {
  const port = await freePort();
  const proc = spawn(
    "redis-server",
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  await new Promise<void>((done, fail) => {
    let out = "";
    proc.once("error", fail);
    proc.once("exit", (c) => fail(new Error(`redis-server ended (${c}): ${out}`)));
    proc.stdout?.on("data", (d) => {
      out += d;
      if (out.includes("Ready to accept connections")) done();
    });
  });
  proc.removeAllListeners("exit");
  return { url: `redis://127.0.0.1:${port}`, port, proc, stop: () => end(proc) };
}
