/*
 * Checks which origins serviceOrigins() derives from the settings, and what preconnect() then does
 * to the page. The table lays a few settings over the defaults and compares the resulting list;
 * the last test runs preconnect() on a real document and clicks the start button.
 */
import { describe, expect, it } from "vitest";
import { DEFAULTS, type Settings } from "../config.ts";
import { preconnect, serviceOrigins } from "./preconnect.ts";

const PAGE = "https://tillbrook.app/guide/";

describe("early connections to the services", () => {
  // Each row holds a name, the settings to override and the origins expected. The second row's
  // other map server sits on a different host, so it would show up if more than the first were
  // used.
  it.each<[string, Partial<Settings>, string[]]>([
    [
      "the public services: each Wikipedia, Wikidata, the main map server, geocoding and translation",
      {},
      [
        "https://en.wikipedia.org",
        "https://ca.wikipedia.org",
        "https://es.wikipedia.org",
        "https://www.wikidata.org",
        "https://overpass-api.de",
        "https://nominatim.openstreetmap.org",
        "https://translate.googleapis.com",
      ],
    ],
    [
      "one stand-in for all: one origin",
      {
        wikipedia: "http://127.0.0.1:8790/wikipedia/{lang}/w/api.php",
        wikidata: "http://127.0.0.1:8790/wikidata/w/api.php",
        overpass: ["http://127.0.0.1:8790/overpass/0/api/interpreter", "http://127.0.0.2/x"],
        nominatim: "http://127.0.0.1:8790/nominatim/reverse",
        translate: "http://127.0.0.1:8790/translate/translate_a/single",
      },
      ["http://127.0.0.1:8790"],
    ],
    [
      "services on the page's own site need no early connection",
      {
        wikipedia: "https://tillbrook.app/w/{lang}/api.php",
        wikidata: "https://tillbrook.app/wd",
        overpass: ["https://tillbrook.app/op"],
        nominatim: "https://tillbrook.app/geo",
        translate: "https://tillbrook.app/tr",
      },
      [],
    ],
  ])("%s", (_, s, origins) => {
    // The order counts too: the wikis by language, then Wikidata, map, geocoding and translation.
    expect(serviceOrigins({ ...DEFAULTS, ...s }, PAGE)).toEqual(origins);
  });

  it("adds anonymous preconnect links once, and again, not twice, at the start tap", () => {
    document.head.innerHTML = "";
    // The button must exist before preconnect() runs, because it is looked up once, during that
    // call.
    document.body.innerHTML = `<button id="go"></button>`;
    preconnect(window, {
      ...DEFAULTS,
      wikipedia: "https://w.example/{lang}",
      overpass: ["https://o.example/"],
    });
    const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')];
    const n = links().length;
    expect(links().every((l) => l.crossOrigin === "anonymous")).toBe(true);
    // The attribute holds the bare origin as written; the href property would add a slash.
    expect(links().map((l) => l.getAttribute("href"))).toContain("https://o.example");
    const first = links()[0];
    document.getElementById("go")?.click();
    expect(links()).toHaveLength(n);
    // The same count with a different first element shows that the tap replaced the links, not
    // merely kept them.
    expect(links()[0]).not.toBe(first);
  });
});
