// The simulated native side as an init script. The page cannot import it (no
// product page carries it), so it is built here once per test process into a
// classic script, and the test's options go in front of it as plain data.

import { fileURLToPath } from "node:url";
import { build, type Rolldown } from "vite";
import type { SimOptions } from "../../src/shell/simulated.ts";

/** The simulated app's options as data: lines containing a text of `fail` cannot be spoken. */
export type AppPlan = Omit<SimOptions, "speakFails" | "onSpeak"> & { fail?: string[] };

const ENTRY = fileURLToPath(new URL("./app-page.ts", import.meta.url));
/** The built script, made on first use. */
const built = new Map<string, Promise<string>>();

async function compile(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: "silent",
    publicDir: false,
    build: {
      write: false,
      target: "es2022",
      minify: false,
      emptyOutDir: false,
      lib: { entry: ENTRY, formats: ["iife"], name: "tillbrookE2eApp" },
    },
  });
  const results = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
  const chunk = results.flatMap((r) => r.output).find((x) => x.type === "chunk");
  if (!chunk) throw new Error("building the simulated app gave no script");
  return chunk.code;
}

/** The init script for a page inside the simulated app. */
export async function appScript(plan: AppPlan): Promise<string> {
  let code = built.get(ENTRY);
  if (!code) {
    code = compile();
    built.set(ENTRY, code);
  }
  return `window.__appPlan = ${JSON.stringify(plan)};\n${await code}`;
}
