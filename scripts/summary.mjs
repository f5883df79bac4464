// Prints "N passed, N failed" from the test runners' JSON reports in reports/.
// Every run of the test command leaves one report (unit.json, e2e.json); a run
// whose report is missing never finished, and counts as one failure, so a
// broken run can never close with a clean line.
// Exits non-zero when a report is missing or counts a failure.
import { existsSync, readdirSync, readFileSync } from "node:fs";

/** The runs the test command makes, by report name. */
const RUNS = ["unit", "e2e"];

let passed = 0;
let failed = 0;
const dir = "reports";
const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith(".json")) : [];
for (const f of files) {
  let r;
  try {
    r = JSON.parse(readFileSync(`${dir}/${f}`, "utf8"));
  } catch (e) {
    console.error(`${dir}/${f} is no report: ${e.message}`);
    failed += 1;
    continue;
  }
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0);
  if (r.success === false && !r.numFailedTests && !r.numRuntimeErrorTestSuites) failed += 1;
}
for (const run of RUNS) {
  if (!files.includes(`${run}.json`)) {
    console.error(`no report of the ${run} tests: they did not run to the end`);
    failed += 1;
  }
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
