// The Wikipedia action API of one language, as far as the guide asks it:
// geosearch, page properties, extracts, language links and full-text search.
// Answers keep the real service's format version 1 shapes: pages keyed by id,
// "missing": "" for absent pages, the title of a link under "*", no key at
// all for an unset value, and "dim" as a string.

import { type Area, type Article, normTitle } from "./area.ts";
import { fix, type LatLon, metres } from "./geo.ts";
import { escHtml, json, type Reply } from "./reply.ts";
import { fold } from "./text.ts";

/** Headers the real API sends with a JSON answer. */
function headers(p: URLSearchParams): Record<string, string> {
  const h: Record<string, string> = {
    "cache-control": "private, must-revalidate, max-age=0",
    vary: "Accept-Encoding,X-Subdomain,Treat-as-Untrusted,X-Forwarded-Proto,Cookie,Authorization",
    "x-content-type-options": "nosniff",
    server: "mw-api-ext.eqiad.main-7b9c4d5f6-standin",
  };
  // Browsers on another origin can read the answer only with this header, and it is sent just for
  // the literal `origin=*`.
  if (p.get("origin") === "*") h["access-control-allow-origin"] = "*";
  return h;
}

/** An error answer of the API itself: still status 200, as the real one. */
export function apiError(lang: string, code: string, info: string, p = new URLSearchParams()): Reply {
  // Without `p` the parameters count as empty, so the error carries no cross-origin header.
  return json(
    {
      error: {
        code,
        info,
        "*": `See https://${lang}.wikipedia.org/w/api.php for API usage. Subscribe to the mediawiki-api-announce mailing list at &lt;https://lists.wikimedia.org/postorius/lists/mediawiki-api-announce.lists.wikimedia.org/&gt; for notice of API deprecations and breaking changes.`,
      },
      servedby: "mw-api-ext.eqiad.main-7b9c4d5f6-standin",
    },
    200,
    headers(p),
  );
}

/**
 * Splits a "|" list; null, an empty string and empty parts all come out as no entries.
 */
function list(v: string | null): string[] {
  return v ? v.split("|").filter((s) => s !== "") : [];
}

/**
 * Anything that is not a positive number falls back to `def`, and larger ones are cut to `max`:
 * with 10 and 500, "0" and "abc" give 10 while "700" gives 500.
 */
function limit(v: string | null, def: number, max: number): number {
  if (v === "max") return max;
  const n = Number.parseInt(v ?? "", 10);
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : def;
}

function geosearch(area: Area, lang: string, p: URLSearchParams): Reply {
  // Expects latitude and longitude as in "41.4|2.17". As `list` drops empty parts, "41.4|" has one
  // entry and is refused below.
  const c = list(p.get("gscoord")).map(Number);
  const [lat, lon] = c;
  if (c.length !== 2 || !Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat!) > 90) {
    return apiError(lang, "invalid-coord", "Invalid coordinate provided.", p);
  }
  // Zero and text that is no number become 500 before the clamp to 10 to 10,000, so "0" gives 500
  // while "-5" gives 10.
  const radius = Math.min(10_000, Math.max(10, Number(p.get("gsradius") ?? 500) || 500));
  const max = limit(p.get("gslimit"), 10, 500);
  const props = list(p.get("gsprop"));
  const here: LatLon = [lat!, lon!];
  // Sorting comes before the cut, so the limit keeps the nearest articles. Equal distances are
  // ordered by page id, which keeps the answer stable.
  const hits = area.articles
    .filter((a) => a.lang === lang && a.lat !== undefined && a.lon !== undefined)
    .map((a) => ({ a, d: metres(here, [a.lat!, a.lon!]) }))
    .filter((h) => h.d <= radius)
    .sort((x, y) => x.d - y.d || x.a.pageid - y.a.pageid)
    .slice(0, max)
    .map(({ a, d }) => {
      const r: Record<string, unknown> = {
        pageid: a.pageid,
        ns: 0,
        title: a.title,
        lat: a.lat,
        lon: a.lon,
        dist: fix(d, 1),
        primary: "",
      };
      if (props.includes("type") && a.type) r.type = a.type;
      if (props.includes("dim") && a.dim !== undefined) r.dim = String(a.dim);
      if (props.includes("country")) r.country = "ES";
      return r;
    });
  return json({ batchcomplete: "", query: { geosearch: hits } }, 200, headers(p));
}

/** The pages named by pageids= or titles=, each filled by `fill`, keyed as the real API keys them. */
function pages(
  area: Area,
  lang: string,
  p: URLSearchParams,
  fill: (a: Article, page: Record<string, unknown>) => void,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // `query` holds the same object as `out`, so pages added below appear in it too.
  const query: Record<string, unknown> = { pages: out };
  const ids = p.get("pageids");
  // When both parameters are given, `pageids` wins and `titles` is not read.
  if (ids !== null) {
    for (const id of list(ids)) {
      const n = Number.parseInt(id, 10);
      const a = area.article(lang, n);
      if (!a) {
        out[String(n)] = { pageid: n, missing: "" };
        continue;
      }
      const page: Record<string, unknown> = { pageid: a.pageid, ns: 0, title: a.title };
      fill(a, page);
      out[String(a.pageid)] = page;
    }
    return query;
  }
  const normalized: { from: string; to: string }[] = [];
  // Titles without a page have no id to be keyed by, so they count down: the first gets "-1", the
  // second "-2".
  let missing = 0;
  for (const t of list(p.get("titles"))) {
    const to = normTitle(t);
    // Records the rewritten title so that the caller can match its own spelling to the page
    // returned.
    if (to !== t) normalized.push({ from: t, to });
    const a = area.byTitle(lang, to);
    if (!a) {
      missing -= 1;
      out[String(missing)] = { ns: 0, title: to, missing: "" };
      continue;
    }
    const page: Record<string, unknown> = { pageid: a.pageid, ns: 0, title: a.title };
    fill(a, page);
    // Keyed by page id, so two spellings that normalise to the same title end up as one page.
    out[String(a.pageid)] = page;
  }
  return normalized.length ? { normalized, pages: out } : query;
}

function pageprops(area: Area, lang: string, p: URLSearchParams): Record<string, unknown> {
  const want = list(p.get("ppprop"));
  return pages(area, lang, p, (a, page) => {
    // An empty `ppprop` asks for all properties. A page without an item gets no `pageprops` key.
    if (a.qid && (want.length === 0 || want.includes("wikibase_item"))) {
      page.pageprops = { wikibase_item: a.qid };
    }
  });
}

function extracts(area: Area, lang: string, p: URLSearchParams): Record<string, unknown> {
  return pages(area, lang, p, (a, page) => {
    page.extract = a.extract;
  });
}

/** The other languages of a page: its item's site links, in language order. */
function linksOf(area: Area, a: Article): { lang: string; title: string }[] {
  const it = a.qid ? area.items.get(a.qid) : undefined;
  if (!it) return [];
  // The key "cawiki" becomes language "ca" by cutting four characters; keys with another ending,
  // such as "enwikiquote", and the article's own language are left out.
  return Object.entries(it.sitelinks)
    .filter(([site]) => site.endsWith("wiki") && site !== `${a.lang}wiki`)
    .map(([site, title]) => ({ lang: site.slice(0, -4), title }))
    .sort((x, y) => (x.lang < y.lang ? -1 : 1));
}

function langlinks(area: Area, lang: string, p: URLSearchParams): Reply {
  // The limit applies to each page separately, not to the request as a whole.
  const max = limit(p.get("lllimit"), 10, 500);
  let more: string | undefined;
  const query = pages(area, lang, p, (a, page) => {
    const links = linksOf(area, a);
    if (!links.length) return;
    page.langlinks = links.slice(0, max).map((l) => ({ lang: l.lang, "*": l.title }));
    // Remembers only the first page that overflowed, with the first language left out: links ca,
    // de, fr and a limit of 2 on page 12 give "12|fr".
    if (links.length > max && !more) more = `${a.pageid}|${links[max]!.lang}`;
  });
  // `continue` and `batchcomplete` exclude each other, which tells the caller whether links were
  // held back.
  const body = more
    ? { continue: { llcontinue: more, continue: "||" }, query }
    : { batchcomplete: "", query };
  return json(body, 200, headers(p));
}

/** Word runs of folded text. */
function tokens(text: string): string[] {
  // Folding first strips accents, so "Família" gives "familia". Everything outside a-z and 0-9
  // separates words: "L'Hospitalet" gives "l" and "hospitalet".
  return fold(text).match(/[a-z0-9]+/g) ?? [];
}

/**
 * Cuts a stretch around the first wanted word and marks every wanted word in it. `words` must
 * already be folded, because the text's words are folded before comparing. With no match the
 * stretch starts at the beginning.
 */
function snippet(text: string, words: string[]): string {
  const want = new Set(words);
  let at = 0;
  for (const m of text.matchAll(/[\p{L}\p{N}]+/gu)) {
    if (want.has(fold(m[0]))) {
      at = m.index;
      break;
    }
  }
  // Goes back at least 40 characters and then to the nearest blank before, so the piece starts on
  // a whole word. For a match at 100 and a blank at 57 it starts at 58; with no blank it starts at
  // 0.
  const from = at > 40 ? text.lastIndexOf(" ", at - 40) + 1 : 0;
  const piece = text.slice(from, from + 160).replace(/\s+/g, " ");
  // Cuts the piece into word runs and the runs between them and escapes each on its own. Escaping
  // the whole piece first would turn "&" into "&amp;amp;", and a search for "amp" would then mark
  // the inside of the entity.
  return piece.replace(/([\p{L}\p{N}]+)|[^\p{L}\p{N}]+/gu, (m: string, w?: string) =>
    w && want.has(fold(w)) ? `<span class="searchmatch">${escHtml(w)}</span>` : escHtml(m),
  );
}

function search(area: Area, lang: string, p: URLSearchParams): Reply {
  const q = p.get("srsearch") ?? "";
  if (!q.trim()) return apiError(lang, "missingparam", 'The "srsearch" parameter must be set.', p);
  const max = limit(p.get("srlimit"), 10, 500);
  const offset = Math.max(0, Number.parseInt(p.get("sroffset") ?? "0", 10) || 0);
  // Quoted parts become phrases and the rest loose words: `"Sagrada Família" Gaudí` gives the
  // phrase "sagrada familia" and the word "gaudi". A quote left open makes no phrase, so its words
  // count as loose ones.
  const phrases = [...q.matchAll(/"([^"]*)"/g)].map((m) => tokens(m[1] ?? "").join(" ")).filter(Boolean);
  const words = tokens(q.replace(/"[^"]*"/g, " "));
  const scored = area.articles
    .filter((a) => a.lang === lang)
    .map((a) => {
      const title = tokens(a.title);
      const body = tokens(a.extract);
      // The blanks at both ends let a phrase match whole words only, so "art" is not found in
      // "party". The bar, which no token can contain, stops a phrase from running from the title
      // into the text.
      const all = ` ${[...title, "|", ...body].join(" ")} `;
      const hay = new Set([...title, ...body]);
      // Every word and every phrase must occur, in title or text; one miss drops the article.
      if (!words.every((w) => hay.has(w)) || !phrases.every((ph) => all.includes(` ${ph} `)))
        return undefined;
      const inTitle = words.filter((w) => title.includes(w)).length;
      const phraseTitle = phrases.filter((ph) => ` ${title.join(" ")} `.includes(` ${ph} `)).length;
      const count = body.filter((t) => words.includes(t)).length;
      // All loose words in the title outweigh the rest in ordinary queries. Hits in the text are
      // capped at 50 so that long articles don't win by length: two words, both in the title and
      // found 70 times in the text, score 1000 + 20 + 50 = 1070.
      const score =
        (words.length && inTitle === words.length ? 1000 : 0) +
        100 * phraseTitle +
        10 * inTitle +
        Math.min(50, count);
      return { a, score, body };
    })
    .filter((h) => h !== undefined)
    .sort((x, y) => y.score - x.score || x.a.pageid - y.a.pageid);
  // `size` counts UTF-8 bytes, not characters, so "é" adds two. Phrases are split into words for
  // the snippet, which marks single words.
  const hits = scored.slice(offset, offset + max).map(({ a, body }) => ({
    ns: 0,
    title: a.title,
    pageid: a.pageid,
    size: new TextEncoder().encode(a.extract).length,
    wordcount: body.length,
    snippet: snippet(a.extract, [...words, ...phrases.flatMap((ph) => ph.split(" "))]),
    timestamp: a.touched ?? area.meta.touched,
  }));
  const body: Record<string, unknown> = { batchcomplete: "" };
  // Offered only while matches remain: of 25 with a limit of 10, offset 0 leads to 10 and then 20,
  // where 30 is past the end and the key is left out.
  if (offset + max < scored.length) body.continue = { sroffset: offset + max, continue: "-||" };
  body.query = { searchinfo: { totalhits: scored.length }, search: hits };
  return json(body, 200, headers(p));
}

/** Answers one api.php request of the Wikipedia of `lang`. */
export function wikipedia(area: Area, lang: string, p: URLSearchParams): Reply {
  const action = p.get("action");
  if (action !== "query") {
    return apiError(lang, "badvalue", `Unrecognized value for parameter "action": ${action ?? ""}.`, p);
  }
  // Lists are handled before `prop`, so a request naming both gets the list answer alone.
  const lists = list(p.get("list"));
  if (lists.includes("geosearch")) return geosearch(area, lang, p);
  if (lists.includes("search")) return search(area, lang, p);
  if (lists.length)
    return apiError(lang, "badvalue", `Unrecognized value for parameter "list": ${lists[0]}.`, p);
  const prop = list(p.get("prop"));
  // This comes before `prop` is checked, so an unknown `prop` without any page named is answered
  // as empty, not as an error.
  if (p.get("pageids") === null && p.get("titles") === null) {
    return json({ batchcomplete: "" }, 200, headers(p));
  }
  let query: Record<string, unknown>;
  // One property is served per request, the first match in this order. `langlinks` returns its own
  // reply because it may need a `continue` part; without `prop` the pages come back with id and
  // title only.
  if (prop.includes("pageprops")) query = pageprops(area, lang, p);
  else if (prop.includes("extracts")) query = extracts(area, lang, p);
  else if (prop.includes("langlinks")) return langlinks(area, lang, p);
  else if (prop.length)
    return apiError(lang, "badvalue", `Unrecognized value for parameter "prop": ${prop[0]}.`, p);
  else query = pages(area, lang, p, () => {});
  return json({ batchcomplete: "", query }, 200, headers(p));
}
