// Runs the benchmarks: all of them, or those named on the command line
// (`npm run bench -- texts`). They print figures and never fail on a time.

import { texts } from "./texts.ts";

/** Every benchmark by name, in the order they run; a new one is one more entry. */
const BENCHES: Record<string, () => void | Promise<void>> = {
  texts,
};

const asked = process.argv.slice(2);
for (const name of asked) {
  if (!(name in BENCHES)) {
    console.error(`no benchmark "${name}"; there are: ${Object.keys(BENCHES).join(", ")}`);
    process.exit(2);
  }
}
for (const [name, run] of Object.entries(BENCHES)) {
  if (asked.length && !asked.includes(name)) continue;
  console.log(`# ${name}`);
  await run();
}
