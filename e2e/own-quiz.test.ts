// The family's own quizzes for real, inside the (simulated) app on the real quiz server: one written
// on the phone, left half done and found again, kept through a sync of the website's list and played
// by two guests to the podium; and the quiz of a demo walk, offered as the guide is left, made and
// played. The server runs on a clock the test moves; the pages on their own virtual time.

import { readFile } from "node:fs/promises";
import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { loadArea, walk, walkFixes } from "../dev/standin/index.ts";
import { handClock } from "../server/quiz/clock.ts";
import { opened, type Phone, phone, see, shot, T0 } from "./browser.ts";
import { axe } from "./screens.ts";
import { type Demo, useSite } from "./site.ts";

/**
 * Both stay unset until the callback given to useSite runs, so the helpers below can be called
 * only from inside a test.
 */
let browser: Browser;
let site: Demo;
/**
 * One clock for the quiz server, begun at T0 and separate from the pages' virtual time: advancing
 * a phone does not advance the server. No step in this file moves it, so the questions below close
 * on the guests' answers, not on time running out.
 */
const clock = handClock(T0);

useSite(
  (b, s) => {
    browser = b;
    site = s;
  },
  { quiz: { clock, advertise: ["127.0.0.1"] } },
);

/**
 * Returns once the page greets the guest by name, so the caller may count this player as in the
 * room.
 */
async function join(url: string, name: string): Promise<Phone> {
  const g = await phone(browser);
  await g.page.goto(url);
  await g.page.locator("#name").fill(name);
  await g.page.locator("#join button").tap();
  await see(g.page, "#screen", `You're in, ${name}!`);
  return g;
}

/** Starts the phone's server from the quiz screen and opens the host screen with two guests in. */
async function party(app: Phone, phones: Phone[]): Promise<{ host: Phone; guests: Phone[] }> {
  await app.page.tap("#start");
  // The page needs its own time to run before the server it has asked for can be looked up on the
  // next line.
  await app.advance(1000);
  const server = site.quiz.server();
  if (!server) throw new Error("the quiz server did not start");
  await app.page.tap("#host");
  await app.advance(100);
  const host = await phone(browser);
  // Listed before its first navigation, so that the caller's finally block closes this phone even
  // when a later step here fails.
  phones.push(host);
  // The host screen's address is the last one the app was asked to open. This must come after the
  // tap on #host and the short advance, or the list does not hold it yet.
  await host.page.goto((await opened(app)).at(-1) as string);
  const url = `http://127.0.0.1:${server.port}/`;
  // Ana joins first and Bo second; play() takes the guests by this position, the first answering
  // right and the second wrong.
  const guests = [await join(url, "Ana"), await join(url, "Bo")];
  phones.push(...guests);
  await see(host.page, "h2", "2 players");
  return { host, guests };
}

/** Plays the picked quiz to the podium: Ana always right, Bo always wrong. */
async function play(host: Phone, guests: Phone[], title: string): Promise<void> {
  const titles = await host.page.locator("#pick .title").allTextContents();
  // Fails at once with the titles on offer, instead of waiting on a tap for a label that is not
  // there.
  if (!titles.includes(title)) throw new Error(`the lobby does not offer ${title}: ${titles.join(", ")}`);
  await host.page.locator("#pick label", { has: host.page.getByText(title, { exact: true }) }).tap();
  const server = site.quiz.server();
  // The tap reaches the server through the host page, so the choice lands a little later. Reading
  // the quiz before the title matches could give the questions of the one picked before.
  await expect.poll(() => server?.room.game.quiz.title).toBe(title);
  const quiz = server?.room.game.quiz;
  if (!quiz) throw new Error("no quiz picked");
  const [ana, bo] = guests as [Phone, Phone];
  await host.page.tap("#do-start");
  // Questions and right answers are read from the server's own room, so the same loop plays a
  // handwritten quiz and one made from a walk without knowing their content.
  for (const [i, q] of quiz.questions.entries()) {
    for (const g of guests) await see(g.page, "h2", q.q);
    await ana.page
      .locator(".answer", { hasText: q.a[q.ok] as string })
      .first()
      .tap();
    // Ana's answer has to be in before Bo gives his, because the question closes once both have
    // answered.
    await see(ana.page, "#screen", "Answer locked in");
    // The next answer along, wrapping at the end, is a wrong one: with two answers and the right
    // one at 0 this gives (0 + 1) % 2 = 1, and with the right one at 1 it gives 0.
    await bo.page
      .locator(".answer", { hasText: q.a[(q.ok + 1) % q.a.length] as string })
      .first()
      .tap();
    await see(host.page, ".choice.right", "✓ right");
    // Between questions the host taps twice, first to the scores and then to the next question. A
    // quiz of two questions does this for i = 0 only; after the last one the host ends the game
    // instead.
    if (i < quiz.questions.length - 1) {
      await host.page.tap("#do-next");
      await see(host.page, "h2", "Scores");
      await host.page.tap("#do-next");
    }
  }
  await host.page.tap("#do-end");
  await host.page.tap("#ask-yes");
  await see(host.page, "h2", "The podium");
  await see(ana.page, ".place", "You finished 1st of 2!");
  await see(bo.page, ".place", "You finished 2nd of 2!");
}

describe("the family's own quizzes", () => {
  it("are written on the phone, found again half done, kept through a sync and played to the podium", async () => {
    const app = await phone(browser, { app: { quizControl: "/_quiz/" } });
    const phones: Phone[] = [app];
    const { page } = app;
    // Playwright dismisses dialogs when no listener is set, which would answer no to the replace
    // question further down. This one listener accepts for the whole test.
    page.on("dialog", (d) => void d.accept());
    try {
      await page.goto(`${site.url}quiz/`);
      await app.advance(300);
      await page.tap("#write");
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("edh");
      await page.getByLabel("Title").fill("Grandma's kitchen");
      await page.getByLabel("Question", { exact: true }).fill("What does grandma put in her paella?");
      await page.getByLabel("Answer 1", { exact: true }).fill("Rabbit");
      await page.getByLabel("Answer 2", { exact: true }).fill("Chocolate");
      await page.getByLabel("Answer 1 is right").check();
      await page.tap("#addq");
      await see(page, "#ownmsg", "Question 2 added.");
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("q1");
      await page.locator("#q1").fill("Which spice makes it yellow?");
      await page.locator("#q1a0").fill("Saffron");
      // Differs from answer 1 only in its capital and a trailing space, and still has to count as
      // the same answer in the check below.
      await page.locator("#q1a1").fill("saffron ");

      // Saved too soon: each problem is listed, tied to its field, and the list takes the focus.
      await page.tap("#edsave");
      await app.advance(100);
      expect(await page.locator("#ederr li").allTextContents()).toEqual([
        "Question 2, answer 2 is the same as answer 1: make each answer different.",
        "Question 2: mark the right answer.",
      ]);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("ederr");
      expect(await page.locator("#q1a1").getAttribute("aria-invalid")).toBe("true");
      expect(await page.locator("#q1a1").getAttribute("aria-describedby")).toBe("q1a1-err");
      expect(await page.locator("#q1r0").getAttribute("aria-describedby")).toBe("q1ans-err");
      for (const width of [320, 390]) {
        await page.setViewportSize({ width, height: 844 });
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
        expect(await axe(app)).toEqual([]);
      }
      await shot(page, "quiz-own-editor-320", true);

      // Left half done, the page comes back to the draft as it was.
      await page.locator("#q1a1").fill("Pepper");
      // Two full page loads, so nothing held in the page's memory survives and the draft has to
      // come from what the phone stored.
      await page.goto(site.url);
      await page.goto(`${site.url}quiz/`);
      await app.advance(300);
      await see(page, "#ownmsg", "Your quiz is back as you left it");
      expect(await page.locator("#et").inputValue()).toBe("Grandma's kitchen");
      expect(await page.locator("#q1a1").inputValue()).toBe("Pepper");
      expect(await page.locator("#q0r0").isChecked()).toBe(true);
      await page.locator("#q1r0").check();
      await page.locator("#q1s").fill("30");
      await page.tap("#edsave");
      await app.advance(300);
      await see(page, "#ownmsg", "Saved “Grandma's kitchen”.");
      expect(await page.locator("#editor").isVisible()).toBe(false);
      expect(await page.locator("#ownlist .ownname").allTextContents()).toEqual(["Grandma's kitchen"]);

      // Shared as a file and taken back: the same id asks before it replaces; a bad file says what is wrong.
      const [file] = await Promise.all([
        page.waitForEvent("download"),
        page.locator('[data-own="share:0"]').tap(),
      ]);
      // The name is made from the title: lower case, with the apostrophe and the space each turned
      // into a hyphen.
      expect(file.suggestedFilename()).toBe("grandma-s-kitchen.quiz.json");
      const shared = await readFile(await file.path(), "utf8");
      const asked: string[] = [];
      // Only records the question. The listener set at the start of the test still gives the
      // answer.
      page.on("dialog", (d) => void asked.push(d.message()));
      await page
        .locator("#import")
        .setInputFiles({ name: "ours.json", mimeType: "application/json", buffer: Buffer.from(shared) });
      await see(page, "#ownmsg", "Taken from the file: “Grandma's kitchen”.");
      expect(asked).toEqual([
        "A quiz with the same id, “Grandma's kitchen”, is already on this phone. Replace it with “Grandma's kitchen”?",
      ]);
      // The shared file is a list holding one quiz. Emptying its questions keeps the id and title,
      // so the refusal can come only from the missing questions, and the list checked afterwards
      // must be unchanged.
      const bad = JSON.stringify([{ ...JSON.parse(shared)[0], questions: [] }]);
      await page
        .locator("#import")
        .setInputFiles({ name: "bad.json", mimeType: "application/json", buffer: Buffer.from(bad) });
      await see(page, "#ownmsg", "“bad.json” was not taken. The quiz cannot be used: it has no questions.");
      expect(await page.locator("#ownlist .ownname").allTextContents()).toEqual(["Grandma's kitchen"]);

      // A sync of the website's list leaves it on the phone.
      await page.tap("#sync");
      await see(page, "#qn", "2 quizzes on this phone.");
      // After a reload the list is read afresh, and the closed editor shows that saving left no
      // draft to bring back.
      await page.reload();
      await app.advance(300);
      expect(await page.locator("#ownlist .ownname").allTextContents()).toEqual(["Grandma's kitchen"]);
      expect(await page.locator("#editor").isVisible()).toBe(false);
      await shot(page, "quiz-own-list", true);

      const { host, guests } = await party(app, phones);
      expect(await host.page.locator("#pick .title").allTextContents()).toContain("Grandma's kitchen");
      await play(host, guests, "Grandma's kitchen");
    } finally {
      // A phone that fails to close is passed over, so the others still close and the server is
      // stopped. Both tests share the site, and each starts the server for itself.
      for (const p of phones) await p.close().catch(() => {});
      await site.quiz.stop();
    }
  });

  it("include the quiz of a demo walk, offered as the guide is left, made and played", async () => {
    const app = await phone(browser, { app: { quizControl: "/_quiz/" } });
    const phones: Phone[] = [app];
    const { page } = app;
    try {
      await page.goto(`${site.url}guide/`);
      await app.advance(300);
      await page.tap("#go");
      // A few minutes of the demo's walk through the park, as the phone's background fixes.
      let at = 0;
      for (const f of walkFixes(walk(loadArea("gracia"), "park")).filter((x) => x.t <= 4 * 60_000)) {
        // Moves the page on by the gap since the last fix, so each arrives at its own time in the
        // walk: fixes at 0 and 5000 ms would advance by 0 and then 5000.
        await app.advance(f.t - at, 500);
        at = f.t;
        // A page function takes a single argument, so the three numbers travel as one tuple and
        // are unpacked on the other side.
        await page.evaluate(
          ([la, lo, a]) =>
            (window as unknown as { __app: { fix(a: number, b: number, c: number): void } }).__app.fix(
              la,
              lo,
              a,
            ),
          [f.lat, f.lon, f.acc] as [number, number, number],
        );
      }
      await app.advance(2000);
      await page.locator("#main .homebtn").tap();
      await see(page, "#walkquiz", "A quiz about today's walk?");
      expect(await page.locator("#walkquiz").evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
      expect(await page.locator("#walkquizp").textContent()).toMatch(/^We passed \d+ places\./);
      await shot(page, "guide-walk-quiz-offer");
      await Promise.all([page.waitForURL(`${site.url}quiz/`), page.locator("#walkquiz a.go").tap()]);
      await app.advance(500);
      expect(await page.locator("#walknote").textContent()).toMatch(
        /^Of your last walk, 1 June: the guide told of \d+ places\.$/,
      );
      await see(page, "#ownmsg", /^Made “Our walk, 1 June: .+”, \d+ questions\./);
      // The rest of the title depends on the walk, so it is read from the list and then used to
      // pick the quiz in the lobby, where the match is exact.
      const title = (await page
        .locator("#ownlist .ownname", { hasText: "Our walk" })
        .textContent()) as string;
      expect(title).toMatch(/^Our walk, 1 June: /);

      const { host, guests } = await party(app, phones);
      await play(host, guests, title);
    } finally {
      for (const p of phones) await p.close().catch(() => {});
      await site.quiz.stop();
    }
  });
});
