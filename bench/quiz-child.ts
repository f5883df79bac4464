// The quiz server of the quiz benchmark, in a process of its own so that its
// memory is its own: started on a free loopback port, it tells the parent its
// address and host secret, and answers "mem" with its memory after a collection.

import { WALL } from "../server/quiz/clock.ts";
import { testServer } from "../server/quiz/testing/serve.ts";

const gc = (globalThis as { gc?: () => void }).gc;
const mem = () => {
  gc?.();
  gc?.();
  return process.memoryUsage();
};

// Its own list folder and page, both removed again on "stop"; the players' timers on the wall clock.
const s = await testServer({
  clock: WALL,
  maxPlayers: 1000,
  joinRate: { burst: 1000, perSecond: 1000 },
});
process.on("message", (m) => {
  if (m === "mem") process.send?.({ mem: mem() });
  if (m === "stop") s.stop().then(() => process.exit(0));
});
process.send?.({ url: s.url, secret: s.secret, mem: mem() });
