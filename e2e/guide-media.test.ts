// The guide beyond its screen: the phone's media controls (the lock screen's
// card and the headphones' buttons) and the credits of what it reads out.
// The media session's handlers are caught by an init script that wraps
// `setActionHandler`, so the test can press the buttons the platform would.

import { readFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Phone, phone, shot, until } from "./browser.ts";
import { DRAGON, openGuide, sounding, untilLine } from "./guide.ts";
import { type Demo, useSite } from "./site.ts";

let browser: Browser;
let site: Demo;

useSite((b, s) => {
  browser = b;
  site = s;
});

/**
 * The slash at the end matters: without it, resolving a file name against this address would
 * replace `gracia` instead of going inside it.
 */
const DATA = new URL("../dev/data/gracia/", import.meta.url);
/**
 * Read while the file loads, so a missing or broken list stops every test here before it starts.
 */
const ARTICLES: { lang: string; title: string; file: string }[] = JSON.parse(
  readFileSync(new URL("articles.json", DATA), "utf8"),
);

/** An article's text as the guide speaks it: English as it stands, any other language by its English lines. */
function englishOf(a: { lang: string; file: string }): string {
  const lines = readFileSync(new URL(`texts/${a.file}`, DATA), "utf8").split("\n");
  // In a text of another language, "> The square is old." is kept as "The square is old." and a
  // line without the mark is dropped.
  const kept = a.lang === "en" ? lines : lines.filter((l) => l.startsWith("> ")).map((l) => l.slice(2));
  // A sentence may run over several lines of the file. Turning every run of white space into one
  // space lets it be found whole with `includes`.
  return kept.join(" ").replace(/\s+/g, " ");
}

/** Catches the handlers the page gives the media session. */
function catchHandlers(): void {
  // An init script runs afresh in each document, so the record starts empty at every page load and
  // a handler from an earlier page cannot linger.
  const w = window as unknown as { __media: Record<string, () => void> };
  w.__media = {};
  const ms = navigator.mediaSession;
  // The browser's method refuses to run without its own object, so it is bound before being
  // replaced.
  const real = ms.setActionHandler.bind(ms);
  ms.setActionHandler = (action, f) => {
    // The handler is kept and the browser still gets the registration, so the page's real media
    // session works as usual. The cast drops the details argument, which `press` does not give.
    if (f) w.__media[action] = f as () => void;
    real(action, f);
  };
}

/**
 * An action with no recorded handler does nothing and raises no error, so a misspelt name would
 * show only in what the test expects next.
 */
const press = (ph: Phone, action: string) =>
  ph.page.evaluate(
    (a) => (window as unknown as { __media: Record<string, () => void> }).__media[a]?.(),
    action,
  );

interface Card {
  title: string | undefined;
  artist: string | undefined;
  sizes: string[];
  state: string;
  shown: string | null;
}

/**
 * The card and the screen's title are read in one call into the page, so they belong to the same
 * moment and can be compared. Before the page sets any metadata, the title and artist are
 * undefined and the sizes empty.
 */
const card = (ph: Phone): Promise<Card> =>
  ph.page.evaluate(() => {
    const ms = navigator.mediaSession;
    return {
      title: ms.metadata?.title,
      artist: ms.metadata?.artist,
      sizes: [...(ms.metadata?.artwork ?? [])].map((a) => a.sizes ?? ""),
      state: ms.playbackState,
      shown: document.getElementById("title")?.textContent ?? null,
    };
  });

interface Credit {
  text: string;
  href: string | undefined;
  lang: string | undefined;
  target: string | undefined;
}

/**
 * `href` is the property, not the attribute, so it comes back as a full address. With no link in
 * the box, the last three fields are undefined.
 */
const credit = (ph: Phone): Promise<Credit> =>
  ph.page.evaluate(() => {
    const box = document.getElementById("credit") as HTMLElement;
    const a = box.querySelector("a");
    return { text: box.textContent ?? "", href: a?.href, lang: a?.lang, target: a?.target };
  });

/**
 * Lines opening this way, such as "About 40 metres ", are not looked up in an article. The
 * apostrophes are the curly ones; a straight one would not match.
 */
const LEAD = /^(You’re at |You’re in |Close by, |About \d+ metres |Back to |A bit about )/;

describe("the guide beyond the screen", () => {
  it("the media card follows the lines, and its play, pause and next-track buttons drive the guide", async () => {
    const ph = await phone(browser, { geolocation: DRAGON });
    try {
      // The page already exists, but an init script takes effect at the next load, so this must
      // come before `openGuide`.
      await ph.context.addInitScript(catchHandlers);
      await openGuide(ph, site);
      // Sorted, so the order of registration is free, but one handler more or fewer fails.
      expect(
        Object.keys(await ph.page.evaluate(() => (window as unknown as { __media: object }).__media)).sort(),
      ).toEqual(["nexttrack", "pause", "play", "stop"]);
      expect((await card(ph)).state).toBe("none");
      await ph.page.tap("#go");
      const first = await untilLine(ph);
      let c = await card(ph);
      expect(c).toMatchObject({ title: c.shown, artist: "Tillbrook audio guide", state: "playing" });
      expect(c.sizes).toEqual(expect.arrayContaining(["96x96", "192x192", "512x512"]));

      // Pause from the headphones: silent at once, and the screen says so.
      await press(ph, "pause");
      await ph.advance(200);
      expect(await sounding(ph)).toBeUndefined();
      expect(await ph.page.locator("#pause").textContent()).toBe("▶ Resume");
      expect((await card(ph)).state).toBe("paused");
      // Ten more seconds of timers must not start another line.
      await ph.advance(10_000);
      expect(await sounding(ph)).toBeUndefined();
      // Play resumes with the next line.
      await press(ph, "play");
      const resumed = await untilLine(ph, 30_000);
      expect(resumed.text).not.toBe(first.text);
      expect(await ph.page.locator("#pause").textContent()).toBe("⏸ Pause");
      expect((await card(ph)).state).toBe("playing");
      // Next track skips the line being spoken.
      await press(ph, "nexttrack");
      const skipped = await untilLine(ph, 30_000, resumed.text);
      expect(skipped.text).not.toBe(resumed.text);
      expect((await card(ph)).state).toBe("playing");
      // Stop pauses; the screen's own pause control keeps the card too.
      await press(ph, "stop");
      await ph.advance(200);
      expect(await sounding(ph)).toBeUndefined();
      expect((await card(ph)).state).toBe("paused");
      // Stop left the guide paused, so this single tap on the same control resumes it.
      await ph.page.tap("#pause");
      await ph.advance(200);
      expect((await card(ph)).state).toBe("playing");

      // The card's title changes with the place talked about.
      const titles = new Set<string>();
      // Looks once per virtual second for up to four minutes, until three different titles have
      // been seen. A title that differs from the screen's fails at once instead of being tried
      // again.
      await until(
        ph,
        async () => {
          c = await card(ph);
          expect(c.title).toBe(c.shown);
          if (c.title) titles.add(c.title);
          return titles.size >= 3;
        },
        240_000,
        1000,
      );
    } finally {
      await ph.close();
    }
  });

  it("credits each spoken piece to its own article in its language, and the map to its contributors", async () => {
    const ph = await phone(browser, { geolocation: DRAGON });
    try {
      await openGuide(ph, site);
      const map = ph.page.locator(".credit.map a");
      expect(await map.textContent()).toBe("© OpenStreetMap contributors");
      expect(await map.getAttribute("href")).toBe("https://www.openstreetmap.org/copyright");
      expect(await map.getAttribute("target")).toBe("_blank");
      await ph.page.tap("#go");
      // The base address may end in a slash or not; either way exactly one is left before
      // `wikipedia`.
      const wiki = `${site.standinUrl.replace(/\/$/, "")}/wikipedia/`;
      // Keyed by the spoken text, so a line that lasts over several looks is checked once.
      const seen = new Map<string, Credit>();
      let translated = 0;
      await until(
        ph,
        async () => {
          const s = await sounding(ph);
          if (!s || s.text.startsWith("Starting the guide") || seen.has(s.text)) return false;
          // The page's clock stands still between these two reads, so the credit is the one shown
          // with this line.
          const cr = await credit(ph);
          seen.set(s.text, cr);
          if (LEAD.test(s.text)) return false;
          // The link names an article of the dataset, in its language, whose text holds what is said.
          const m = cr.href?.startsWith(wiki)
            ? /^([a-z]{2})\/wiki\/(.+)$/.exec(cr.href.slice(wiki.length))
            : null;
          expect(m, `credit of "${s.text.slice(0, 60)}": ${cr.href}`).not.toBeNull();
          const [, lang, path] = m as RegExpExecArray;
          // For example, "Pla%C3%A7a_del_Sol" becomes "Plaça del Sol", the form the dataset's
          // titles are compared in.
          const title = decodeURIComponent(path as string).replace(/_/g, " ");
          const art = ARTICLES.find((a) => a.lang === lang && a.title === title);
          expect(art, `${lang}:${title}`).toBeDefined();
          // The split comes after the punctuation, so each sentence keeps its full stop. Pieces
          // under 30 characters are dropped, as a few words could turn up in many articles.
          const sentences = s.text.split(/(?<=[.!?])\s+/).filter((x) => x.length >= 30);
          const text = englishOf(art as (typeof ARTICLES)[number]);
          // One long sentence found word for word is enough; a line that has no piece of 30
          // characters fails.
          expect(
            sentences.some((x) => text.includes(x)),
            `"${s.text.slice(0, 80)}" from ${lang}:${title}`,
          ).toBe(true);
          expect(cr.lang).toBe(lang);
          expect(cr.target).toBe("_blank");
          // A Catalan article called Gràcia gives "Source: Gràcia, Catalan Wikipedia · CC BY-SA ·
          // translated"; an English one ends at the licence.
          expect(cr.text).toBe(
            `Source: ${title}, ${{ en: "English", ca: "Catalan", es: "Spanish", de: "German" }[lang as string] ?? ""} Wikipedia · CC BY-SA${lang === "en" ? "" : " · translated"}`,
          );
          if (lang !== "en") translated++;
          // Six lines from articles are needed and at least one of them translated: six English
          // ones keep the walk going.
          return [...seen.keys()].filter((t) => !LEAD.test(t)).length >= 6 && translated > 0;
        },
        600_000,
        500,
      );
      await shot(ph.page, "guide-credits");
      // Both credits are small but readable: 12 px or more, at 4.5:1 or more on the page's background.
      const looks = await ph.page.evaluate(() => {
        // Takes the first three numbers of a colour such as "rgb(34, 34, 34)" and leaves out any
        // opacity after them.
        const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        // Relative luminance, from 0 for black to 1 for white: each channel is made linear, then
        // weighted. White on black gives (1 + 0.05) / (0 + 0.05) = 21, the highest contrast there
        // is.
        const lum = (c: string) => {
          const [r, g, b] = rgb(c).map((v) => {
            const x = v / 255;
            return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * (r as number) + 0.7152 * (g as number) + 0.0722 * (b as number);
        };
        // The body needs a solid colour of its own, since a transparent one reads as zeros and
        // would count as black.
        const bg = lum(getComputedStyle(document.body).backgroundColor);
        return [...document.querySelectorAll(".credit, .credit a")].map((e) => {
          // The lighter of the two goes on top of the fraction, so the ratio holds for dark text
          // on light and the reverse.
          const fg = lum(getComputedStyle(e).color);
          return {
            px: Number.parseFloat(getComputedStyle(e).fontSize),
            contrast: (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05),
          };
        });
      });
      // Two boxes and a link in each. The count also keeps the loop below from passing on an empty
      // list.
      expect(looks).toHaveLength(4);
      for (const l of looks) {
        expect(l.px).toBeGreaterThanOrEqual(12);
        expect(l.contrast).toBeGreaterThanOrEqual(4.5);
      }

      // The article opens in a tab of its own, and the guide talks on.
      const before = (await sounding(ph))?.text;
      // The wait is set up before the click, or the tab could open unnoticed.
      const [tab] = await Promise.all([ph.context.waitForEvent("page"), ph.page.click("#credit a")]);
      expect(tab.url()).toBe((await credit(ph)).href);
      await tab.close();
      await untilLine(ph, 60_000, before);
      expect(await ph.page.locator("#pause").textContent()).toBe("⏸ Pause");
    } finally {
      await ph.close();
    }
  });

  it("inside the app hands a credit's link to the phone's browser and stays on the guide", async () => {
    const ph = await phone(browser, { app: {}, geolocation: DRAGON });
    try {
      await openGuide(ph, site);
      await ph.page.tap("#go");
      await ph.advance(200);
      const here = ph.page.url();
      let tabs = 0;
      // Added after the guide's own page was made, so it counts only pages opened from here on.
      ph.context.on("page", () => tabs++);
      await ph.page.click(".credit.map a");
      await ph.advance(200);
      const opened = await ph.page.evaluate(() =>
        (
          window as unknown as { __app: { state: { calls: { method: string; options: unknown }[] } } }
        ).__app.state.calls
          .filter((c) => c.method === "openUrl")
          .map((c) => c.options),
      );
      // The whole list is compared, so a second call for the same tap would fail too.
      expect(opened).toEqual([{ url: "https://www.openstreetmap.org/copyright" }]);
      // The guide's page has not moved and no tab has opened: the link went through the bridge
      // alone.
      expect([ph.page.url(), tabs]).toEqual([here, 0]);
    } finally {
      await ph.close();
    }
  });
});
