/*
 * Checks the address built for an article, the credit written into the page, and the click handler
 * that hands outside links on. The address cases form a table, with the `wikipedia` pattern under
 * test put into the guide's settings. The other tests write just the elements they need into the
 * global document, call the function with a guide from `testGuide`, and read the same document
 * back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULTS } from "../../config.ts";
import type { ReadyLine, Source, Topic } from "../core/types.ts";
import { testGuide } from "../testing/guide.ts";
import { articleUrl, showCredit, wireCredits } from "./credits.ts";

// The test without a credit line relies on this: an element left by an earlier test would give it
// a box to fill.
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * The topic is cast from a few fields because `showCredit` reads nothing of a line but `src`;
 * called without an argument, this gives a line that has no article.
 */
function line(src?: Source): ReadyLine {
  const T = { key: "k", kind: "wiki", level: "spot", title: "T" } as Topic;
  return { text: "A line.", lead: false, T, src };
}

describe("articleUrl", () => {
  it.each([
    ["en", "Park Güell", DEFAULTS.wikipedia, "https://en.wikipedia.org/wiki/Park_G%C3%BCell"],
    ["ca", "Casa-Museu Gaudí", DEFAULTS.wikipedia, "https://ca.wikipedia.org/wiki/Casa-Museu_Gaud%C3%AD"],
    ["de", "AC/DC", DEFAULTS.wikipedia, "https://de.wikipedia.org/wiki/AC/DC"],
    ["en", "What? & why #1", DEFAULTS.wikipedia, "https://en.wikipedia.org/wiki/What%3F_%26_why_%231"],
    [
      "es",
      "Plaça del Sol",
      "http://127.0.0.1:8790/wikipedia/{lang}/w/api.php",
      "http://127.0.0.1:8790/wikipedia/es/wiki/Pla%C3%A7a_del_Sol",
    ],
    // Outside text may hold lone surrogates: each is sent as U+FFFD, a pair stays itself.
    ["en", "Torre \uD800", DEFAULTS.wikipedia, "https://en.wikipedia.org/wiki/Torre_%EF%BF%BD"],
    ["en", "\uDC00Sol", DEFAULTS.wikipedia, "https://en.wikipedia.org/wiki/%EF%BF%BDSol"],
    ["en", "\uDE00\uD83D", DEFAULTS.wikipedia, "https://en.wikipedia.org/wiki/%EF%BF%BD%EF%BF%BD"],
    ["en", "Sol \uD83D\uDE00", DEFAULTS.wikipedia, "https://en.wikipedia.org/wiki/Sol_%F0%9F%98%80"],
  ])("%s %s", (lang, title, wikipedia, want) => {
    // `../wiki/` drops `api.php` and steps out of `/w/`, so `/wikipedia/es/w/api.php` leads to
    // `/wikipedia/es/wiki/` and a prefix before `/w/` survives.
    const { g } = testGuide({}, { settings: { ...DEFAULTS, wikipedia } });
    expect(articleUrl(g, { lang, title })).toBe(want);
  });
});

describe("showCredit", () => {
  it("names the article in its language, with the licence, and marks a translated one", () => {
    document.body.innerHTML = '<p id="credit"></p>';
    const { g } = testGuide();
    const box = document.getElementById("credit") as HTMLElement;
    showCredit(g, line({ lang: "en", title: "Park Güell" }));
    expect(box.textContent).toBe("Source: Park Güell, English Wikipedia · CC BY-SA");
    showCredit(g, line({ lang: "ca", title: "Parc del Turó" }));
    expect(box.textContent).toBe("Source: Parc del Turó, Catalan Wikipedia · CC BY-SA · translated");
    const a = box.querySelector("a") as HTMLAnchorElement;
    expect([a.href, a.target, a.lang]).toEqual([
      "https://ca.wikipedia.org/wiki/Parc_del_Tur%C3%B3",
      "_blank",
      "ca",
    ]);
    // `de` is not in `LANG_NAMES`, so this name has to come from `Intl.DisplayNames`.
    showCredit(g, line({ lang: "de", title: "Drachenbrunnen" }));
    expect(box.textContent).toContain("German Wikipedia");
    // The box is filled before each clearing, so an empty text proves that the old credit was
    // removed.
    for (const cleared of [line(), undefined]) {
      showCredit(g, line({ lang: "en", title: "X" }));
      showCredit(g, cleared);
      expect(box.textContent).toBe("");
    }
  });

  it("shows a hostile title as text", () => {
    document.body.innerHTML = '<p id="credit"></p>';
    const { g } = testGuide();
    // Parsed as markup, the title would make an image and `&amp;` would shrink to `&`; comparing
    // the whole text catches both.
    const title = '<img src=x onerror="alert(1)"></script>&amp;';
    showCredit(g, line({ lang: "en", title }));
    const box = document.getElementById("credit") as HTMLElement;
    expect(box.querySelector("img")).toBeNull();
    expect(box.querySelector("a")?.textContent).toBe(title);
  });

  it("does nothing on a screen without the credit line", () => {
    const { g } = testGuide();
    expect(() => showCredit(g, line({ lang: "en", title: "X" }))).not.toThrow();
  });
});

describe("wireCredits", () => {
  it("inside the app hands an outside link to the phone instead of following it", () => {
    document.body.innerHTML =
      '<p id="credit"><a class="out" href="https://en.wikipedia.org/wiki/X"><b>X</b></a></p><a id="home" href="/">home</a>';
    const { g } = testGuide();
    const open = vi.fn();
    wireCredits(g, open);
    // The event must bubble to reach the listener on the document, and be cancelable or
    // `defaultPrevented` would stay false. The first click lands on the `b` inside the link, which
    // `closest` has to climb out of.
    const click = (el: Element) => {
      const e = new MouseEvent("click", { bubbles: true, cancelable: true });
      el.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(click(document.querySelector("b") as Element)).toBe(true);
    expect(open).toHaveBeenCalledWith("https://en.wikipedia.org/wiki/X");
    // Without the class `out` the handler leaves this link alone, so the test itself stops the
    // page from being followed.
    document.getElementById("home")?.addEventListener("click", (e) => e.preventDefault());
    open.mockClear();
    click(document.getElementById("home") as Element);
    expect(open).not.toHaveBeenCalled();
  });
});
