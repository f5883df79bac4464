// Serves the built site in dist/ on a fixed local port, and says where once it listens.
import { spawn } from "node:child_process";

const PORT = process.env.PORT ?? "4173";
const vite = spawn(
  "node_modules/.bin/vite",
  ["preview", "--port", PORT, "--strictPort", "--host", "127.0.0.1"],
  {
    stdio: ["ignore", "pipe", "inherit"],
  },
);
let told = false;
vite.stdout.on("data", (chunk) => {
  if (!told && String(chunk).includes(`:${PORT}`)) {
    told = true;
    console.log(
      `Tillbrook is served at http://127.0.0.1:${PORT}/ (guide: /guide/, quiz: /quiz/). Ctrl-C stops it.`,
    );
  }
});
vite.on("exit", (code) => process.exit(code ?? 0));
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => vite.kill(sig));
