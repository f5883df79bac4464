// The Wikidata API's wbgetentities, as the guide asks it: classes (P31),
// coordinate (P625) and site links, in the full statement form of the real
// answers, "missing": "" for an unknown item, and "success": 1.

import type { Area, Item } from "./area.ts";
import { hexOf, json, type Reply } from "./reply.ts";

function headers(p: URLSearchParams): Record<string, string> {
  const h: Record<string, string> = {
    "cache-control": "private, must-revalidate, max-age=0",
    "x-content-type-options": "nosniff",
    server: "mw-api-ext.eqiad.main-7b9c4d5f6-standin",
  };
  // Only the literal `origin=*` earns the cross-origin header; any other origin gets an answer
  // without it.
  if (p.get("origin") === "*") h["access-control-allow-origin"] = "*";
  return h;
}

/**
 * Errors go out with status 200, so a caller must look for the `error` key and not at the status.
 * `extra` adds fields beside code and info, such as the id that was refused.
 */
function error(code: string, info: string, p: URLSearchParams, extra: Record<string, unknown> = {}): Reply {
  return json(
    {
      error: {
        code,
        info,
        ...extra,
        "*": "See https://www.wikidata.org/w/api.php for API usage. Subscribe to the mediawiki-api-announce mailing list at &lt;https://lists.wikimedia.org/postorius/lists/mediawiki-api-announce.lists.wikimedia.org/&gt; for notice of API deprecations and breaking changes.",
      },
      servedby: "mw-api-ext.eqiad.main-7b9c4d5f6-standin",
    },
    200,
    headers(p),
  );
}

/** A GUID-like statement id that stays the same from run to run. */
function guid(seed: string): string {
  // Uses the first 32 of the 40 digits, grouped 8-4-4-4-12. The same seed gives the same id, so
  // each statement needs a seed of its own.
  const h = hexOf(seed).toUpperCase();
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

/**
 * The class "novalue" is a marker, not an id: it yields a snak without a `datavalue`. Any other
 * class must be a letter followed by digits, since "Q33506" becomes the numeric id 33506.
 */
function classClaim(it: Item, cls: string, i: number): Record<string, unknown> {
  const mainsnak: Record<string, unknown> =
    cls === "novalue"
      ? { snaktype: "novalue", property: "P31", hash: hexOf(`${it.id}P31novalue`), datatype: "wikibase-item" }
      : {
          snaktype: "value",
          property: "P31",
          hash: hexOf(`P31${cls}`),
          datavalue: {
            value: { "entity-type": "item", "numeric-id": Number(cls.slice(1)), id: cls },
            type: "wikibase-entityid",
          },
          datatype: "wikibase-item",
        };
  // The index `i` is part of the seed, so several classes on one item get different statement ids.
  return { mainsnak, type: "statement", id: `${it.id}$${guid(`${it.id}P31${i}`)}`, rank: "normal" };
}

/**
 * The id seed has no index because `entity` adds at most one coordinate per item.
 */
function coordClaim(it: Item, lat: number, lon: number): Record<string, unknown> {
  return {
    mainsnak: {
      snaktype: "value",
      property: "P625",
      hash: hexOf(`P625${lat},${lon}`),
      datavalue: {
        value: {
          latitude: lat,
          longitude: lon,
          altitude: null,
          precision: 0.0001,
          globe: "http://www.wikidata.org/entity/Q2",
        },
        type: "globecoordinate",
      },
      datatype: "globe-coordinate",
    },
    type: "statement",
    id: `${it.id}$${guid(`${it.id}P625`)}`,
    rank: "normal",
  };
}

/**
 * Builds only the parts named in `props`; type and id are there whatever was asked. Names it does
 * not handle, such as aliases, add nothing.
 */
function entity(area: Area, it: Item, props: string[], sites: string[] | undefined): Record<string, unknown> {
  const e: Record<string, unknown> = {};
  if (props.includes("info")) {
    // The numbers are derived from the item id, so they stay the same between requests: Q12345678
    // gets pageid 92,345,678 and lastrevid 2,300,045,678. The remainders keep both within a fixed
    // range.
    Object.assign(e, {
      pageid: 90_000_000 + (Number(it.id.slice(1)) % 10_000_000),
      ns: 0,
      title: it.id,
      lastrevid: 2_300_000_000 + (Number(it.id.slice(1)) % 100_000),
      modified: area.meta.touched,
    });
  }
  e.type = "item";
  e.id = it.id;
  if (props.includes("labels")) e.labels = it.label ? { en: { language: "en", value: it.label } } : {};
  if (props.includes("claims")) {
    const claims: Record<string, unknown[]> = {};
    // An item without classes or coordinate has no such key at all, not an empty list, so readers
    // must allow for P31 or P625 being absent.
    if (it.p31.length) claims.P31 = it.p31.map((c, i) => classClaim(it, c, i));
    if (it.p625) claims.P625 = [coordClaim(it, it.p625[0], it.p625[1])];
    e.claims = claims;
  }
  if (props.includes("sitelinks")) {
    const links: Record<string, unknown> = {};
    // Sorting makes the order independent of how the dataset lists the links. Without a site
    // filter every link is kept.
    for (const site of Object.keys(it.sitelinks).sort()) {
      if (sites && !sites.includes(site)) continue;
      links[site] = { site, title: it.sitelinks[site], badges: [] };
    }
    e.sitelinks = links;
  }
  return e;
}

/** Answers one api.php request of Wikidata. */
export function wikidata(area: Area, p: URLSearchParams): Reply {
  if (p.get("action") !== "wbgetentities") {
    return error("badvalue", `Unrecognized value for parameter "action": ${p.get("action") ?? ""}.`, p);
  }
  // Empty parts are dropped, so "Q1||Q2" asks for two items and a lone "|" counts as no ids.
  const ids = (p.get("ids") ?? "").split("|").filter(Boolean);
  if (!ids.length)
    return error(
      "param-missing",
      'Either provide the item "ids" or pairs of "sites" and "titles" for corresponding pages.',
      p,
    );
  // Repeated ids count towards the 50, though they later share one key in `entities`.
  if (ids.length > 50)
    return error("toomanyvalues", 'Too many values supplied for parameter "ids". The limit is 50.', p);
  const props = (p.get("props") ?? "info|sitelinks|aliases|labels|descriptions|claims|datatype").split("|");
  const filter = p.get("sitefilter");
  const sites = filter ? filter.split("|") : undefined;
  const entities: Record<string, unknown> = {};
  for (const id of ids) {
    // A malformed id such as "q5" or "Q0" fails the whole request, discarding entities already
    // built. A well-formed id that the dataset lacks merely gets a `missing` entry beside the
    // others.
    if (!/^Q[1-9]\d*$/.test(id)) {
      return error("no-such-entity", `Could not find an entity with the ID "${id}".`, p, { id });
    }
    const it = area.items.get(id);
    entities[id] = it ? entity(area, it, props, sites) : { id, missing: "" };
  }
  return json({ entities, success: 1 }, 200, headers(p));
}
