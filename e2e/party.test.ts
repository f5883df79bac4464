// The family quiz played for real: the quiz screen inside the (simulated)
// app starts the real quiz server and opens the host screen; three guests in
// browsers of their own join at the address shown and play to the podium. A
// guest reloads mid-question and keeps its score, the host screen is closed
// and opened again mid-game and carries on, and axe finds nothing on either
// page at a phone's and a tablet's size. The server runs on a clock the test
// moves; the pages on their own virtual time.

import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { handClock } from "../server/quiz/clock.ts";
import { opened, PHONE, type Phone, phone, see, shot, T0 } from "./browser.ts";
import { axe } from "./screens.ts";
import { type Demo, useSite } from "./site.ts";

let browser: Browser;
let site: Demo;
const clock = handClock(T0);

useSite(
  (b, s) => {
    browser = b;
    site = s;
  },
  { quiz: { clock, advertise: ["127.0.0.1"] } },
);

const SIZES = [
  { name: "phone", width: 390, height: 844 },
  { name: "tablet", width: 820, height: 1180 },
];

async function join(url: string, name: string, look = false): Promise<Phone> {
  const g = await phone(browser);
  await g.page.goto(url);
  await g.page.locator("#name").waitFor();
  if (look) {
    await shot(g.page, "party-guest-name");
    expect(await clean(g)).toEqual({});
  }
  await g.page.locator("#name").fill(name);
  await g.page.locator("#join button").tap();
  await see(g.page, "#screen", `You're in, ${name}!`);
  return g;
}

async function openHost(app: Phone): Promise<Phone> {
  await app.page.tap("#host");
  await app.advance(100);
  const url = (await opened(app)).at(-1) as string;
  expect(url).toMatch(/#host=[A-Za-z0-9_-]{20,}$/);
  const h = await phone(browser);
  await h.page.goto(url);
  return h;
}

/** axe at both sizes, and in the dark at the phone's; the page's own size and colours are put back afterwards. */
async function clean(ph: Phone): Promise<Record<string, unknown>> {
  const found: Record<string, unknown> = {};
  for (const s of SIZES) {
    await ph.page.setViewportSize({ width: s.width, height: s.height });
    const v = await axe(ph);
    if (v.length) found[s.name] = v;
  }
  await ph.page.setViewportSize(PHONE.viewport);
  await ph.page.emulateMedia({ colorScheme: "dark" });
  const dark = await axe(ph);
  if (dark.length) found.dark = dark;
  await ph.page.emulateMedia({ colorScheme: "light" });
  return found;
}

/** A screenshot of the host screen as on a tablet (or TV) held sideways, then back at the phone's size. */
async function wideShot(ph: Phone, name: string): Promise<void> {
  await ph.page.setViewportSize({ width: 1180, height: 820 });
  await shot(ph.page, name);
  await ph.page.setViewportSize(PHONE.viewport);
}

/** Taps an answer; unless it is the last one due, which ends the question, the page says it is in. */
async function tapAnswer(g: Phone, text: string, last = false): Promise<void> {
  await g.page.locator(".answer", { hasText: text }).tap();
  if (!last) await see(g.page, "#screen", "Answer locked in");
}

describe("a family quiz on the phone's own server", () => {
  it("is started on the quiz screen and played by a host and three guests to the podium", async () => {
    const app = await phone(browser, { app: { quizControl: "/_quiz/" } });
    const phones: Phone[] = [app];
    try {
      await app.page.goto(`${site.url}quiz/`);
      await app.advance(300);
      expect(await app.page.locator("#qn").textContent()).toMatch(
        /quizzes on this phone \(the ones that came with the app\)\./,
      );
      await app.page.tap("#start");
      await app.advance(1000);
      const server = site.quiz.server();
      if (!server) throw new Error("the quiz server did not start");
      const guestUrl = `http://127.0.0.1:${server.port}/`;
      expect(await app.page.locator("#url").textContent()).toBe(`127.0.0.1:${server.port}`);

      const host = await openHost(app);
      phones.push(host);
      // The secret left the address bar for the tab's own storage.
      expect(host.page.url()).toBe(guestUrl);
      await see(host.page, "#join", `127.0.0.1:${server.port}`);
      const guests = [
        await join(guestUrl, "Ana"),
        await join(guestUrl, "<b>Bo</b>"),
        await join(guestUrl, "Cy"),
      ];
      phones.push(...guests);
      const [ana, bo, cy] = guests as [Phone, Phone, Phone];
      await see(host.page, "h2", "3 players");
      // A name with markup stays text.
      expect(await host.page.locator("#players li .who").allTextContents()).toEqual([
        "Ana",
        "<b>Bo</b>",
        "Cy",
      ]);
      expect(await host.page.locator("#players b").count()).toBe(0);
      await shot(host.page, "party-host-lobby");
      await wideShot(host, "party-host-lobby-wide");
      await shot(ana.page, "party-guest-lobby");
      expect(await clean(host)).toEqual({});
      expect(await clean(ana)).toEqual({});

      const quiz = server.room.game.quiz;
      const q0 = quiz.questions[0]!;
      const right0 = q0.a[q0.ok]!;
      const wrong0 = q0.a[(q0.ok + 1) % q0.a.length]!;
      await host.page.tap("#do-start");
      for (const g of guests) await see(g.page, "h2", q0.q);
      await see(host.page, "#answered", "0 of 3 answered");
      expect(await ana.page.locator("#say").textContent()).toBe(
        `Question 1 of ${quiz.questions.length}: ${q0.q}`,
      );
      // Each answer has its own shape and text as well as its colour.
      const marks = await ana.page.locator(".answer .shape").allTextContents();
      expect(new Set(marks).size).toBe(q0.a.length);
      await shot(host.page, "party-host-question");
      await wideShot(host, "party-host-question-wide");
      await shot(ana.page, "party-guest-question");
      expect(await clean(ana)).toEqual({});
      expect(await clean(host)).toEqual({});

      await tapAnswer(ana, right0);
      await see(host.page, "#answered", "1 of 3 answered");
      await tapAnswer(bo, wrong0);
      await tapAnswer(cy, right0, true);
      await see(host.page, ".choice.right", "✓ right");
      await see(ana.page, ".result", "Right! +1000 points.");
      await see(bo.page, ".result", "Not this time.");
      // Ana and Cy answered at the same moment: a tie, and said as one.
      expect(await ana.page.locator("#say").textContent()).toBe(
        "Right! +1000 points. You are tied for 1st of 3 with 1000 points.",
      );
      await shot(host.page, "party-host-reveal");
      await wideShot(host, "party-host-reveal-wide");
      await shot(ana.page, "party-guest-reveal");
      expect(await clean(host)).toEqual({});

      await host.page.tap("#do-next");
      await see(host.page, "h2", "Scores");
      await host.page.tap("#do-next");
      const q1 = quiz.questions[1]!;
      for (const g of guests) await see(g.page, "h2", q1.q);

      // Ana reloads mid-question: the same player, with the score.
      await ana.page.reload();
      await see(ana.page, "h2", q1.q);
      expect(server.room.game.players.filter((p) => p.name === "Ana")).toHaveLength(1);
      await tapAnswer(ana, q1.a[q1.ok]!);

      // The host screen goes away and is opened again from the quiz screen: the game goes on.
      await host.page.close();
      const again = await openHost(app);
      phones.push(again);
      await see(again.page, "#answered", "1 of 3 answered");
      await again.page.tap("#do-next");
      await see(again.page, ".choice.right", "✓ right");
      await see(ana.page, ".result", "Right!");
      expect(await ana.page.locator("#screen").textContent()).toContain("with 2000 points");

      // Ending the quiz for everyone asks first.
      await again.page.tap("#do-end");
      await see(again.page, "#ask-text", "End the quiz now?");
      await again.page.tap("#ask-yes");
      await see(again.page, "h2", "The podium");
      await see(ana.page, ".place", "You finished 1st of 3!");
      await see(bo.page, ".place", "You finished 3rd of 3!");
      expect(await again.page.locator(".podium li .who").allTextContents()).toEqual([
        "Ana",
        "Cy",
        "<b>Bo</b>",
      ]);
      await shot(again.page, "party-host-podium");
      await wideShot(again, "party-host-podium-wide");
      await shot(ana.page, "party-guest-podium");
      expect(await clean(again)).toEqual({});
      expect(await clean(bo)).toEqual({});

      // Stopping the quiz on the quiz screen tells the guests it has ended.
      await app.page.tap("#stop");
      await app.advance(700);
      await see(cy.page, "#screen", "The quiz has ended.");
      expect(await cy.page.locator("#screen").textContent()).toContain("You finished 2nd of 3.");
    } finally {
      for (const p of phones) await p.close().catch(() => {});
      await site.quiz.stop();
    }
  });
});
