// A small stand-in for Wikipedia and Wikidata in tests: answers from tables
// keyed by what the guide asks, and a network failure for anything else.

import { type Call, json, route } from "./fake-net.ts";

/** A reply that fails on the network. */
export const FAIL = "drop";

/** A page's language links: its title in the answer and its links as [lang, title]. */
export interface Links {
  title?: string;
  links: [string, string][];
}

/**
 * What the stand-in knows. Keys start with the language and a colon; texts
 * and links are then keyed by the decoded selector ("pageids=7",
 * "titles=Parc Güell"), searches by the decoded search text, entities by id.
 */
export interface Wiki {
  text?: Record<string, string | typeof FAIL>;
  links?: Record<string, Links | typeof FAIL>;
  search?: Record<string, string[] | typeof FAIL>;
  entities?: Record<string, Record<string, string> | typeof FAIL>;
}

function selector(p: URLSearchParams): string {
  const id = p.get("pageids");
  return id !== null ? `pageids=${id}` : `titles=${p.get("titles")}`;
}

function answer(w: Wiki, call: Call): Response | typeof FAIL {
  const u = new URL(call.url);
  const p = u.searchParams;
  if (p.get("action") === "wbgetentities") {
    const id = p.get("ids") ?? "";
    const e = w.entities?.[id];
    if (e === undefined || e === FAIL) return FAIL;
    const sitelinks = Object.fromEntries(Object.entries(e).map(([site, title]) => [site, { site, title }]));
    return json({ entities: { [id]: { id, sitelinks } } });
  }
  const lang = u.pathname.split("/")[1];
  if (p.get("prop") === "extracts") {
    const t = w.text?.[`${lang}:${selector(p)}`];
    if (t === undefined || t === FAIL) return FAIL;
    return json({
      batchcomplete: "",
      query: { pages: { "7": { pageid: 7, ns: 0, title: "x", extract: t } } },
    });
  }
  if (p.get("prop") === "langlinks") {
    const l = w.links?.[`${lang}:${selector(p)}`];
    if (l === undefined || l === FAIL) return FAIL;
    const langlinks = l.links.map(([code, title]) => ({ lang: code, "*": title }));
    return json({
      query: { pages: { "7": { pageid: 7, ...(l.title ? { title: l.title } : {}), langlinks } } },
    });
  }
  if (p.get("list") === "search") {
    const s = w.search?.[`${lang}:${p.get("srsearch")}`];
    if (s === undefined || s === FAIL) return FAIL;
    return json({ query: { search: s.map((title, i) => ({ ns: 0, title, pageid: 100 + i })) } });
  }
  return FAIL;
}

/** Routes fetch to the stand-in; gives the calls as "lang what", e.g. "en text titles=Parc Güell". */
export function wiki(w: Wiki): { calls: Call[]; asked: () => string[] } {
  const calls = route((call) => answer(w, call));
  const asked = () =>
    calls.map((c) => {
      const u = new URL(c.url);
      const p = u.searchParams;
      if (p.get("action") === "wbgetentities") return `wd ${p.get("ids")}`;
      const lang = u.pathname.split("/")[1];
      if (p.get("prop") === "extracts") return `${lang} text ${selector(p)}`;
      if (p.get("prop") === "langlinks") return `${lang} links ${selector(p)}`;
      return `${lang} search ${p.get("srsearch")}`;
    });
  return { calls, asked };
}
