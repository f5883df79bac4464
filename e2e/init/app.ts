// The simulated native side as an init script. The page cannot import it (no
// product page carries it), so it is built here once per test process into a
// classic script, and the test's options go in front of it as plain data.

import { fileURLToPath } from "node:url";
import { classicScript } from "../../dev/demo/bundle.ts";
import type { SimOptions } from "../../src/shell/simulated.ts";

/** The simulated app's options as data: lines containing a text of `fail` cannot be spoken. */
export type AppPlan = Omit<SimOptions, "speakFails" | "onSpeak"> & { fail?: string[] };

const ENTRY = fileURLToPath(new URL("./app-page.ts", import.meta.url));
/** The built script, made on first use. */
const built = new Map<string, Promise<string>>();

function compile(): Promise<string> {
  return classicScript(ENTRY, "tillbrookE2eApp");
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
