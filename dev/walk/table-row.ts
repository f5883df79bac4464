// One walk of the fault table, in a child process of its own: the walk puts
// the process's timers on virtual time, so walks side by side need a process each.

import type { Row } from "./rows.ts";
import { walkRow } from "./table.ts";

process.once("message", (m) => {
  const { dir, row, seed } = m as { dir: string; row: Row; seed: number };
  walkRow(dir, row, seed).then(
    (r) => process.send?.(r, () => process.exit(0)),
    (e: unknown) => {
      console.error(e instanceof Error ? e.stack : e);
      process.exit(1);
    },
  );
});
