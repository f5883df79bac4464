// Which of the guide's data services an address belongs to, read from the
// settings alone. Kept apart from the answerer, which a page loads only when
// it needs it.

import type { Settings } from "../../config.ts";
import type { DataService } from "./answer.ts";

const reEscape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Which data service an address belongs to, by the settings' addresses; undefined for any other. */
export function serviceOf(url: URL, s: Settings): { service: DataService; lang?: string } | undefined {
  const at = `${url.origin}${url.pathname}`;
  const wiki = new RegExp(
    `^${reEscape(s.wikipedia.split("?")[0] as string).replace("\\{lang\\}", "([a-z][a-z0-9-]*)")}$`,
  );
  const m = wiki.exec(at);
  if (m) return { service: "wikipedia", lang: m[1] as string };
  const plainAt = (addr: string) => addr.split("?")[0] === at;
  if (plainAt(s.wikidata)) return { service: "wikidata" };
  if (s.overpass.some(plainAt)) return { service: "overpass" };
  if (plainAt(s.nominatim)) return { service: "nominatim" };
  if (plainAt(s.translate)) return { service: "translate" };
  return undefined;
}
