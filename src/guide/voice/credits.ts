// Credit for what the guide reads out: under the spoken text box, the article
// the line being spoken comes from, linked in its own language, with its
// licence and, for a translated text, that it was translated. The map credit
// sits in the page itself, by the compass. Every outside link opens outside
// the guide, so the guide never stops for it.

import { enc } from "../../util/enc.ts";
import { el } from "../core/dom.ts";
import type { Guide } from "../core/state.ts";
import type { ReadyLine, Source } from "../core/types.ts";

/** The licence of Wikipedia's texts. */
export const LICENCE = "CC BY-SA";

/** Language names for the credit; others come from the platform, or stay as their code. */
const LANG_NAMES: Record<string, string> = { en: "English", ca: "Catalan", es: "Spanish" };

function langName(lang: string): string {
  const known = LANG_NAMES[lang];
  if (known) return known;
  try {
    return new Intl.DisplayNames(["en"], { type: "language" }).of(lang) ?? lang;
  } catch {
    return lang;
  }
}

/**
 * The article's page on the Wikipedia the text was read from: MediaWiki keeps
 * its pages under /wiki/ beside the /w/ of its action API.
 */
export function articleUrl(g: Guide, src: Source): string {
  const api = g.settings.wikipedia.replace("{lang}", src.lang);
  const path = enc(src.title.replace(/ /g, "_")).replace(/%2F/g, "/");
  return new URL(`../wiki/${path}`, api).href;
}

/** Shows the credit of the line about to be spoken; a line without an article clears it. */
export function showCredit(g: Guide, line: ReadyLine | undefined): void {
  const box = el(g, "credit");
  if (!box) return;
  box.textContent = "";
  const src = line?.src;
  if (!src) return;
  const doc = g.win.document;
  const a = doc.createElement("a");
  a.className = "out";
  a.href = articleUrl(g, src);
  a.target = "_blank";
  a.rel = "noopener";
  a.lang = src.lang;
  a.hreflang = src.lang;
  a.textContent = src.title;
  // The licence's name stays on one line, never broken at its hyphen.
  const licence = doc.createElement("span");
  licence.className = "lic";
  licence.textContent = LICENCE;
  const translated = src.lang !== "en" ? " · translated" : "";
  box.append("Source: ", a, `, ${langName(src.lang)} Wikipedia · `, licence, translated);
}

/**
 * Inside the app an outside link goes to the phone's browser through `open`;
 * in a browser the link's own new tab does. Either way the guide keeps talking.
 */
export function wireCredits(g: Guide, open?: (url: string) => void): void {
  if (!open) return;
  g.win.document.addEventListener("click", (e) => {
    const t = e.target as Element | null;
    const a = t?.closest?.("a.out") as HTMLAnchorElement | null | undefined;
    if (!a) return;
    e.preventDefault();
    open(a.href);
  });
}
