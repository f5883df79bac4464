// npm run demo -- [--walk NAME] [--speed N] [--port P] [--app-port P] [--standin-port P]
//                 and any stand-in option (--area, --seed, --tts, --latency, --fault)
// Serves the built pages on the stand-in services, with a walk feeding the
// positions, until Ctrl-C.

import { networkInterfaces } from "node:os";
import { eachOption } from "../../server/args.ts";
import { stopOnSignal } from "../../server/http.ts";
import { guestUrls } from "../../server/quiz/addresses.ts";
import { loadArea, parseArgs, walk, walkDuration, walkLength } from "../standin/index.ts";
import { type DemoOptions, startDemo } from "./server.ts";

/**
 * The ports shown here repeat the defaults startDemo falls back on (4180, the port after it, 8790)
 * and the quiz server's own, so a default changed there must be changed here too.
 */
const HELP = `npm run demo -- [options]

  --walk NAME          the walk that feeds the positions (the area's first walk by default)
  --speed N            walk N times faster than real time (default 1)
  --port P             the pages as in a phone browser (default 4180)
  --app-port P         the pages as inside the app (default: the port after --port)
  --standin-port P     the stand-in services (default 8790)
  --quiz-port P        the quiz server the quiz screen starts (default 8080)
  --area NAME          the dataset under dev/data (default gracia)
  --tts auto|espeak|silent   the online voice's clips (default auto: espeak-ng when installed)
  --latency MS | SERVICE=MS[-MS],...   answer times of the stand-in services
  --fault SERVICE:KIND[:key=value,...] make a service fail (repeatable; see dev/README.md)
  --walks              list the walks of the area and stop
`;

/** The demo's own options; everything else goes to the stand-in. */
function split(argv: string[]): { demo: DemoOptions; list: boolean; help: boolean; rest: string[] } {
  // Fields stay unset unless their option is given, which lets startDemo's own defaults apply.
  const demo: DemoOptions = {};
  const rest: string[] = [];
  let list = false;
  let help = false;
  eachOption(argv, (a, v) => {
    // Asks for the value only when a numeric option calls it. The blank check is needed because
    // Number("") is 0: `--port ""` would otherwise pick a free port instead of stopping with an
    // error.
    const n = () => {
      const x = v();
      const k = Number(x);
      if (!Number.isFinite(k) || x.trim() === "") throw new Error(`${a} needs a number, not "${x}"`);
      return k;
    };
    if (a === "--walk") demo.walk = v();
    else if (a === "--speed") demo.speed = n();
    else if (a === "--port") demo.port = n();
    else if (a === "--app-port") demo.appPort = n();
    else if (a === "--quiz-port") demo.quiz = { port: n() };
    else if (a === "--standin-port") demo.standinPort = n();
    else if (a === "--walks") list = true;
    else if (a === "--help" || a === "-h") help = true;
    else rest.push(a);
  });
  return { demo, list, help, rest };
}

/**
 * Rounded to a tenth of a minute: 100000 ms / 6000 is 16.67, which rounds to 17 and prints as 1.7
 * min.
 */
const minutes = (ms: number) => `${Math.round(ms / 6000) / 10} min`;

async function main(): Promise<void> {
  const { demo, list, help, rest } = split(process.argv.slice(2));
  // Help is answered before parseArgs sees the rest, but after split, so a bad number for one of
  // the demo's own options still ends in an error.
  if (help) {
    console.log(HELP);
    return;
  }
  const standin = parseArgs(rest);
  if (list) {
    // The area option can be something other than a string; loadArea then gets undefined, as when
    // no area is given.
    const area = loadArea(typeof standin.area === "string" ? standin.area : undefined);
    for (const name of Object.keys(area.walks)) {
      const w = walk(area, name);
      console.log(`${name}: ${w.title} (${minutes(walkDuration(w))}, ${Math.round(walkLength(w))} m)`);
    }
    return;
  }
  const d = await startDemo({ ...demo, standin });
  console.log(`Tillbrook demo: ${d.standin.stand.area.meta.title}, walk "${d.walk}" (${d.title})`);
  // The duration is in walking time, so the real time is that over the speed: 12 min at speed 3
  // adds "at 3× speed: 4 min".
  console.log(
    `  ${minutes(d.duration)} of walking${d.speed === 1 ? "" : ` at ${d.speed}× speed: ${minutes(d.duration / d.speed)}`}; it starts at the tap on "Start the guide"`,
  );
  console.log(`  In a phone browser:  ${d.url}guide/  (home ${d.url})`);
  console.log(`  As inside the app:   ${d.appUrl}  (guide ${d.appUrl}guide/)`);
  console.log(`  Stand-in services:   ${d.standinUrl}/  (requests: ${d.standinUrl}/_standin/log)`);
  // Nothing answers on this port yet: startDemo only prepares the quiz control. With no guest
  // address found, the loopback one is printed.
  const port = d.quizPort;
  const guests = guestUrls(networkInterfaces(), port);
  console.log(
    `  Quiz for guests:     ${guests[0] ?? `http://127.0.0.1:${port}/`}  (once started on the quiz screen as inside the app, ${d.appUrl}quiz/)`,
  );
  console.log("Ctrl-C stops it.");
  stopOnSignal(d.close);
}

// Errors from the options and from startDemo both end here, as one line and exit code 1.
main().catch((e: unknown) => {
  console.error(`demo: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
