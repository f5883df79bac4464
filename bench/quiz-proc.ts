// The quiz benchmarks' server process and what they share: start it with
// given settings, read its memory, stop it, and a percentile.

import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { QuizServerOptions } from "../server/quiz/server.ts";
import { type Client, connect, is } from "../server/quiz/testing/client.ts";
import type { Seat } from "../src/game/types.ts";

const CHILD = fileURLToPath(new URL("./quiz-child.ts", import.meta.url));

export interface Child {
  p: ChildProcess;
  url: string;
  secret: string;
  heap0: number;
  rss0: number;
}

export interface Memory {
  mem: NodeJS.MemoryUsage;
  /** The largest resident size since the last reset, in bytes. */
  peak: number;
}

/** The server in a process of its own, with `o` over the phone's settings. */
export function child(o: Partial<QuizServerOptions> = {}): Promise<Child> {
  const p = fork(CHILD, [JSON.stringify(o)], {
    execArgv: ["--import", "tsx", "--expose-gc"],
    stdio: "inherit",
  });
  return new Promise((done, fail) => {
    p.once("error", fail);
    p.once("message", (m) => {
      const x = m as { url: string; secret: string; mem: NodeJS.MemoryUsage };
      done({ p, url: x.url, secret: x.secret, heap0: x.mem.heapUsed, rss0: x.mem.rss });
    });
  });
}

/** The server's memory after a collection, and its peak; `reset` starts the peak afresh. */
export function memory(c: Child, reset = false): Promise<Memory> {
  return new Promise((done) => {
    c.p.once("message", (m) => done(m as Memory));
    c.p.send(reset ? "peak" : "mem");
  });
}

/** Stops the server and its process; one that has not gone within 5 s is killed. */
export function stopChild(c: Child): Promise<void> {
  return new Promise((done) => {
    if (c.p.exitCode !== null) return done();
    const t = setTimeout(() => c.p.kill("SIGKILL"), 5000);
    c.p.once("exit", () => {
      clearTimeout(t);
      done();
    });
    c.p.send("stop");
  });
}

/** The value below which a share `q` of the values lie. */
export const pct = (xs: number[], q: number): number =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? Number.NaN;

export const mb = (n: number): string => `${(n / 1048576).toFixed(1)} MB`;

/** The address of guest `i`: every guest a phone of its own on loopback. */
export const phoneAt = (i: number): string => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

/** The page's waits between tries, in ms. */
const RETRY = [300, 1000, 2000, 4000];
const sleep = (t: number) => new Promise((done) => setTimeout(done, t));

/** A guest as the page joins: connect, join, and on `busy` or no room try again after the page's waits. */
export async function seat(
  url: string,
  from: string,
  name: string,
): Promise<{ c: Client; seat: Seat; busy: number }> {
  let busy = 0;
  for (let tries = 0; ; tries++) {
    const c = await connect(url, { from }).catch(() => undefined);
    if (c) {
      c.send({ t: "join", name });
      const m = await c.next((x) => x.t === "seat" || x.t === "error").catch(() => undefined);
      if (m?.t === "seat") {
        await c.next(is("player"));
        return { c, seat: m.seat as Seat, busy };
      }
      c.close();
    }
    busy += 1;
    await sleep(RETRY[Math.min(tries, RETRY.length - 1)] as number);
  }
}
