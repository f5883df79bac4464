// The quiz server of the quiz benchmark, in a process of its own so that its
// memory is its own: started on a free loopback port with the settings the
// parent passes as JSON (none: the phone's own), it tells the parent its
// address and host secret, and answers "mem" with its memory after a collection.

import { PHONE } from "../server/quiz/allow.ts";
import { WALL } from "../server/quiz/clock.ts";
import type { QuizServerOptions } from "../server/quiz/server.ts";
import { testServer } from "../server/quiz/testing/serve.ts";

const gc = (globalThis as { gc?: () => void }).gc;
const mem = () => {
  gc?.();
  gc?.();
  return process.memoryUsage();
};

const given = JSON.parse(process.argv[2] ?? "{}") as Partial<QuizServerOptions>;
// Its own list folder and page, both removed again on "stop"; every timer on the wall clock.
const s = await testServer({ clock: WALL, allowance: PHONE, ...given });
let peak = 0;
// The largest the process grew to, sampled as it runs (a collection before each "mem" hides peaks).
setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 100).unref();
process.on("message", (m) => {
  if (m === "mem") process.send?.({ mem: mem(), peak });
  if (m === "peak") {
    peak = process.memoryUsage().rss;
    process.send?.({ mem: mem(), peak });
  }
  if (m === "stop") s.stop().then(() => process.exit(0));
});
process.send?.({ url: s.url, secret: s.secret, mem: mem(), peak });
