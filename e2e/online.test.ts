// The online quiz played for real on the website's own server: the quiz
// page's "Play online" card leads to the entrance, "Host a quiz" makes a room
// and opens its host screen with the join code, two guests in browsers of
// their own join by code and name (one reloads mid-question and is still the
// same player), and the room is played to the podium and
// ended. axe finds nothing on the entrance. The server runs on a clock the
// test moves; the pages on their own virtual time.

import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWebsite, type Website } from "../server/online/website.ts";
import { handClock } from "../server/quiz/clock.ts";
import { BUILTIN } from "../src/game/builtin.ts";
import { launch, type Phone, phone, see, shot, T0 } from "./browser.ts";
import { axe } from "./screens.ts";

const DIST = fileURLToPath(new URL("../dist/", import.meta.url));

let browser: Browser;
let site: Website;

beforeAll(async () => {
  [browser, site] = await Promise.all([
    launch(),
    startWebsite({ root: DIST, port: 0, clock: handClock(T0) }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/** A phone on the site, whose pages take this site as the app's website. */
async function visitor(): Promise<Phone> {
  const ph = await phone(browser);
  const website = site.url.replace(/\/$/, "");
  await ph.page.route("**/settings.js", (r) =>
    r.fulfill({
      contentType: "text/javascript",
      body: `globalThis.TILLBROOK_SETTINGS = { website: ${JSON.stringify(website)} };`,
    }),
  );
  return ph;
}

async function joinByCode(code: string, name: string): Promise<Phone> {
  const g = await visitor();
  await g.page.goto(`${site.url}online/`);
  await g.page.locator("#code").fill(code.toLowerCase());
  await g.page.locator("#name").fill(name);
  await g.page.locator("#joinform button").tap();
  await see(g.page, "#screen", `You're in, ${name}!`);
  return g;
}

describe("the online quiz on the website", () => {
  it("is hosted from the quiz page's online card and played by two guests who join by code, to the podium", async () => {
    const phones: Phone[] = [];
    try {
      const host = await visitor();
      phones.push(host);
      await host.page.goto(`${site.url}quiz/`);
      await host.page.tap("#online");
      await host.page.waitForURL(`${site.url}online/`);
      await host.page
        .locator("#pick option", { hasText: BUILTIN[0]?.title as string })
        .first()
        .waitFor({ state: "attached", timeout: 10_000 });
      await shot(host.page, "online-entrance");
      expect(await axe(host)).toEqual([]);
      await host.page.emulateMedia({ colorScheme: "dark" });
      expect(await axe(host)).toEqual([]);
      await host.page.emulateMedia({ colorScheme: "light" });

      // A wrong code is said plainly, on the entrance itself.
      await host.page.locator("#code").fill("QQQQQQ");
      await host.page.locator("#name").fill("Nobody");
      await host.page.locator("#joinform button").tap();
      await see(host.page, "#joinproblem", "No quiz has that code. Check it with the host.");
      expect(await axe(host)).toEqual([]);

      await host.page.locator("#hostform button").tap();
      await see(host.page, "#join", /^[A-Z0-9]{6}$/);
      const code = (await host.page.locator("#join").textContent()) as string;
      // The secret left the address bar for the tab's own storage.
      expect(host.page.url()).toBe(`${site.url}party/?room=${code}`);
      expect(await host.page.locator(".lead").textContent()).toContain("/online and type");
      await shot(host.page, "online-host-lobby");

      const ana = await joinByCode(code, "Ana");
      const ben = await joinByCode(code, "Ben");
      phones.push(ana, ben);
      await see(host.page, "h2", "2 players");

      const q0 = BUILTIN[0]?.questions[0];
      if (!q0) throw new Error("no question");
      await host.page.tap("#do-start");
      for (const g of [ana, ben]) await see(g.page, "h2", q0.q);
      // Ana reloads mid-question: the same player of the same room, not a new one.
      await ana.page.reload();
      await see(ana.page, "h2", q0.q);
      await see(host.page, "#answered", "0 of 2 answered");
      await ana.page.locator(".answer", { hasText: q0.a[q0.ok] as string }).tap();
      await see(host.page, "#answered", "1 of 2 answered");
      await ben.page.locator(".answer", { hasText: q0.a[(q0.ok + 1) % q0.a.length] as string }).tap();
      await see(host.page, ".choice.right", "✓ right");
      await see(ana.page, ".result", "Right! +1000 points.");

      await host.page.tap("#do-end");
      await host.page.tap("#ask-yes");
      await see(host.page, "h2", "The podium");
      await see(ana.page, ".place", "You finished 1st of 2!");
      await see(ben.page, ".place", "You finished 2nd of 2!");
      await shot(host.page, "online-host-podium");

      await host.page.tap("#do-close");
      await host.page.tap("#ask-yes");
      for (const p of [host, ana, ben]) await see(p.page, "#screen", "The quiz has ended.");
    } finally {
      for (const p of phones) await p.close();
    }
  });
});
