// Serves the built site in dist/ on a fixed local port, as a site should be
// served (see server/), and says where once it
// listens. PORT moves the port (0 picks a free one); DIST serves another build.
import { createServer } from "node:http";
import { resolve } from "node:path";
import { guard, listen, refuse, serveFile, stopOnSignal } from "../server/http.ts";
import { settingsOf, siteHeaders } from "../server/site.ts";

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

const server = createServer(
  guard(async (req, res) => {
    if (!refuse(req, res, site.headers)) await serveFile(site, req, res);
  }, site.headers),
);
listen(server, PORT, "127.0.0.1").then(
  () => {
    const { port } = server.address();
    console.log(
      `Tillbrook is served at http://127.0.0.1:${port}/ (guide: /guide/, quiz: /quiz/). Ctrl-C stops it.`,
    );
    stopOnSignal(server);
  },
  (e) => {
    console.error(`Tillbrook cannot be served on port ${PORT}: ${e.message}`);
    process.exit(1);
  },
);
