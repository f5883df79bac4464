// npm run quiz -- [--port P] [--host H] [--dir FOLDER]
// Runs the quiz server alone, as the phone runs it: the party page and the
// game on port 8080 of every interface, the quiz list from FOLDER. Prints the
// guest addresses and the host screen's address (with its secret: open it on
// this computer only). Ctrl-C tells every screen the quiz has ended and stops.

import { tmpdir } from "node:os";
import { join } from "node:path";
import { eachOption } from "../args.ts";
import { stopOnSignal } from "../http.ts";
import { startQuizServer } from "./server.ts";

const HELP = `npm run quiz -- [options]

  --port P        the port (default 8080; 0 picks a free one)
  --host H        the interface to listen on (default: every one)
  --dir FOLDER    where the quiz list is kept (default: tillbrook-quiz in the temporary folder)
`;

function options(argv: string[]): { port?: number; host?: string; dir: string } | undefined {
  const o: { port?: number; host?: string; dir: string } = { dir: join(tmpdir(), "tillbrook-quiz") };
  let help = false;
  eachOption(argv, (a, v) => {
    if (a === "--port") {
      const n = Number(v());
      if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error("--port needs a port number");
      o.port = n;
    } else if (a === "--host") o.host = v();
    else if (a === "--dir") o.dir = v();
    else if (a === "--help" || a === "-h") help = true;
    else throw new Error(`unknown option ${a}`);
  });
  return help ? undefined : o;
}

async function main(): Promise<void> {
  const o = options(process.argv.slice(2));
  if (!o) {
    console.log(HELP);
    return;
  }
  const s = await startQuizServer(o);
  const urls = s.urls();
  console.log(
    `Tillbrook quiz server: ${s.quizzes.length} quizzes${s.synced ? "" : " (the ones that come with the app)"}`,
  );
  console.log(`  Guests join at: ${urls.length ? urls.join("  ") : `(no network address) ${s.url}`}`);
  console.log(`  Host screen:    ${s.hostUrl(urls[0] ?? s.url)}`);
  console.log("Ctrl-C stops it.");
  stopOnSignal(s.close);
}

main().catch((e: unknown) => {
  console.error(`quiz: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
