// The online quiz with many rooms at once, on 1, 2 and 3 instances sharing
// Redis: every room a host and 10 guests on real sockets, each guest
// answering at a random moment within the same second. Counts every answer,
// the 95th percentile of the time from an answer leaving a guest to its host's
// count including it, each instance's memory per room it runs, and what Redis
// holds per room. Each room's sockets go to one instance, as the proxy's
// hashing of the room's code sends them (the proxy itself is left out: ten
// thousand sockets through it would take twice the files a process may open).

import { rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createClient } from "redis";
import { type Cluster, startCluster } from "../scripts/online.ts";
import { ask, enter } from "../server/online/testing/site.ts";
import { type Client, is } from "../server/quiz/testing/client.ts";
import { fakeDist } from "../server/quiz/testing/serve.ts";
import type { HostView } from "../src/game/types.ts";
import { ms, type Row } from "./table.ts";

const RUNS: [instances: number, rooms: number][] = [
  [1, 100],
  [1, 300],
  [1, 1000],
  [2, 100],
  [2, 300],
  [2, 1000],
  [3, 100],
  [3, 300],
  [3, 1000],
];
const PLAYERS = 10;
const QUIZ = {
  id: "bench",
  title: "A bench quiz",
  questions: [{ q: "Which one?", a: ["This", "That", "The other"], ok: 1, secs: 60 }],
};

const pct = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? Number.NaN;

async function rss(pid: number | undefined): Promise<number> {
  const s = await readFile(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(s)?.[1] ?? 0) * 1024;
}

/** Runs `f` on every item, `n` at a time. */
async function batches<T, U>(items: T[], n: number, f: (x: T, i: number) => Promise<U>): Promise<U[]> {
  const out: U[] = [];
  for (let i = 0; i < items.length; i += n)
    out.push(...(await Promise.all(items.slice(i, i + n).map((x, j) => f(x, i + j)))));
  return out;
}

interface Room {
  code: string;
  host: Client;
  guests: Client[];
  /** When the host's count reached each number. */
  reached: number[];
  sent: number[];
}

async function once(c: Cluster, k: number, n: number): Promise<Row[]> {
  const at = (i: number) => (c.instances[i % k] as { url: string }).url;
  const before = await Promise.all(c.instances.map((s) => rss(s.proc.pid)));
  const made = await batches(
    Array.from({ length: n }, (_, i) => i),
    50,
    // Each room from an address of its own, as families are.
    (i) => ask(at(i), "/api/rooms", { body: { list: [QUIZ] }, from: `10.9.${i >> 8}.${i & 255}` }),
  );
  const rooms = await batches(made, 25, async (m, i) => {
    const { code, secret } = m.body as { code: string; secret: string };
    const host = await enter(at(i), code);
    host.send({ t: "host", secret });
    await host.next(is("host"));
    const guests = await Promise.all(
      Array.from({ length: PLAYERS }, async (_, g) => {
        const x = await enter(at(i), code);
        x.send({ t: "join", name: `Guest ${g}` });
        await x.next(is("player"));
        return x;
      }),
    );
    const r: Room = { code, host, guests, reached: [], sent: [] };
    host.ws.on("message", (d) => {
      const v = (JSON.parse(d.toString()) as { view?: HostView }).view;
      if (v && v.phase !== "lobby") r.reached[v.answered] ??= performance.now();
    });
    return r;
  });
  const after = await Promise.all(c.instances.map((s) => rss(s.proc.pid)));
  const perRoom = after.reduce((a, b, i) => a + b - (before[i] ?? 0), 0) / n;

  for (const r of rooms) r.host.send({ t: "start" });
  await Promise.all(
    rooms.flatMap((r) =>
      r.guests.map((g) => g.next(is("player", (m) => (m.view as { phase: string }).phase === "question"))),
    ),
  );
  const t0 = performance.now();
  // Every guest answers at a moment of its own within the next second.
  await Promise.all(
    rooms.flatMap((r) =>
      r.guests.map(
        (g, i) =>
          new Promise<void>((done) =>
            setTimeout(() => {
              r.sent.push(performance.now());
              g.send({ t: "answer", index: 0, choice: i % 3 });
              done();
            }, Math.random() * 1000),
          ),
      ),
    ),
  );
  const spread = performance.now() - t0;
  const reveals = await Promise.all(
    rooms.map((r) => r.host.next(is("host", (m) => (m.view as HostView).phase === "reveal"))),
  );
  const counted = reveals.reduce(
    (a, m) => a + ((m.view as HostView).reveal?.counts ?? []).reduce((x, y) => x + y, 0),
    0,
  );
  // A room's answers are counted in the order sent: the k-th sent is the k-th counted.
  const lags = rooms.flatMap((r) => r.sent.map((t, j) => (r.reached[j + 1] ?? Number.NaN) - t));

  const redis = createClient({ url: c.redis.url });
  await redis.connect();
  const sample = rooms.slice(0, 50);
  let bytes = 0;
  for (const r of sample)
    for (const key of [`tb:room:${r.code}`, `tb:game:${r.code}`, `tb:owner:${r.code}`])
      bytes += Number((await redis.memoryUsage(key)) ?? 0);
  const info = await redis.info("memory");
  const used = Number(/used_memory:(\d+)/.exec(info)?.[1] ?? 0);
  await redis.quit();
  for (const r of rooms) for (const x of [r.host, ...r.guests]) x.close();

  const label = `online, ${n} rooms on ${k} instance${k > 1 ? "s" : ""}`;
  return [
    {
      figure: `${label}: answers counted`,
      value: `${counted} of ${n * PLAYERS}`,
      ref: `all sent within ${ms(spread)}`,
      ratio: counted === n * PLAYERS ? "all" : `${n * PLAYERS - counted} lost`,
    },
    {
      figure: `${label}: answer to the host's count, p95`,
      value: ms(pct(lags, 0.95)),
      ref: `median ${ms(pct(lags, 0.5))}, max ${ms(pct(lags, 1))}`,
      ratio: "",
    },
    {
      figure: `${label}: instance memory per room`,
      value: `${(perRoom / 1024).toFixed(0)} kB`,
      ref: `rss of all instances ${(after.reduce((a, b) => a + b, 0) / 1048576).toFixed(0)} MB`,
      ratio: "",
    },
    {
      figure: `${label}: Redis per room (room, game, claim)`,
      value: `${(bytes / sample.length / 1024).toFixed(1)} kB`,
      ref: `Redis in use ${(used / 1048576).toFixed(1)} MB`,
      ratio: "",
    },
  ];
}

/** The runs to make: all, or those ONLINE_RUNS names (`1x300,3x1000`: instances x rooms). */
function runs(): [number, number][] {
  const asked = process.env.ONLINE_RUNS?.split(",").map((x) => x.trim());
  return asked ? RUNS.filter(([k, n]) => asked.includes(`${k}x${n}`)) : RUNS;
}

export async function online(): Promise<Row[]> {
  const rows: Row[] = [];
  const dist = fakeDist();
  try {
    for (const [k, n] of runs()) {
      const c = await startCluster({ instances: k, dist });
      try {
        rows.push(...(await once(c, k, n)));
      } finally {
        await c.stop();
      }
      console.log(
        rows
          .slice(-4)
          .map((r) => `${r.figure}: ${r.value} (${r.ref})`)
          .join("\n"),
      );
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
  return rows;
}
