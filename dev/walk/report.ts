// An HTML report of a simulated walk: an SVG plot of the path, the places the
// guide knew of and where each line was said, the figures and the transcript.

import { esc } from "../../src/util/esc.ts";
import type { Figures } from "./figures.ts";
import { printFigures } from "./figures.ts";
import type { SimResult, TimedFix } from "./sim.ts";

const W = 900;
const H = 700;
const PAD = 30;

/**
 * Fits the given points into the plot with one scale for both axes, so the path keeps its shape.
 * The returned function uses the same bounds for whatever is drawn later.
 */
function projector(points: { lat: number; lon: number }[]) {
  const lats = points.map((p) => p.lat);
  const lons = points.map((p) => p.lon);
  const lat0 = Math.min(...lats);
  const lat1 = Math.max(...lats);
  // A degree of longitude is shorter than one of latitude away from the equator; at latitude 41.4
  // the factor is about 0.75.
  const k = Math.cos((((lat0 + lat1) / 2) * Math.PI) / 180);
  const x0 = Math.min(...lons) * k;
  const x1 = Math.max(...lons) * k;
  // The smaller scale makes both spans fit the 840 by 640 inside the padding. The 1e-6 stands in
  // for a zero span, as when the points share one latitude, and avoids dividing by zero.
  const s = Math.min((W - 2 * PAD) / (x1 - x0 || 1e-6), (H - 2 * PAD) / (lat1 - lat0 || 1e-6));
  // SVG's y grows downwards, so latitude is subtracted: the southernmost point lands at y = 670
  // and the westernmost at x = 30.
  return (p: { lat: number; lon: number }) =>
    [PAD + (p.lon * k - x0) * s, H - PAD - (p.lat - lat0) * s] as const;
}

export function report(title: string, fixes: TimedFix[], r: SimResult, f: Figures): string {
  const places = [...r.g.topics.values()].filter((T) => T.place);
  // The places count towards the bounds along with the fixes, so a topic far from the path shrinks
  // the plot instead of falling outside it.
  const xy = projector([...fixes, ...places.map((T) => T.place as { lat: number; lon: number })]);
  const path = fixes
    .map((p) =>
      xy(p)
        .map((v) => v.toFixed(1))
        .join(","),
    )
    .join(" ");
  const dots = places
    .map((T) => {
      const [x, y] = xy(T.place as { lat: number; lon: number });
      // The kind is tested first, so an `osm` topic keeps its own colour even at area level.
      const cls = T.kind === "osm" ? "osm" : T.level === "area" ? "area" : "wiki";
      return `<g class="${cls}"><circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="4"/><text x="${(x + 6).toFixed(1)}" y="${(y + 4).toFixed(1)}">${esc(T.title)}</text></g>`;
    })
    .join("");
  // The numbers count only pieces with a known position, since the filter runs first; they are not
  // row numbers of the table, which also lists lead-ins.
  const said = r.lines
    .filter((l) => l.piece && l.at)
    .map((l, i) => {
      const [x, y] = xy(l.at as { lat: number; lon: number });
      return `<g class="said"><circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="7"/><text x="${x.toFixed(1)}" y="${(y + 3).toFixed(1)}">${i + 1}</text></g>`;
    })
    .join("");
  const rows = r.lines
    .map(
      (l) =>
        `<tr class="${l.piece ? "piece" : "lead"}"><td>${(l.t / 1000).toFixed(0)} s</td><td>${l.at ? `${l.at.lat.toFixed(5)}, ${l.at.lon.toFixed(5)}` : ""}</td><td>${esc(l.topic)}</td><td>${l.m ?? ""}</td><td>${esc(l.text)}</td></tr>`,
    )
    .join("\n");
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${esc(title)}</title>
<style>
body{font:14px/1.4 system-ui,sans-serif;margin:24px;color:#222}
svg{border:1px solid #ccc;background:#fbfaf6}
polyline{fill:none;stroke:#3b7dd8;stroke-width:2}
g text{font-size:10px;fill:#444}
.wiki circle{fill:#e07b39}.osm circle{fill:#4a9d5b}.area circle{fill:none;stroke:#8a5cc2;stroke-width:2}
.said circle{fill:#ffd34d;stroke:#b08900}.said text{font-size:8px;text-anchor:middle;fill:#000}
table{border-collapse:collapse;margin-top:16px}td{border-bottom:1px solid #eee;padding:3px 8px;vertical-align:top}
tr.lead td{color:#777}pre{background:#f4f4f4;padding:10px}
</style></head><body>
<h1>${esc(title)}</h1>
<pre>${esc(printFigures(f))}</pre>
<svg viewBox="0 0 ${W} ${H}" width="${W}" height="${H}"><polyline points="${path}"/>${dots}${said}</svg>
<table><tr><th>time</th><th>position</th><th>topic</th><th>m</th><th>line</th></tr>
${rows}
</table></body></html>
`;
}
