// What each page costs to fetch: the JS and CSS its HTML loads (entry scripts,
// preloaded chunks, style sheets, the service worker's registration among
// them), raw and gzipped file by file, as a server would send them; then the
// service worker itself and what it keeps for offline use, which a browser
// fetches once in the background. The build goes to a folder of its own so
// that a dist/ in use elsewhere is left alone.

import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { kb, type Row } from "./table.ts";

const PAGES: [string, string][] = [
  ["home", "index.html"],
  ["guide", "guide/index.html"],
  ["quiz", "quiz/index.html"],
];
/** The guide page's goal, JS and CSS together, gzipped, in KB. */
const GUIDE_GOAL = 40;

/** The JS and CSS files a built page loads at once. */
function assets(out: string, page: string): string[] {
  const html = readFileSync(join(out, page), "utf8");
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1] as string,
  );
  const files = refs.map((r) => (r.startsWith("/") ? join(out, r) : join(out, dirname(page), r)));
  return [...new Set(files)].filter((f) => existsSync(f));
}

export function pages(): Row[] {
  const out = mkdtempSync(join(tmpdir(), "tillbrook-build-"));
  try {
    execFileSync("npx", ["vite", "build", "--outDir", out, "--emptyOutDir", "--logLevel", "error"], {
      stdio: ["ignore", "ignore", "inherit"],
    });
  } catch {
    rmSync(out, { recursive: true, force: true });
    return [{ figure: "page sizes", value: "n/a", ref: "the build failed", ratio: "n/a" }];
  }
  const rows = PAGES.map(([name, page]): Row => {
    let raw = 0;
    let gz = 0;
    const files = assets(out, page);
    for (const f of files) {
      const buf = readFileSync(f);
      raw += buf.length;
      gz += gzipSync(buf).length;
    }
    const row: Row = {
      figure: `${name} page JS + CSS (${files.length} files)`,
      value: `${kb(gz)} gzip`,
      ref: `${kb(raw)} raw`,
      ratio: `${((gz / raw) * 100).toFixed(0)}% of raw`,
    };
    if (name === "guide") row.goal = `<${GUIDE_GOAL} KB gzip: ${gz < GUIDE_GOAL * 1024 ? "met" : "MISSED"}`;
    return row;
  });
  rows.push(...worker(out));
  rmSync(out, { recursive: true, force: true });
  return rows;
}

/** The worker's own scripts, and the files it keeps for offline use, gzipped as they are sent. */
function worker(out: string): Row[] {
  const sw = join(out, "sw.js");
  if (!existsSync(sw)) return [{ figure: "service worker", value: "n/a", ref: "none built", ratio: "n/a" }];
  const code = readFileSync(sw, "utf8");
  const runtime = [...code.matchAll(/"\.\/(workbox-[\w-]+)"/g)].map((m) => join(out, `${m[1]}.js`));
  const kept = [...code.matchAll(/url:"([^"]+)"/g)].map((m) => join(out, m[1] as string));
  const size = (files: string[]) =>
    files.filter((f) => existsSync(f)).reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0);
  const raw = (files: string[]) =>
    files.filter((f) => existsSync(f)).reduce((n, f) => n + readFileSync(f).length, 0);
  const scripts = [sw, ...runtime];
  return [
    {
      figure: `service worker (${scripts.length} files, once, in the background)`,
      value: `${kb(size(scripts))} gzip`,
      ref: `${kb(raw(scripts))} raw`,
      ratio: "",
    },
    {
      figure: `kept for offline use (${kept.length} files, once, in the background)`,
      value: `${kb(size(kept))} gzip`,
      ref: `${kb(raw(kept))} raw`,
      ratio: "",
    },
  ];
}
