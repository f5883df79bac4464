// Which of the guide's data services an address belongs to, read from the
// settings alone. Kept apart from the answerer, which a page loads only when
// it needs it.

import type { Settings } from "../../config.ts";
import type { DataService } from "./answer.ts";

const reEscape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export type Route = { service: DataService; lang?: string } | undefined;

/** Tells the data service of an address by the settings' addresses, read once; undefined for any other. */
export function router(s: Settings): (url: URL) => Route {
  const wiki = new RegExp(
    `^${reEscape(s.wikipedia.split("?")[0] as string).replace("\\{lang\\}", "([a-z][a-z0-9-]*)")}$`,
  );
  const plain = (addr: string) => addr.split("?")[0] as string;
  const wikidata = plain(s.wikidata);
  const overpass = s.overpass.map(plain);
  const nominatim = plain(s.nominatim);
  const translate = plain(s.translate);
  return (url) => {
    const at = `${url.origin}${url.pathname}`;
    const m = wiki.exec(at);
    if (m) return { service: "wikipedia", lang: m[1] as string };
    if (at === wikidata) return { service: "wikidata" };
    if (overpass.includes(at)) return { service: "overpass" };
    if (at === nominatim) return { service: "nominatim" };
    if (at === translate) return { service: "translate" };
    return undefined;
  };
}

/** Which data service an address belongs to, by the settings' addresses; undefined for any other. */
export function serviceOf(url: URL, s: Settings): Route {
  return router(s)(url);
}
