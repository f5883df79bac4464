// The app's own website, as far as the pages use it: the version manifest,
// the quiz export, the online quiz page and the package the manifest names.

import { createHash } from "node:crypto";
import type { Quiz } from "../../src/game/types.ts";
import { escHtml, html, json, plain, type Reply } from "../../src/guide/local/reply.ts";

export interface SiteOptions {
  /** Build number the manifest offers (an installed build below it sees an update). */
  build?: number;
  version?: string;
  /** Leave the digest out of the manifest, as an unsigned release would. */
  noSha?: boolean;
  /** The quiz list /api/export gives; passes through the app unchanged. */
  quizzes?: unknown;
}

/** A few quizzes about the area, in the export's list form (src/game/format.ts). */
export const QUIZZES: Quiz[] = [
  {
    id: "gracia-walk",
    title: "Gaudí on the hill",
    questions: [
      {
        q: "Which creature greets you on the main stairway of Park Güell?",
        a: ["A tiled dragon", "A bronze lion", "A stone eagle"],
        ok: 0,
      },
      { q: "What was the park first meant to be?", a: ["A housing estate", "A zoo", "A cemetery"], ok: 0 },
      { q: "In which year did the park open to the public?", a: ["1926", "1888", "1992"], ok: 0 },
    ],
  },
  {
    id: "gracia-squares",
    title: "Squares of Gràcia",
    questions: [
      {
        q: "Which square gave its name to a famous Catalan novel?",
        a: ["Plaça del Diamant", "Plaça del Sol", "Plaça de Lesseps"],
        ok: 0,
      },
      {
        q: "What stands in the Plaça de la Vila de Gràcia?",
        a: ["A bell tower", "A lighthouse", "A windmill"],
        ok: 0,
      },
    ],
  },
];

function pkg(version: string): Uint8Array {
  return new TextEncoder().encode(`Tillbrook stand-in package ${version}\n`);
}

/** Answers a request below the website's address; `base` is that address, `path` the rest. */
export function site(opts: SiteOptions, base: string, path: string): Reply {
  const build = opts.build ?? 318;
  const version = opts.version ?? "3.18.0";
  const file = `tillbrook-${version}.apk`;
  if (path === "/app/version.json") {
    const m: Record<string, unknown> = { build, version, url: `${base}/app/${file}` };
    if (!opts.noSha) m.sha256 = createHash("sha256").update(pkg(version)).digest("hex");
    m.notes = "Stand-in release.";
    return json(m, 200, { "cache-control": "no-cache", "access-control-allow-origin": "*" });
  }
  if (path === "/api/export") {
    return json(opts.quizzes ?? QUIZZES, 200, {
      "cache-control": "no-store",
      "access-control-allow-origin": "*",
    });
  }
  if (path === `/app/${file}`) {
    return {
      status: 200,
      headers: {
        "content-type": "application/vnd.android.package-archive",
        "access-control-allow-origin": "*",
      },
      body: pkg(version),
    };
  }
  if (path === "/quiz/" || path === "/quiz") {
    return html(
      `<!doctype html><meta charset="utf-8"><title>Online quiz</title><h1>Online quiz</h1><p>${escHtml(
        "The stand-in website has no live quiz; this page only proves the link works.",
      )}</p>`,
      200,
    );
  }
  return plain("Not found\n", 404);
}
