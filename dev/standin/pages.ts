// The stand-in's pages for a person rather than the guide: its index (what it
// serves, where, and the requests it answered) and a readable page for each
// article of the area, where the guide's source credit links.

import { type Sources, styleSource } from "../../server/http.ts";
import { html, type Reply } from "../../src/guide/local/reply.ts";
import { esc } from "../../src/util/esc.ts";
import { type Article, normTitle } from "./area.ts";
import type { Standin } from "./standin.ts";

/** The look of every stand-in page: plain, readable, in the app's palette. */
const STYLE =
  "body{margin:0 auto;max-width:46rem;padding:1rem 1.25rem 3rem;background:#fff6e9;color:#2a2238;" +
  "font:1.0625rem/1.55 system-ui,-apple-system,'Segoe UI',Roboto,sans-serif}" +
  "h1{font-size:1.75rem}h1,h2{line-height:1.2}h2{font-size:1.25rem;margin-top:1.5rem}a{color:#1a7a50}.note{color:#6f6780}" +
  "table{border-collapse:collapse;width:100%;font-size:.9375rem}" +
  "th,td{text-align:left;vertical-align:top;padding:.25rem .5rem;border-bottom:1px solid #eadfcf}" +
  ".url{word-break:break-all}";

/** What the stand-in's answers allow a browser: its pages' one style, nothing else. */
export const STANDIN_SOURCES: Sources = { "style-src": [styleSource(STYLE)] };

/** How many of the latest requests the index lists. */
export const LOG_SHOWN = 200;

const LANG_NAMES: Record<string, string> = { en: "English", ca: "Catalan", es: "Spanish", de: "German" };

function page(title: string, body: string, status = 200): Reply {
  return html(
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${esc(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>\n`,
    status,
    { "cache-control": "no-store" },
  );
}

/** The article's address on the stand-in's Wikipedia, as the guide's credit writes it. */
export function articlePath(a: Pick<Article, "lang" | "title">): string {
  return `/wikipedia/${a.lang}/wiki/${encodeURIComponent(a.title.replace(/ /g, "_"))}`;
}

/** An article's text as paragraphs, its short lines without a full stop as headings. */
function paragraphs(text: string): string {
  const out: string[] = [];
  for (const block of text.split(/\n\s*\n/)) {
    for (const line of block.split("\n")) {
      const t = line.replace(/\[\d+\]/g, "").trim();
      if (!t) continue;
      const heading = t.length < 80 && !/[.!?:;,)"”»]$/.test(t);
      out.push(heading ? `<h2>${esc(t)}</h2>` : `<p>${esc(t)}</p>`);
    }
  }
  return out.join("");
}

/** The page of an article of the area, or a page saying there is none. */
export function articlePage(stand: Standin, lang: string, title: string): Reply {
  const a = stand.area.byTitle(lang, title);
  const home = `<p><a href="/">Everything the stand-in serves</a></p>`;
  if (!a) {
    return page(
      "No such article",
      `<h1>No such article</h1><p>The stand-in's ${esc(LANG_NAMES[lang] ?? lang)} Wikipedia has no article “${esc(
        title,
      )}” in the dataset of ${esc(stand.area.meta.title)}.</p>${home}`,
      404,
    );
  }
  const others = a.qid ? stand.area.articles.filter((o) => o.qid === a.qid && o !== a) : [];
  const langs = others.length
    ? `<p class="note">Also in: ${others
        .map(
          (o) =>
            `<a href="${esc(articlePath(o))}" hreflang="${esc(o.lang)}">${esc(LANG_NAMES[o.lang] ?? o.lang)}</a>`,
        )
        .join(", ")}</p>`
    : "";
  return page(
    `${a.title} · stand-in Wikipedia`,
    `<article lang="${esc(a.lang)}"><h1>${esc(a.title)}</h1>` +
      `<p class="note" lang="en">The stand-in's copy of the ${esc(LANG_NAMES[a.lang] ?? a.lang)} Wikipedia article, from the demo's dataset. Text CC BY-SA.</p>` +
      `${paragraphs(a.extract)}</article>${langs}${home}`,
  );
}

const time = (ms: number) => new Date(ms).toISOString().slice(11, 23);

/** The index: the services and their addresses, the control addresses, the articles, and the requests so far. */
export function indexPage(stand: Standin): Reply {
  const s = stand.settings;
  const services: [string, string][] = [
    ["Wikipedia (action API; {lang} is en, ca, es)", s.wikipedia],
    ["Wikidata", s.wikidata],
    ...s.overpass.map((o, i): [string, string] => [`Map server ${i + 1}`, o]),
    ["Reverse geocoding", s.nominatim],
    ["Translation", s.translate],
    ["Online voice", s.tts],
    ["The app's website", `${s.website}/app/version.json`],
  ];
  const control: [string, string][] = [
    ["/_standin/settings.js", "the page settings, as a script"],
    ["/_standin/settings", "the same as JSON"],
    ["/_standin/log", "the requests answered, as JSON"],
    ["/_standin/faults", "the faults in force (POST a JSON list to replace them, DELETE to clear them)"],
  ];
  const counts = stand.counts();
  const latest = stand.log.slice(-LOG_SHOWN).reverse();
  const row = (cells: string[]) => `<tr>${cells.map((c) => `<td>${c}</td>`).join("")}</tr>`;
  const arts = [...stand.area.articles].sort(
    (x, y) => x.lang.localeCompare(y.lang) || x.title.localeCompare(y.title),
  );
  const body =
    `<h1>Stand-in services: ${esc(stand.area.meta.title)}</h1>` +
    `<p>Offline stand-ins for every outside service the guide asks, answering from the dataset of ${esc(
      stand.area.meta.title,
    )}.</p>` +
    `<h2>Services</h2><table><tr><th>Service</th><th>Address</th></tr>${services
      .map(([n, u]) => row([esc(n), `<span class="url">${esc(u)}</span>`]))
      .join("")}</table>` +
    `<h2>Control</h2><ul>${control
      .map(([p, what]) => `<li><a href="${esc(p)}">${esc(p)}</a>: ${esc(what)}</li>`)
      .join("")}</ul>` +
    `<p>Faults in force: ${stand.faults.length ? esc(stand.faults.map((f) => `${f.service}:${f.kind}`).join(", ")) : "none"}.</p>` +
    `<h2>Requests</h2>` +
    (latest.length
      ? `<table><tr><th>Service</th><th>Requests</th><th>Throttled (429, 5xx)</th></tr>${Object.entries(
          counts,
        )
          .map(([k, c]) => row([esc(k), String(c.requests), String(c.throttled)]))
          .join("")}</table>` +
        `<p class="note">The latest ${latest.length} of ${stand.log.length}, newest first (times UTC).</p>` +
        `<table><tr><th>Time</th><th>Service</th><th>Status</th><th>Request</th></tr>${latest
          .map((e) =>
            row([
              time(e.start),
              esc(e.lang ? `${e.service} ${e.lang}` : e.service),
              esc(`${e.status ?? (e.aborted ? "aborted" : "…")}${e.fault ? ` (${e.fault})` : ""}`),
              `<span class="url">${esc(`${e.method} ${e.url}`)}</span>`,
            ]),
          )
          .join("")}</table>`
      : "<p>None yet.</p>") +
    `<h2>Articles</h2><p class="note">The pages the guide's source credits link to.</p><ul>${arts
      .map(
        (a) =>
          `<li><a href="${esc(articlePath(a))}">${esc(a.title)}</a> <span class="note">(${esc(LANG_NAMES[a.lang] ?? a.lang)})</span></li>`,
      )
      .join("")}</ul>`;
  return page(`Stand-in services: ${stand.area.meta.title}`, body);
}

/** The page a path of the stand-in names, when it is one of its pages for a person. */
export function pageFor(stand: Standin, path: string): Reply | undefined {
  if (path === "/") return indexPage(stand);
  const m = /^\/wikipedia\/([a-z][a-z-]*)\/wiki\/(.+)$/.exec(path);
  if (!m) return undefined;
  let title: string;
  try {
    title = decodeURIComponent(m[2] as string);
  } catch {
    title = m[2] as string;
  }
  return articlePage(stand, m[1] as string, normTitle(title));
}
