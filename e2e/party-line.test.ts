// The family quiz when the network or the phone gets in the way: a guest whose Wi-Fi drops
// mid-question sees it is reconnecting and cannot answer, then answers once it is back; a join
// tapped while the line is down goes through when it is back; the phone stopping its server
// mid-game loses nothing, and the guests' pages come back by themselves with their scores; a
// server that cannot start says so on the quiz screen; a forgotten seat joins afresh, and a tab
// with a wrong host secret can join as a player. The server runs on a clock the test moves; the
// pages on their own virtual time.

import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join as path } from "node:path";
import type { Browser } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { handClock } from "../server/quiz/clock.ts";
import { GAME_FILE } from "../server/quiz/store.ts";
import { DEAD_AFTER } from "../src/party/line.ts";
import { HOST_PAUSED, RECONNECTING } from "../src/party/link.ts";
import { opened, type Phone, phone, see, T0 } from "./browser.ts";
import { cuttable } from "./cut.ts";
import { type Demo, useSite } from "./site.ts";

/** A port free now, for a quiz server that must come back at the same address after a restart. */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((done) => s.listen(0, "127.0.0.1", done));
  const port = (s.address() as AddressInfo).port;
  await new Promise((done) => s.close(done));
  return port;
}

let browser: Browser;
let site: Demo;
const clock = handClock(T0);
const PORT = await freePort();
const DIR = mkdtempSync(path(tmpdir(), "party-line-"));
const phones: Phone[] = [];

useSite(
  (b, s) => {
    browser = b;
    site = s;
  },
  { quiz: { clock, advertise: ["127.0.0.1"], port: PORT, dir: DIR } },
);
afterEach(async () => {
  for (const p of phones.splice(0)) await p.close().catch(() => {});
  await site.quiz.stop();
  // Each test starts from no game kept.
  rmSync(path(DIR, GAME_FILE), { force: true });
});

const GUEST = `http://127.0.0.1:${PORT}/`;

async function newPhone(o: Parameters<typeof phone>[1] = {}): Promise<Phone> {
  const p = await phone(browser, o);
  phones.push(p);
  return p;
}

/** The quiz screen inside the app, with the quiz server started from it. */
async function app(): Promise<Phone> {
  const a = await newPhone({ app: { quizControl: "/_quiz/" } });
  await a.page.goto(`${site.url}quiz/`);
  await a.advance(300);
  await a.page.tap("#start");
  await a.advance(1000);
  return a;
}

async function openHost(a: Phone): Promise<Phone> {
  await a.page.tap("#host");
  await a.advance(100);
  const url = (await opened(a)).at(-1) as string;
  const h = await newPhone();
  await h.page.goto(url);
  await see(h.page, "#screen", /player|Waiting|under way/);
  return h;
}

async function join(url: string, name: string): Promise<Phone> {
  const g = await newPhone();
  await g.page.goto(url);
  await g.page.locator("#name").fill(name);
  await g.page.locator("#join button").tap();
  await see(g.page, "#screen", `You're in, ${name}!`);
  return g;
}

/** Runs a page's clock on in steps until `sel` shows `text` (or, with `gone`, until `sel` is gone). */
async function until(ph: Phone, sel: string, text: string | RegExp | undefined, ms: number): Promise<void> {
  for (let t = 0; t <= ms; t += 250) {
    const loc = ph.page.locator(sel, text === undefined ? {} : { hasText: text });
    const n = await loc.count();
    if (text === undefined ? n === 0 : n > 0) return;
    await ph.advance(250);
  }
  throw new Error(`${sel} did not ${text === undefined ? "go" : `show ${text}`} within ${ms} ms`);
}

describe("a guest's line going down", () => {
  it("mid-question shows that it is reconnecting and takes no tap, then answers once it is back", async () => {
    const a = await app();
    const line = await cuttable(PORT);
    try {
      const host = await openHost(a);
      const ana = await join(line.url, "Ana");
      await join(GUEST, "Bo");
      await host.page.tap("#do-start");
      const q0 = site.quiz.server()?.room.game.quiz.questions[0];
      if (!q0) throw new Error("no question");
      await see(ana.page, "h2", q0.q);

      // The Wi-Fi drops without a word: within seconds the page says so, and its buttons are off.
      line.cut();
      await until(ana, "#link", RECONNECTING, DEAD_AFTER + 1000);
      const right = ana.page.locator(".answer", { hasText: q0.a[q0.ok] as string });
      expect(await right.isDisabled()).toBe(true);
      await right.dispatchEvent("click");
      expect(site.quiz.server()?.room.game.players[0]?.answers[0]).toBeUndefined();

      line.mend();
      await until(ana, "#link", undefined, 6000);
      expect(await right.isDisabled()).toBe(false);
      await right.tap();
      await see(ana.page, "#screen", "Answer locked in");
      await see(host.page, "#answered", "1 of 2 answered");
      await see(host.page, "#waiting", "Still to answer: Bo");
    } finally {
      await line.close();
    }
  });

  it("while the guest taps Join: the join goes through when the line is back", async () => {
    await app();
    const line = await cuttable(PORT);
    try {
      const g = await newPhone();
      await g.page.goto(line.url);
      await g.page.locator("#name").fill("Cy");
      line.cut();
      await g.advance(DEAD_AFTER + 500);
      await g.page.locator("#join button").tap();
      await g.advance(1000);
      expect(await g.page.locator("#screen").textContent()).not.toContain("You're in");
      line.mend();
      await until(g, "#screen", "You're in, Cy!", 10_000);
      expect(site.quiz.server()?.room.game.players.map((p) => p.name)).toEqual(["Cy"]);
    } finally {
      await line.close();
    }
  });
});

describe("the phone's server", () => {
  it("that cannot start says so; stopped mid-game, it comes back with every score, and the pages by themselves", async () => {
    // Another app holds the port: the quiz screen says why the quiz did not start.
    const taken: Server = createServer();
    await new Promise<void>((done) => taken.listen(PORT, "127.0.0.1", done));
    const a = await newPhone({ app: { quizControl: "/_quiz/" } });
    await a.page.goto(`${site.url}quiz/`);
    await a.advance(300);
    await a.page.tap("#start");
    await see(a.page, "#qn", `Problem: Another app is using port ${PORT}: the quiz cannot start on it.`);
    await new Promise((done) => taken.close(done));
    await a.page.tap("#start");
    await a.advance(1000);

    const host = await openHost(a);
    const ana = await join(GUEST, "Ana");
    const bo = await join(GUEST, "Bo");
    await host.page.tap("#do-start");
    const q0 = site.quiz.server()?.room.game.quiz.questions[0];
    if (!q0) throw new Error("no question");
    await see(ana.page, "h2", q0.q);
    await ana.page.locator(".answer", { hasText: q0.a[q0.ok] as string }).tap();
    await see(ana.page, "#screen", "Answer locked in");

    // "Stop the quiz", as a phone killing the app would: the guests hear it is paused, not over.
    await a.page.tap("#stop");
    await a.advance(700);
    for (const g of [ana, bo]) await see(g.page, "#link", HOST_PAUSED);
    await a.page.tap("#start");
    await a.advance(1000);
    for (const g of [ana, bo]) await until(g, "#link", undefined, 6000);
    await see(ana.page, "#screen", "Paused");

    const again = await openHost(a);
    await see(again.page, "#restored", "2 of 2 players are back");
    await again.page.tap("#go-on");
    await see(bo.page, "#screen", "Pick an answer");
    await bo.page.locator(".answer", { hasText: q0.a[(q0.ok + 1) % q0.a.length] as string }).tap();
    await see(ana.page, ".result", "Right! +1000 points.");
    expect(await ana.page.locator("#screen").textContent()).toContain("with 1000 points");
    expect(site.quiz.server()?.room.game.players.map((p) => p.name)).toEqual(["Ana", "Bo"]);
  });
});

describe("seats and secrets that do not fit", () => {
  it("a seat the server no longer knows is forgotten and the phone joins afresh", async () => {
    await app();
    const g = await newPhone();
    await g.context.addInitScript(() =>
      localStorage.setItem("party.seat", JSON.stringify({ id: "p9", name: "Old", token: "gone-token" })),
    );
    await g.page.goto(GUEST);
    await see(g.page, "#problem", "This phone is not in the quiz. Join again with your name.");
    await g.page.locator("#name").fill("New");
    await g.page.locator("#join button").tap();
    await see(g.page, "#screen", "You're in, New!");
    const kept = await g.page.evaluate(() => JSON.parse(localStorage.getItem("party.seat") ?? "{}").name);
    expect(kept).toBe("New");
  });

  it("a player the host removes is told so on the phone, which forgets the seat and may join again", async () => {
    const a = await app();
    const host = await openHost(a);
    const ana = await join(GUEST, "Ana");
    await see(host.page, "#players", "Ana");
    await host.page.getByRole("button", { name: "Remove Ana" }).tap();
    await host.page.tap("#ask-yes");
    await see(ana.page, "#problem", "The host took you out of the quiz.");
    await see(host.page, "#players", "Waiting for the first player");
    expect(await ana.page.evaluate(() => localStorage.getItem("party.seat"))).toBeNull();
    await ana.page.locator("#name").fill("Ana");
    await ana.page.locator("#join button").tap();
    await see(ana.page, "#screen", "You're in, Ana!");
  });

  it("a tab opened with a wrong host secret can join as a player", async () => {
    await app();
    const g = await newPhone();
    await g.page.goto(`${GUEST}#host=not-the-secret`);
    await see(g.page, "#screen", "This link does not open the host screen.");
    await g.page.tap("#as-guest");
    await g.page.locator("#name").fill("Dee");
    await g.page.locator("#join button").tap();
    await see(g.page, "#screen", "You're in, Dee!");
  });
});
