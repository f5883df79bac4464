// An Overpass API server over the area's map data: the query is parsed and
// run for real (around-filters, tag conditions and regular expressions,
// is_in over the outlines, out with centre, tags and a limit), so a query the
// guide gets wrong gets a wrong or refused answer, as from the real server.

import type { Area, OsmElement } from "./area.ts";
import { centre, fix, inside, type LatLon, metres, toLine } from "./geo.ts";
import { type Around, parse, type Query, QueryError, type Stmt, type TagFilter } from "./overpassql.ts";
import { html, json, params, type Reply, type Req } from "./reply.ts";

/** An element of a result set: a map element, or an area made from an outline. */
interface El {
  type: "node" | "way" | "relation" | "area";
  id: number;
  src: OsmElement;
}

const ORDER = { node: 0, way: 1, relation: 2, area: 3 } as const;
const AREA_BASE = { way: 2_400_000_000, relation: 3_600_000_000 } as const;
const COPYRIGHT =
  "The data included in this document is from www.openstreetmap.org. The data is made available under ODbL.";
const HEADERS = { "access-control-allow-origin": "*", server: "Apache/2.4.66 (Debian)" };

/** The page the real server sends for a refused query (status 400). */
export function errorPage(message: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Strict//EN"
    "http://www.w3.org/TR/xhtml1/DTD/xhtml1-strict.dtd">
<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="en" lang="en">
<head>
  <meta http-equiv="content-type" content="text/html; charset=utf-8" lang="en"/>
  <title>OSM3S Response</title>
</head>
<body>

<p>${COPYRIGHT}</p>
<p><strong style="color:#FF0000">Error</strong>: ${message
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")} </p>

</body>
</html>
`;
}

function shape(e: OsmElement): LatLon[] {
  if (e.at) return [e.at];
  return e.outline ? [...e.outline, e.outline[0] as LatLon] : (e.line ?? []);
}

/** Overpass measures around-filters to an element's nodes and segments, not to its inside. */
function near(e: OsmElement, a: Around): boolean {
  const p: LatLon = [a.lat, a.lon];
  return (e.at ? metres(p, e.at) : toLine(p, shape(e))) <= a.radius;
}

function tagsMatch(tags: Record<string, string>, filters: TagFilter[]): boolean {
  return filters.every((f) => {
    const v = tags[f.key];
    switch (f.op) {
      case "has":
        return v !== undefined;
      case "not":
        return v === undefined;
      case "=":
        return v === f.value;
      case "!=":
        return v !== f.value;
      case "~":
        return v !== undefined && (f.re as RegExp).test(v);
      case "!~":
        return v === undefined || !(f.re as RegExp).test(v);
    }
    return false;
  });
}

function areas(area: Area): El[] {
  return area.osm
    .filter((e) => e.outline && e.type !== "node")
    .map((e) => ({ type: "area" as const, id: AREA_BASE[e.type as "way" | "relation"] + e.id, src: e }));
}

function key(e: El): string {
  return `${e.type}/${e.id}`;
}

function sorted(list: El[]): El[] {
  const seen = new Map<string, El>();
  for (const e of list) seen.set(key(e), e);
  return [...seen.values()].sort((a, b) => ORDER[a.type] - ORDER[b.type] || a.id - b.id);
}

function print(e: El, verbosity: string, geometry: string): Record<string, unknown> {
  const o: Record<string, unknown> = { type: e.type, id: e.id };
  const { src } = e;
  const wantTags = verbosity === "tags" || verbosity === "body" || verbosity === "meta";
  if (e.type === "node") {
    if (verbosity !== "ids" && (verbosity !== "tags" || geometry) && src.at) {
      o.lat = fix(src.at[0], 7);
      o.lon = fix(src.at[1], 7);
    }
  } else if (e.type !== "area") {
    const pts = shape(src);
    if (geometry === "center" || geometry === "bb") {
      const c = centre(pts);
      if (geometry === "bb") {
        const lats = pts.map((p) => p[0]);
        const lons = pts.map((p) => p[1]);
        o.bounds = {
          minlat: fix(Math.min(...lats), 7),
          minlon: fix(Math.min(...lons), 7),
          maxlat: fix(Math.max(...lats), 7),
          maxlon: fix(Math.max(...lons), 7),
        };
      } else o.center = { lat: fix(c[0], 7), lon: fix(c[1], 7) };
    }
    if (verbosity === "skel" || verbosity === "body" || verbosity === "meta") {
      if (e.type === "way") o.nodes = pts.map((_, i) => e.id * 1000 + i);
      else o.members = [];
    }
    const geom = () => pts.map((p) => ({ lat: fix(p[0], 7), lon: fix(p[1], 7) }));
    if (geometry === "geom" && e.type === "way") o.geometry = geom();
    // A relation's geometry is that of its members; the area's outline is its one outer way.
    if (geometry === "geom" && e.type === "relation")
      o.members = [{ type: "way", ref: e.id * 1000, role: src.outline ? "outer" : "", geometry: geom() }];
  }
  if (wantTags && Object.keys(src.tags).length) o.tags = src.tags;
  return o;
}

/** Runs a parsed query over the area; gives the printed elements and whether areas were used. */
export function run(area: Area, q: Query): { elements: Record<string, unknown>[]; usedAreas: boolean } {
  const sets = new Map<string, El[]>([["_", []]]);
  const elements: Record<string, unknown>[] = [];
  let usedAreas = false;
  const all: El[] = area.osm.map((e) => ({ type: e.type, id: e.id, src: e }));

  const exec = (s: Stmt): El[] => {
    let out: El[];
    switch (s.kind) {
      case "union":
        out = sorted(s.body.flatMap((b) => exec(b)));
        sets.set(s.into, out);
        return out;
      case "is_in": {
        usedAreas = true;
        const p: LatLon = [s.lat, s.lon];
        out = sorted(areas(area).filter((a) => inside(p, a.src.outline as LatLon[])));
        sets.set(s.into, out);
        return out;
      }
      case "query": {
        if (s.types.includes("area")) usedAreas = true;
        const pool = s.from ? (sets.get(s.from) ?? []) : s.types.includes("area") ? areas(area) : all;
        out = sorted(
          pool.filter(
            (e) =>
              s.types.includes(e.type) &&
              tagsMatch(e.src.tags, s.tags) &&
              s.around.every((a) => near(e.src, a)),
          ),
        );
        sets.set(s.into, out);
        return out;
      }
      case "out": {
        const from = sets.get(s.from) ?? [];
        const list = s.limit === undefined ? from : from.slice(0, s.limit);
        for (const e of list) elements.push(print(e, s.verbosity, s.geometry));
        return from;
      }
    }
  };
  for (const s of q.body) exec(s);
  return { elements, usedAreas };
}

/** The envelope every JSON answer of the server has. */
export function envelope(
  area: Area,
  elements: unknown[],
  usedAreas: boolean,
  remark?: string,
): Record<string, unknown> {
  const osm3s: Record<string, string> = { timestamp_osm_base: area.meta.osmBase };
  if (usedAreas) osm3s.timestamp_areas_base = area.meta.areasBase;
  osm3s.copyright = COPYRIGHT;
  const body: Record<string, unknown> = {
    version: 0.6,
    generator: "Overpass API 0.7.62.11 87bfad18",
    osm3s,
    elements,
  };
  if (remark) body.remark = remark;
  return body;
}

/** Answers one /api/interpreter request (POST form field or GET parameter "data"). */
export function overpass(area: Area, req: Req): Reply {
  const data = params(req).get("data");
  if (data === null) return html(errorPage("line 1: parse error: Key expected - '<' found."), 400, HEADERS);
  let q: Query;
  try {
    q = parse(data);
  } catch (e) {
    if (e instanceof QueryError) return html(errorPage(e.message), 400, HEADERS);
    throw e;
  }
  const { elements, usedAreas } = run(area, q);
  return json(envelope(area, elements, usedAreas), 200, HEADERS);
}
