// The quiz server with a crowd: N guests on real sockets join, the host
// starts a question, and every guest answers within the same second. Counts
// every answer, the 95th percentile of the time from an answer leaving a
// guest to the host screen's count including it, and the server's memory per
// guest, for 50 and for 200 guests (the 200 with the player cap and the shared
// join rate raised to 1,000; every guest a phone of its own address). Then the
// unkind and the ordinary moments of quiz-unkind.ts. The server runs in a
// child process, so its memory is not the clients'.

import { type Client, connect, is } from "../server/quiz/testing/client.ts";
import type { HostView } from "../src/game/types.ts";
import { child, memory, pct, phoneAt, seat, stopChild } from "./quiz-proc.ts";
import { family, idle, unkind } from "./quiz-unkind.ts";
import { ms, type Row } from "./table.ts";

const CROWDS = [50, 200];
/** The crowd of 200 needs more than the phone's 100 players and its shared join rate. */
const CROWD = { maxPlayers: 1000, joinRate: { burst: 1000, perSecond: 1000 } };

async function crowd(n: number): Promise<Row[]> {
  const c = await child(n > 100 ? CROWD : {});
  const guests: Client[] = [];
  try {
    const host = await connect(c.url);
    host.send({ t: "host", secret: c.secret });
    await host.next(is("host"));
    // Joined one after another, each retrying as the page does when told to wait.
    for (let i = 0; i < n; i++) guests.push((await seat(c.url, phoneAt(i), `Guest ${i}`)).c);
    const joined = (await memory(c)).mem;
    const perGuest = (joined.heapUsed - c.heap0) / n;

    // When the host's count reached each number, on this process's clock.
    const reached: number[] = [];
    host.ws.on("message", (d) => {
      const m = JSON.parse(d.toString()) as { t: string; view?: HostView };
      if (m.t === "host" && m.view?.phase !== "lobby" && m.view)
        reached[m.view.answered] ??= performance.now();
    });
    host.send({ t: "start" });
    await Promise.all(
      guests.map((g) => g.next(is("player", (m) => (m.view as { phase: string }).phase === "question"))),
    );
    const sent: number[] = [];
    for (const [i, g] of guests.entries()) {
      sent.push(performance.now());
      g.send({ t: "answer", index: 0, choice: i % 3 });
    }
    const from = host.got.length;
    const rev = await host.next(
      is("host", (m) => (m.view as HostView).phase === "reveal"),
      from,
    );
    const counted = ((rev.view as HostView).reveal?.counts ?? []).reduce((a, b) => a + b, 0);
    // The server reads the answers in the order they were sent: the k-th answer sent is the k-th counted.
    const lags = sent.map((t, k) => (reached[k + 1] ?? reached[n] ?? NaN) - t);
    const spread = (sent.at(-1) ?? 0) - (sent[0] ?? 0);
    host.close();
    const setting = n > 100 ? " (cap and join rate at 1,000)" : "";
    return [
      {
        figure: `quiz, ${n} guests answering at once${setting}: answers counted`,
        value: `${counted} of ${n}`,
        ref: `all sent within ${ms(spread)}`,
        ratio: counted === n ? "all" : `${n - counted} lost`,
      },
      {
        figure: `quiz, ${n} guests: answer to the host's count, p95`,
        value: ms(pct(lags, 0.95)),
        ref: `median ${ms(pct(lags, 0.5))}`,
        ratio: "",
      },
      {
        figure: `quiz, ${n} guests: server memory per guest`,
        value: `${(perGuest / 1024).toFixed(1)} kB`,
        ref: `server heap ${(c.heap0 / 1048576).toFixed(1)} MB before, rss ${(joined.rss / 1048576).toFixed(0)} MB after`,
        ratio: "",
      },
    ];
  } finally {
    for (const g of guests) g.close();
    await stopChild(c);
  }
}

export async function quiz(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const n of CROWDS) rows.push(...(await crowd(n)));
  rows.push(...(await family()), ...(await unkind()), ...(await idle()));
  return rows;
}
