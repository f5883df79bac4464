// Builds the demo's injected scripts into classic scripts, in memory: they
// must run before the page's modules, and they never go into dist/, so the
// production pages cannot carry them.

import { fileURLToPath } from "node:url";
import { build, type Rolldown } from "vite";

/** The scripts the demo server injects, by the name it serves them under. */
const ENTRIES = { walk: "./inject-walk.ts", app: "./inject-app.ts" } as const;

export type Injected = Record<keyof typeof ENTRIES, string>;

/** A module and what it imports as one classic script (`name` is its global), built in memory. */
export async function classicScript(entry: string, name: string): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: "silent",
    publicDir: false,
    build: {
      write: false,
      target: "es2022",
      minify: false,
      emptyOutDir: false,
      lib: { entry, formats: ["iife"], name },
    },
  });
  const results = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
  const chunk = results.flatMap((r) => r.output).find((o) => o.type === "chunk");
  if (!chunk) throw new Error(`building ${entry} gave no script`);
  return chunk.code;
}

function one(entry: string): Promise<string> {
  return classicScript(fileURLToPath(new URL(entry, import.meta.url)), "tillbrookDemo");
}

export async function bundle(): Promise<Injected> {
  const [walk, app] = await Promise.all([one(ENTRIES.walk), one(ENTRIES.app)]);
  return { walk, app };
}
