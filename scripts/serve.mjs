// Serves the built site in dist/ on a fixed local port, as a site should be
// served (see scripts/site.ts), and says where once it listens. PORT moves the
// port (0 picks a free one); DIST serves another build.
import { createServer } from "node:http";
import { resolve } from "node:path";
import { refuse, serveFile, settingsOf, siteHeaders } from "./site.ts";

const PORT = Number(process.env.PORT ?? "4173");
const root = resolve(process.env.DIST ?? "dist");

let settings;
try {
  settings = settingsOf(root);
} catch (e) {
  console.error(`${root}/settings.js: ${e.message}`);
  process.exit(1);
}
const site = { root, headers: siteHeaders(settings) };

const server = createServer((req, res) => {
  if (refuse(site, req, res)) return;
  serveFile(site, req, res).catch((e) => {
    if (res.headersSent) res.destroy();
    else {
      res.writeHead(500, { ...site.headers, "content-type": "text/plain; charset=utf-8" });
      res.end(`server failure: ${e}\n`);
    }
  });
});
server.on("error", (e) => {
  console.error(`Tillbrook cannot be served on port ${PORT}: ${e.message}`);
  process.exit(1);
});
server.listen(PORT, "127.0.0.1", () => {
  const { port } = server.address();
  console.log(
    `Tillbrook is served at http://127.0.0.1:${port}/ (guide: /guide/, quiz: /quiz/). Ctrl-C stops it.`,
  );
});
for (const sig of ["SIGINT", "SIGTERM"]) {
  process.on(sig, () => {
    server.closeAllConnections();
    server.close(() => process.exit(0));
  });
}
