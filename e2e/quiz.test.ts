// The quiz control screen in a phone browser and inside the app, with the
// join address's QR code read back by a real decoder.

import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hold, type Phone, phone, SHOTS, shot } from "./browser.ts";
import { type Demo, useSite } from "./site.ts";

/**
 * Run this way, a program that is missing or ends with a non-zero code rejects the promise, so a
 * failed decode fails the test instead of giving back empty text.
 */
const run = promisify(execFile);

let browser: Browser;
let site: Demo;

// Both variables are filled through this callback, so they are read inside test bodies, not while
// the describe blocks are being set up.
useSite((b, s) => {
  browser = b;
  site = s;
});

/**
 * Waits for the element to exist but not to be visible, so it also reads hidden text. A selector
 * that matches two elements throws.
 */
const text = (ph: Phone, sel: string) => ph.page.locator(sel).textContent();
/**
 * Answers at once without waiting, and gives false for a missing element too. That is why the
 * page's clock is moved on before these checks.
 */
const shown = (ph: Phone, sel: string) => ph.page.locator(sel).isVisible();

interface AppState {
  opened: string[];
  running: boolean;
}
/**
 * Returns a snapshot: the list is copied and sent out of the page, so call it again after each
 * action.
 */
const appState = (ph: Phone) =>
  ph.page.evaluate(() => {
    const s = (window as unknown as { __app: { state: AppState } }).__app.state;
    return { opened: [...s.opened], running: s.running };
  });

/** Decodes the QR code drawn on screen, as a guest's phone would read it. */
async function decode(ph: Phone, name: string): Promise<string> {
  // The name becomes the file name, so two decodes under one name would overwrite each other's
  // picture.
  const file = join(SHOTS, `${name}.png`);
  await ph.page.locator("#qr").screenshot({ path: file });
  // With --raw the decoder prints the bare content without the code type in front, so the result
  // can be compared with the address directly once the line end is trimmed.
  const { stdout } = await run("zbarimg", ["--quiet", "--raw", file]);
  return stdout.trim();
}

describe("quiz screen in a phone browser", () => {
  it("shows its texts, says where hosting works, and opens the online quiz", async () => {
    const ph = await phone(browser);
    try {
      await ph.page.goto(`${site.url}quiz/`);
      await ph.advance(300);
      expect(await text(ph, "h1")).toBe("Family quiz");
      // The whole list is compared, so an extra, missing or reordered heading fails as well.
      expect(await ph.page.locator("h2").allTextContents()).toEqual([
        "Host on this phone",
        "Play online",
        "Your quizzes",
        "Write a quiz",
      ]);
      expect(await text(ph, "#off p")).toBe(
        "No internet needed. Turn on this phone's hotspot (or have everyone on the same Wi-Fi), start the quiz, then guests scan the code.",
      );
      expect(await text(ph, "#start")).toBe("Start the quiz on this phone");
      expect(await text(ph, "#sync")).toBe("Get the newest quizzes");
      expect(await text(ph, "#qn")).toBe("Open this in the Tillbrook app to host on the phone.");
      expect(await ph.page.locator("[aria-labelledby=onlineh] p").last().textContent()).toBe(
        "Everyone needs internet. Works on any phone, iPhones too.",
      );
      expect(await text(ph, "#online")).toBe("Open the online quiz");
      const back = ph.page.locator(".homebtn");
      expect(await back.count()).toBe(1);
      expect(await back.textContent()).toBe("← Tillbrook");
      expect(await back.getAttribute("aria-label")).toBe("Back to Tillbrook");
      expect(await back.getAttribute("href")).toBe("/");
      // Counts elements in the page, so a bar that is present but hidden would fail too.
      expect(await ph.page.locator(".updbar").count()).toBe(0);
      await shot(ph.page, "quiz-browser");

      // Hosting needs the app: its controls show as disabled, under the note that says so.
      expect(await ph.page.locator("#start").isDisabled()).toBe(true);
      expect(await ph.page.locator("#sync").isDisabled()).toBe(true);
      expect(await ph.page.locator("#online").isDisabled()).toBe(false);
      expect(
        await ph.page.evaluate(
          () =>
            (document.getElementById("qn") as HTMLElement).getBoundingClientRect().bottom <=
            (document.getElementById("start") as HTMLElement).getBoundingClientRect().top,
        ),
      ).toBe(true);
      // A tap would wait for the button to become enabled until it timed out. Dispatching the
      // event skips that wait, and the second that follows gives a wrongly started quiz time to
      // show.
      await ph.page.locator("#start").dispatchEvent("click");
      await ph.advance(1000);
      expect(await shown(ph, "#onbox")).toBe(false);
      expect(await text(ph, "#qn")).toBe("Open this in the Tillbrook app to host on the phone.");

      // In a browser the link replaces this page, so the heading read next belongs to the online
      // quiz. The wait starts together with the tap so that it covers the navigation.
      await Promise.all([ph.page.waitForURL(`${site.standinUrl}/site/quiz/`), ph.page.tap("#online")]);
      expect(await text(ph, "h1")).toBe("Online quiz");
    } finally {
      await ph.close();
    }
  });
});

describe("quiz screen inside the app", () => {
  // One phone goes through all the steps in order, and each step starts from the state the last
  // one left.
  it("starts the server, shows the join address and its QR code, opens the host screen, stops, refreshes", async () => {
    // The order matters: the first address becomes the main one, the QR code and the host screen,
    // and the other two are listed after "Also:".
    const urls = ["http://192.168.43.1:8080/", "http://10.0.0.7:8080/", "http://172.20.10.1:8080/"];
    const ph = await phone(browser, { app: { quizzes: 8, urls } });
    try {
      await ph.page.goto(`${site.url}quiz/`);
      await ph.advance(300);
      expect(await text(ph, "#qn")).toBe("8 quizzes on this phone (the ones that came with the app).");
      expect(await shown(ph, "#off")).toBe(true);
      expect(await shown(ph, "#onbox")).toBe(false);

      await ph.page.tap("#start");
      await ph.advance(1000);
      expect(await shown(ph, "#off")).toBe(false);
      expect(await shown(ph, "#onbox")).toBe(true);
      expect(await text(ph, "#howjoin")).toBe("Guests: join this phone's hotspot, then scan or type:");
      expect(await text(ph, "#url")).toBe("192.168.43.1:8080");
      expect(await text(ph, "#more")).toBe("Also: 10.0.0.7:8080, 172.20.10.1:8080");
      expect(await shown(ph, "#qr")).toBe(true);
      // The code carries the whole address, scheme and slash included, though the text leaves them out.
      expect(await decode(ph, "quiz-qr")).toBe("http://192.168.43.1:8080/");
      await shot(ph.page, "quiz-app-running", true);

      // Polls every 2.5 s keep the same code; it is drawn once, not again at every poll.
      const svg = await ph.page.locator("#qr svg").elementHandle();
      // Six seconds cover at least two polls, for example at 2.5 s and 5 s.
      await ph.advance(6000);
      // The handle is tied to that one svg node, so a redraw that replaced it would make this
      // false. A fresh lookup would find the new node and miss the change.
      expect(await ph.page.evaluate((s) => s?.isConnected, svg)).toBe(true);

      await ph.page.tap("#host");
      await ph.advance(100);
      await ph.page.tap("#online");
      await ph.advance(100);
      // Inside the app both taps are recorded here in order and the quiz page stays open, so the
      // steps below can go on using it.
      expect((await appState(ph)).opened).toEqual([urls[0], `${site.standinUrl}/site/quiz/`]);

      await ph.page.tap("#stop");
      await ph.advance(700);
      expect((await appState(ph)).running).toBe(false);
      expect(await shown(ph, "#off")).toBe(true);
      expect(await shown(ph, "#onbox")).toBe(false);

      // The hold is set before the tap so that the request cannot finish before the "Getting" text
      // is read.
      const release = await hold(ph.page, "**/site/api/export");
      await ph.page.tap("#sync");
      expect(await text(ph, "#qn")).toBe("Getting the newest quizzes…");
      release();
      // The full stop matters: the earlier note goes on with a bracket after "phone", so it cannot
      // match.
      await ph.page.locator("#qn", { hasText: "2 quizzes on this phone." }).waitFor();
      await ph.advance(2000);
      // The next status speaks of the new list, no longer of the ones that came with the app.
      expect(await text(ph, "#qn")).toBe("2 quizzes on this phone.");
      await shot(ph.page, "quiz-app-synced", true);

      // Started again on the same address, the code is drawn anew.
      await ph.page.tap("#start");
      await ph.advance(1000);
      expect(await decode(ph, "quiz-qr-again")).toBe("http://192.168.43.1:8080/");
    } finally {
      await ph.close();
    }
  });

  it("without a guest address asks for the hotspot, hides the code and hosts on the phone itself", async () => {
    // An empty list stands for a phone that no guest can reach yet, though the quiz itself still
    // starts.
    const ph = await phone(browser, { app: { urls: [] } });
    try {
      await ph.page.goto(`${site.url}quiz/`);
      await ph.advance(300);
      await ph.page.tap("#start");
      await ph.advance(1000);
      expect(await text(ph, "#url")).toBe("Turn on the hotspot or Wi-Fi");
      expect(await text(ph, "#more")).toBe("");
      expect(await shown(ph, "#qr")).toBe(false);
      await ph.page.tap("#host");
      await ph.advance(100);
      // The loopback address reaches only the phone itself, so the host screen opens without any
      // network.
      expect((await appState(ph)).opened).toEqual(["http://127.0.0.1:8080/"]);
      await shot(ph.page, "quiz-app-no-address");
    } finally {
      await ph.close();
    }
  });
});
