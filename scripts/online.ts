// The online quiz on several instances, as it runs beyond one machine, here
// on loopback: a Redis of its own, two or three instances of the website's
// server sharing it, and HAProxy in front, each on a free port and each
// stopped by its own process id. `npx tsx scripts/online.ts [--instances N]
// [--port P] [--dist DIR]` starts them and prints the addresses; Ctrl-C stops
// them. Tests and the benchmark take `startCluster`.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { eachOption } from "../server/args.ts";
import { end, freePort, startRedis, type TestRedis } from "../server/online/testing/redis.ts";

const ROOT = fileURLToPath(new URL("../", import.meta.url));

export interface Instance {
  port: number;
  url: string;
  proc: ChildProcess;
}

export interface Cluster {
  /** The proxy's address: the site as everyone reaches it. */
  url: string;
  instances: Instance[];
  redis: TestRedis;
  proxy: ChildProcess;
  /** Kills an instance at once, as a crash would (no claim given up, no socket told). */
  kill(i: number): Promise<void>;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  instances?: number;
  /** The built site the instances serve; dist/ unless given. */
  dist?: string;
  /** The proxy's port; a free one unless given. */
  port?: number;
}

/** Resolves once `proc` has printed a line matching `ready`; fails when it ends before. */
function whenReady(proc: ChildProcess, ready: RegExp, what: string): Promise<void> {
  return new Promise((done, fail) => {
    let out = "";
    const take = (d: Buffer) => {
      out += String(d);
      if (ready.test(out)) done();
    };
    proc.stdout?.on("data", take);
    proc.stderr?.on("data", take);
    proc.once("exit", (c) => fail(new Error(`${what} ended (${c}): ${out}`)));
  });
}

async function startInstance(dist: string, redis: string): Promise<Instance> {
  const port = await freePort();
  const proc = spawn(process.execPath, ["--import", "tsx", join(ROOT, "scripts/serve.mjs")], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DIST: dist, REDIS_URL: redis, PROXIED: "1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  await whenReady(proc, /is served at/, `the instance on port ${port}`);
  return { port, url: `http://127.0.0.1:${port}/`, proc };
}

/**
 * HAProxy in front: a room's sockets and requests go by their `room` parameter to one instance (so a
 * room's frames mostly stay in one process), everything else round the instances; an instance that
 * stops answering its health check is left out within a second, and a request it refused goes to another.
 */
function proxyConfig(port: number, instances: Instance[]): string {
  return [
    "global",
    "  maxconn 8000",
    "defaults",
    "  mode http",
    "  option forwardfor",
    "  option redispatch",
    "  retries 3",
    "  retry-on conn-failure empty-response",
    "  timeout connect 1s",
    "  timeout client 60s",
    "  timeout server 60s",
    "  timeout tunnel 1h",
    "frontend site",
    `  bind 127.0.0.1:${port}`,
    "  default_backend web",
    "backend web",
    "  balance url_param room",
    "  hash-type consistent",
    "  option httpchk GET /api/quizzes",
    "  http-check expect status 200",
    "  default-server inter 300 fall 2 rise 1",
    ...instances.map((s, i) => `  server web${i} 127.0.0.1:${s.port} check`),
    "",
  ].join("\n");
}

export async function startCluster(o: ClusterOptions = {}): Promise<Cluster> {
  const dist = resolve(o.dist ?? join(ROOT, "dist"));
  const started: ChildProcess[] = [];
  const dir = mkdtempSync(join(tmpdir(), "tillbrook-proxy-"));
  const undo = async () => {
    await Promise.all(started.map((p) => end(p)));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const redis = await startRedis();
    started.push(redis.proc);
    const instances = await Promise.all(
      Array.from({ length: o.instances ?? 3 }, async () => {
        const s = await startInstance(dist, redis.url);
        started.push(s.proc);
        return s;
      }),
    );
    const port = o.port ?? (await freePort());
    const cfg = join(dir, "haproxy.cfg");
    writeFileSync(cfg, proxyConfig(port, instances));
    const proxy = spawn("haproxy", ["-db", "-f", cfg], { stdio: ["ignore", "ignore", "pipe"] });
    started.push(proxy);
    let said = "";
    proxy.stderr?.on("data", (d) => {
      said = `${said}${d}`.slice(-2000);
    });
    const url = `http://127.0.0.1:${port}/`;
    // The proxy is ready once it answers through an instance.
    for (;;) {
      if (proxy.exitCode !== null) throw new Error(`haproxy did not start: ${said}`);
      const ok = await fetch(`${url}api/quizzes`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    const live = new Set(instances);
    return {
      url,
      instances,
      redis,
      proxy,
      async kill(i) {
        const s = instances[i];
        if (!s) return;
        live.delete(s);
        await end(s.proc, "SIGKILL");
      },
      async stop() {
        await end(proxy);
        await Promise.all([...live].map((s) => end(s.proc)));
        await redis.stop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await undo();
    throw e;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const o: ClusterOptions = {};
  eachOption(process.argv.slice(2), (name, value) => {
    if (name === "--instances") o.instances = Number(value());
    else if (name === "--port") o.port = Number(value());
    else if (name === "--dist") o.dist = value();
    else throw new Error(`unknown option ${name}`);
  });
  const c = await startCluster(o);
  console.log(`The online quiz is served at ${c.url}online/ through HAProxy, by:`);
  for (const s of c.instances) console.log(`  ${s.url} (pid ${s.proc.pid})`);
  console.log(`sharing Redis at ${c.redis.url} (pid ${c.redis.proc.pid}). Ctrl-C stops them all.`);
  const stop = () => c.stop().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
