// Runs the benchmarks: all of them, or those named on the command line
// (`npm run bench -- texts`). They print figures and never fail on a time.

import { choosing } from "./best.ts";
import { browser } from "./browser.ts";
import { network } from "./network.ts";
import { offline } from "./offline.ts";
import { online } from "./online.ts";
import { pages } from "./pages.ts";
import { quiz } from "./quiz.ts";
import { screen } from "./screen.ts";
import { type Row, table } from "./table.ts";
import { texts } from "./texts.ts";
import { walkFirstLine } from "./walk.ts";

/** Every benchmark by name, in the order they run; a new one is one more entry. Each gives rows for the table. */
const BENCHES: Record<string, () => Row[] | Promise<Row[]>> = {
  choosing,
  texts,
  screen,
  pages,
  walk: walkFirstLine,
  browser,
  network,
  offline,
  quiz,
  online,
};

const asked = process.argv.slice(2);
for (const name of asked) {
  if (!(name in BENCHES)) {
    console.error(`no benchmark "${name}"; there are: ${Object.keys(BENCHES).join(", ")}`);
    process.exit(2);
  }
}
const rows: Row[] = [];
for (const [name, run] of Object.entries(BENCHES)) {
  if (asked.length && !asked.includes(name)) continue;
  console.log(`# ${name}`);
  try {
    rows.push(...(await run()));
  } catch (e) {
    // A broken benchmark shows in the table; it stops neither the others nor anything else.
    console.error(e);
    rows.push({ figure: name, value: "failed", ref: String((e as Error).message ?? e), ratio: "" });
  }
}
console.log(`\n${table(rows)}`);
