// The quiz server on the phone's own settings, on an ordinary night and an unkind one: 100 guests
// joining as a family would (each retrying as the page does); 50 guests playing for 60 s beside 50
// that never read and a loop of connect, rejoin, close; and the host and a new guest getting in
// past 400 sockets that never say who they are. Every guest is a phone of its own address.

import { type Client, connect, is, type Msg } from "../server/quiz/testing/client.ts";
import type { HostView, PlayerView } from "../src/game/types.ts";
import { child, mb, memory, pct, phoneAt, seat, stopChild } from "./quiz-proc.ts";
import { ms, type Row } from "./table.ts";

const sleep = (t: number) => new Promise((done) => setTimeout(done, t));

export async function family(n = 100): Promise<Row[]> {
  const c = await child();
  const guests: Client[] = [];
  try {
    const t0 = performance.now();
    // They tap "Join" over two seconds, as a family arriving at once.
    const all = await Promise.all(
      Array.from({ length: n }, async (_, i) => {
        await sleep((i * 2000) / n);
        const g = await seat(c.url, phoneAt(i), `Guest ${i}`);
        guests.push(g.c);
        return { at: performance.now() - t0, busy: g.busy };
      }),
    );
    const last = Math.max(...all.map((x) => x.at));
    const busy = all.reduce((a, x) => a + x.busy, 0);
    return [
      {
        figure: `quiz, ${n} guests joining as a family would: all seated`,
        value: ms(last),
        ref: `lower bound ${ms(((n - 30) / 10) * 1000)} (30 at once, then 10 a second)`,
        ratio: `${busy} waits told`,
      },
    ];
  } finally {
    for (const g of guests) g.close();
    await stopChild(c);
  }
}

/** 50 playing for `secs` beside 50 that never read and a rejoin loop; the host skips on once all 50 are in. */
export async function unkind(players = 50, deaf = 50, secs = 60): Promise<Row[]> {
  const c = await child();
  const open: Client[] = [];
  try {
    const host = await connect(c.url);
    open.push(host);
    host.send({ t: "host", secret: c.secret });
    await host.next(is("host"));
    const reading = await Promise.all(
      Array.from({ length: players }, (_, i) => seat(c.url, phoneAt(i), `Player ${i}`)),
    );
    const silent = await Promise.all(
      Array.from({ length: deaf }, (_, i) => seat(c.url, phoneAt(players + i), `Silent ${i}`)),
    );
    open.push(...reading.map((g) => g.c), ...silent.map((g) => g.c));
    for (const s of silent) s.c.ws.pause();
    const before = await memory(c, true);

    let looping = true;
    let rejoins = 0;
    const loopFrom = phoneAt(players + deaf + 1);
    const loop = (async () => {
      for (let i = 0; looping; i++) {
        const r = await connect(c.url, { from: loopFrom }).catch(() => undefined);
        if (!r) continue;
        r.send({ t: "rejoin", token: silent[i % silent.length]?.seat.token });
        r.ws.terminate();
        rejoins += 1;
      }
    })();

    // When the host's count in each round first reached each number, on this process's clock.
    const reached = new Map<string, number>();
    let round = 0;
    host.ws.on("message", (d) => {
      const m = JSON.parse(d.toString()) as { t: string; view?: HostView };
      const v = m.view;
      if (m.t !== "host" || v?.phase !== "question" || !v.question) return;
      for (let k = 1; k <= v.answered; k++) {
        const key = `${round}/${k}`;
        if (!reached.has(key)) reached.set(key, performance.now());
      }
    });
    /** Sends a host command and waits for the view it makes, of another phase (or its refusal). */
    const step = async (t: string, was?: string): Promise<HostView | undefined> => {
      const f = host.got.length;
      host.send({ t });
      const m = await host.next(
        (x: Msg) => x.t === "refused" || (x.t === "host" && (x.view as HostView).phase !== was),
        f,
      );
      return m.t === "host" ? (m.view as HostView) : undefined;
    };
    const lags: number[] = [];
    let sent = 0;
    let counted = 0;
    let questions = 0;
    const end = performance.now() + secs * 1000;
    let v = await step("start", "lobby");
    while (performance.now() < end && v) {
      const index = v.question?.index ?? 0;
      round += 1;
      const from = host.got.length;
      await Promise.all(
        reading.map((g) => g.c.next(is("player", (m) => (m.view as PlayerView).question?.index === index))),
      );
      const at: number[] = [];
      for (const [i, g] of reading.entries()) {
        at.push(performance.now());
        g.c.send({ t: "answer", index, choice: i % 2 });
      }
      sent += reading.length;
      const all = await host.next(
        is("host", (m) => {
          const x = m.view as HostView;
          return x.phase !== "question" || x.answered >= reading.length;
        }),
        from,
      );
      counted += Math.min(reading.length, (all.view as HostView).answered);
      at.forEach((t, k) => {
        const got = reached.get(`${round}/${k + 1}`);
        if (got !== undefined) lags.push(got - t);
      });
      questions += 1;
      // Skip ahead to the next question; after the last one, play again with those there.
      do {
        const was = v?.phase;
        v = await step(was === "podium" ? "again" : was === "lobby" ? "start" : "next", was);
      } while (v && v.phase !== "question");
    }
    looping = false;
    await loop;
    const during = await memory(c);
    for (const s of silent) s.c.ws.terminate();
    await sleep(500);
    const after = await memory(c);
    const growth = during.peak - before.mem.rss;
    return [
      {
        figure: `quiz, ${players} playing beside ${deaf} that never read and a rejoin loop, ${secs} s: server memory growth`,
        value: mb(growth),
        ref: `rss ${mb(before.mem.rss)} before, peak ${mb(during.peak)}, ${mb(after.mem.rss)} after they went; ${rejoins} rejoins tried`,
        ratio: "",
        goal: `≤ 50 MB: ${growth <= 50 * 1048576 ? "met" : "missed"}`,
      },
      {
        figure: `quiz, the same: the ${players} players' answers counted`,
        value: `${counted} of ${sent}`,
        ref: `${questions} questions`,
        ratio: counted === sent ? "all" : `${sent - counted} lost`,
      },
      {
        figure: "quiz, the same: answer to the host's count, p95",
        value: ms(pct(lags, 0.95)),
        ref: `median ${ms(pct(lags, 0.5))}`,
        ratio: "",
        goal: `≤ 100 ms: ${pct(lags, 0.95) <= 100 ? "met" : "missed"}`,
      },
    ];
  } finally {
    for (const g of open) g.ws.terminate();
    await stopChild(c);
  }
}

/** Time for a host screen, then a new guest (retrying as the page does), past 400 idle sockets from `phones` addresses. */
async function pastIdle(phones: number): Promise<Row[]> {
  const c = await child();
  const idle: Client[] = [];
  try {
    let refused = 0;
    for (let i = 0; i < 400; i++) {
      const s = await connect(c.url, { from: phoneAt(1000 + (i % phones)) }).catch(() => undefined);
      if (s) idle.push(s);
      else refused += 1;
    }
    const t0 = performance.now();
    const host = await connect(c.url, { from: phoneAt(2000) });
    host.send({ t: "host", secret: c.secret });
    await host.next(is("host"));
    const hostIn = performance.now() - t0;
    const t1 = performance.now();
    const g = await seat(c.url, phoneAt(2001), "New");
    const guestIn = performance.now() - t1;
    host.close();
    g.c.close();
    const worst = Math.max(hostIn, guestIn);
    return [
      {
        figure: `quiz, 400 idle sockets from ${phones === 1 ? "one phone" : `${phones} phones`}: host screen in, then a new guest`,
        value: `${ms(hostIn)}, ${ms(guestIn)}`,
        ref: `${idle.length} let in, ${refused} refused`,
        ratio: "",
        goal: `≤ 10 s: ${worst <= 10_000 ? "met" : "missed"}`,
      },
    ];
  } finally {
    for (const s of idle) s.ws.terminate();
    await stopChild(c);
  }
}

export async function idle(): Promise<Row[]> {
  return [...(await pastIdle(1)), ...(await pastIdle(50))];
}
