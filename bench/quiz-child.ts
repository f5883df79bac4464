// The quiz server of the quiz benchmark, in a process of its own so that its
// memory is its own: started on a free loopback port, it tells the parent its
// address and host secret, and answers "mem" with its memory after a collection.

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startQuizServer } from "../server/quiz/server.ts";
import { fakeDist } from "../server/quiz/testing/serve.ts";

const gc = (globalThis as { gc?: () => void }).gc;
const mem = () => {
  gc?.();
  gc?.();
  return process.memoryUsage();
};

const s = await startQuizServer({
  port: 0,
  host: "127.0.0.1",
  dir: mkdtempSync(join(tmpdir(), "quiz-bench-")),
  dist: fakeDist(),
  interfaces: () => ({}),
  maxPlayers: 1000,
  joinRate: { burst: 1000, perSecond: 1000 },
});
process.on("message", (m) => {
  if (m === "mem") process.send?.({ mem: mem() });
  if (m === "stop") s.close().then(() => process.exit(0));
});
process.send?.({ url: s.url, secret: s.secret, mem: mem() });
