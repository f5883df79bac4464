// npm run walk -- [walk] [options]
// Runs the guide page on virtual time along a walk of the offline dataset and
// prints what it said, when and where, with the walk's figures; writes an
// HTML report with a plot of the walk.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { eachOption } from "../../server/args.ts";
import { parseFault } from "../standin/index.ts";
import { parseDamage, savedReport } from "./damage.ts";
import { printFigures } from "./figures.ts";
import { printPace, printPoliteness } from "./polite.ts";
import { report } from "./report.ts";
import { runWalk, type WalkOptions, type WalkRun } from "./run.ts";

/**
 * Shown by --help and also appended to the error for an unknown option, so a new option needs its
 * line here as well as its branch in parse. --faults is the exception: main takes it from the raw
 * arguments.
 */
const HELP = `npm run walk -- [walk] [options]

  walk                 a walk of the dataset (default: park)
  --area NAME          the dataset under dev/data (default: gracia)
  --fault FAULT        a fault to inject, as the stand-in server takes it; may repeat
  --latency L          "realistic" (default), or milliseconds for every service
  --seed N             seed of latencies, faults and fix noise (default 1)
  --report FILE        where to write the HTML report (default: reports/walk-WALK.html)
  --quiet              figures only, no transcript
  --faults             the standing fault table: fixed fault walks beside dev/walk/faults-baseline.json
                       (with --update to rewrite it, --against DIR to run another checkout beside)
  --saved              save areas covering the whole track first (online: a chain of 1 km circles,
                       each begun where the walk leaves the last), then walk with data off and
                       every outside service failing, and compare with the same walk online
  --damage FILE:KIND[@N]  with --saved: damage saved area N (default 1) first; FILE is articles, items,
                       osm, places, phrases or area, KIND null, numbers, types, shape or cut;
                       "read[@N]" makes the area's stored record unreadable
`;

/**
 * Turns the arguments into walk options. Repeated --fault values add up in one list, while for the
 * other valued options and the bare walk name the last one wins. What isn't given stays undefined,
 * which main and comparison test for.
 */
function parse(argv: string[]) {
  const o: WalkOptions & { report?: string; quiet?: boolean } = { faults: [] };
  eachOption(argv, (a, val) => {
    if (a === "--help" || a === "-h") {
      process.stdout.write(HELP);
      process.exit(0);
    } else if (a === "--area") o.area = val();
    else if (a === "--fault") o.faults?.push(parseFault(val()));
    else if (a === "--latency") {
      const v = val();
      o.latency = v === "realistic" ? "realistic" : Number(v);
    } else if (a === "--seed") o.seed = Number(val());
    else if (a === "--report") o.report = val();
    else if (a === "--quiet") o.quiet = true;
    else if (a === "--saved") o.saved = true;
    else if (a === "--damage") o.damage = parseDamage(val());
    else if (a.startsWith("-")) throw new Error(`unknown option ${a}\n\n${HELP}`);
    else o.walk = a;
  });
  return o;
}

/**
 * Minutes and seconds, rounded down to the whole second. Minutes run on past the hour: 3725000 ms
 * is 3725 s, printed as 62:05.
 */
function clockText(ms: number): string {
  const s = Math.floor(ms / 1000);
  return `${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
}

/** The walk on a saved area beside the same walk online: at the given latencies, and with answers at once as offline. */
async function comparison(o: WalkOptions, run: WalkRun): Promise<string> {
  // The cast holds because main calls this only when run.saved is set.
  const s = run.saved as NonNullable<WalkRun["saved"]>;
  // Distinct topics of the piece lines; a place spoken about in several lines counts once.
  const places = (w: WalkRun) => new Set(w.result.lines.filter((l) => l.piece).map((l) => l.topic));
  const b = places(run);
  const n1 = run.figures.lines;
  // Runs the whole walk again with the same options but not on saved areas, then sets it beside
  // the finished saved run. An undefined latency is left out of the spread, so it can't overwrite
  // the one in o.
  const against = async (label: string, latency: WalkOptions["latency"]) => {
    const online = await runWalk({ ...o, saved: false, ...(latency === undefined ? {} : { latency }) });
    const a = places(online);
    const missing = [...a].filter((t) => !b.has(t));
    const extra = [...b].filter((t) => !a.has(t));
    const both = [...a].filter((t) => b.has(t));
    const n0 = online.figures.lines;
    // Compares the wording and order of all lines, not just pieces; when or where they were spoken
    // doesn't count.
    const same =
      online.result.lines.map((l) => l.text).join("\n") === run.result.lines.map((l) => l.text).join("\n");
    // The percentage is the change from online to offline: 40 lines offline against 50 online
    // gives -20.0%. With no online lines it prints 0 instead of dividing by zero.
    return [
      `against the walk online, ${label}:${same ? " the same transcript" : ""}`,
      `  places spoken about: ${b.size} offline, ${a.size} online, ${both.length} both`,
      `    both: ${both.join(", ") || "none"}`,
      `    only online: ${missing.join(", ") || "none"}`,
      `    only offline: ${extra.join(", ") || "none"}`,
      `  piece lines: ${n1} offline, ${n0} online (${n0 ? (((n1 - n0) / n0) * 100).toFixed(1) : "0"}%)`,
      `  first line after the first fix: ${secs(run.figures.firstLineAfterFix)} offline, ${secs(online.figures.firstLineAfterFix)} online`,
    ].join("\n");
  };
  // The awaits inside the array run in order, so the two online walks follow one another. The
  // second uses latency 0, which takes the services' delays out of the comparison.
  return [
    `saved: ${s.areas} area${s.areas === 1 ? "" : "s"} of ${s.radius / 1000} km around points along the track (${s.title}), ${(s.bytes / 1048576).toFixed(2)} MB, ${s.requests} requests, ${(s.ms / 1000).toFixed(1)} s (virtual) to save`,
    ...s.leftOut.map((t) => `  left out: ${t}`),
    await against(
      o.latency === undefined || o.latency === "realistic"
        ? "realistic latencies"
        : `${o.latency} ms latency`,
      o.latency,
    ),
    await against("answers at once as offline", 0),
    ...(o.damage ? [await savedReport(s.indexedDB, run.standin.settings)] : []),
    `sentences repeated offline: ${run.figures.repeated}`,
    `requests reaching the outside services during the walk: ${s.walkRequests}`,
  ].join("\n");
}

/**
 * Only undefined reads "never"; a time of 0 prints as 0.0 s.
 */
const secs = (ms: number | undefined) => (ms === undefined ? "never" : `${(ms / 1000).toFixed(1)} s`);

async function main() {
  // Tested before parse, which would reject --faults as an unknown option. The table module is
  // loaded on this path only.
  if (process.argv.includes("--faults")) {
    const { faultTable } = await import("./table.ts");
    // Setting exitCode instead of calling process.exit lets pending output finish.
    process.exitCode = await faultTable(process.argv.slice(2));
    return;
  }
  const o = parse(process.argv.slice(2));
  const wall = Date.now();
  const run = await runWalk(o);
  // Real time spent, printed beside r.duration, which is time on the virtual clock.
  const took = Date.now() - wall;
  const r = run.result;
  console.log(
    `${run.title}: ${clockText(r.duration)} of walking, simulated in ${(took / 1000).toFixed(1)} s\n`,
  );
  if (!o.quiet) {
    for (const l of r.lines) {
      const at = l.at ? `${l.at.lat.toFixed(5)},${l.at.lon.toFixed(5)}` : "-";
      // Tested against undefined so that a distance of 0 m is still printed.
      const m = l.m === undefined ? "" : ` ${l.m} m`;
      // Lines that aren't pieces are marked with ».
      console.log(`${clockText(l.t)}  ${at}  ${l.piece ? "" : "» "}[${l.topic || "-"}${m}] ${l.text}`);
    }
    console.log("");
  }
  console.log(printFigures(run.figures));
  console.log(printPoliteness(run.polite));
  console.log(printPace(run.pace));
  if (run.bound) {
    const b = run.bound;
    // A ratio of 1.00 means the first line came right at the bound; 6 s against a bound of 4 s
    // gives 1.50.
    console.log(
      `first line ${(b.actual / 1000).toFixed(2)} s after the first fix; lower bound ${(b.bound / 1000).toFixed(2)} s (ratio ${(b.actual / b.bound).toFixed(2)}), over ${b.path.length} requests: ${b.path.map((e) => e.service).join(" > ")}`,
    );
  }
  // At most five are listed; the figures above carry the full count.
  for (const e of r.errors.slice(0, 5)) console.log(`error: ${e}`);
  // Comes after the figures because it simulates the walk twice more.
  if (run.saved) console.log(`\n${await comparison(o, run)}`);
  const file = o.report ?? `reports/walk-${o.walk ?? "park"}.html`;
  // With recursive set, missing parent folders are created and an existing one is no error.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, report(run.title, run.fixes, r, run.figures));
  console.log(`\nreport: ${file}`);
}

// Since main is async, bad options thrown by parse end up here too, printed as a bare message
// without a stack, with exit code 1.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
