// What each page costs to fetch: the JS and CSS its HTML loads (entry scripts,
// preloaded chunks, style sheets), raw and gzipped file by file, as a server
// would send them. The build goes to a folder of its own so that a dist/ in
// use elsewhere is left alone.

import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Row } from "./table.ts";

const PAGES: [string, string][] = [
  ["home", "index.html"],
  ["guide", "guide/index.html"],
  ["quiz", "quiz/index.html"],
];
/** The guide page's goal, JS and CSS together, gzipped, in KB. */
const GUIDE_GOAL = 40;

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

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
  rmSync(out, { recursive: true, force: true });
  return rows;
}
