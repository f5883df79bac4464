// Serves the built site in dist/ on a fixed local port, as a site should be
// served (see server/), with the online quiz's rooms, and says where once it
// listens. PORT moves the port (0 picks a free one); DIST serves another build;
// REDIS_URL keeps the rooms in that Redis, shared with every other instance
// pointed at it, in place of this process's memory; PROXIED=1 takes the
// address a request came from from the proxy in front.
import { resolve } from "node:path";
import { stopOnSignal } from "../server/http.ts";
import { redisEngine } from "../server/online/redis.ts";
import { startWebsite } from "../server/online/website.ts";

const PORT = Number(process.env.PORT ?? "4173");
const root = resolve(process.env.DIST ?? "dist");
const redis = process.env.REDIS_URL;

async function main() {
  const engine = redis ? await redisEngine(redis) : undefined;
  const site = await startWebsite({
    root,
    port: PORT,
    host: process.env.HOST ?? "127.0.0.1",
    proxied: process.env.PROXIED === "1",
    ...(engine ? { engine } : {}),
  });
  const rooms = redis ? `rooms kept in ${redis}` : "rooms in memory";
  console.log(
    `Tillbrook is served at http://127.0.0.1:${site.port}/ (guide: /guide/, quiz: /quiz/, online quiz: /online/, ${rooms}). Ctrl-C stops it.`,
  );
  stopOnSignal(site.close);
}

main().catch((e) => {
  const why = e.code === "EADDRINUSE" ? `port ${PORT} is taken` : e.message;
  console.error(`Tillbrook cannot be served: ${why}`);
  process.exit(1);
});
