// Early connections to the services the first line is waiting on. On a
// phone's network every new service address costs a name lookup, a
// connection and a secure handshake, two or three round trips before the
// first byte; the browser does them while the family reads the start screen,
// and again at the start tap in case it has let the unused ones go.

import type { Settings } from "../config.ts";
import { LANGS } from "./net/wikis.ts";

/** The addresses a search and the first loads ask first, whose origins are worth connecting to early. */
export function serviceOrigins(s: Settings, page: string): string[] {
  const wikis = LANGS.map((lang) => s.wikipedia.replaceAll("{lang}", lang));
  const main = s.overpass.slice(0, 1);
  const out = new Set<string>();
  for (const a of [...wikis, s.wikidata, ...main, s.nominatim, s.translate]) {
    try {
      const o = new URL(a, page).origin;
      if (o !== new URL(page).origin && o !== "null") out.add(o);
    } catch {
      // A setting that is no address was refused at start-up; nothing to connect to.
    }
  }
  return [...out];
}

/** Asks the browser to connect to each origin; the guide's requests carry no credentials, nor do these. */
function connect(doc: Document, origins: string[]): void {
  for (const o of origins) {
    doc.head.querySelector(`link[rel="preconnect"][href="${o}"]`)?.remove();
    const link = doc.createElement("link");
    link.rel = "preconnect";
    link.href = o;
    link.crossOrigin = "anonymous";
    doc.head.append(link);
  }
}

/** Connects to the services now and once more at the tap on the start button. */
export function preconnect(win: Window, s: Settings): void {
  const doc = win.document;
  const origins = serviceOrigins(s, win.location.href);
  connect(doc, origins);
  doc.getElementById("go")?.addEventListener("click", () => connect(doc, origins));
}
