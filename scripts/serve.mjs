// Serves the built site in dist/ on a fixed local port.
import { spawn } from "node:child_process";

const PORT = process.env.PORT ?? "4173";
const vite = spawn(
  "node_modules/.bin/vite",
  ["preview", "--port", PORT, "--strictPort", "--host", "127.0.0.1"],
  { stdio: ["ignore", "pipe", "inherit"] },
);
vite.stdout.on("data", () => {});
vite.on("spawn", () =>
  console.log(`Tillbrook is served at http://127.0.0.1:${PORT}/ (guide: /guide/, quiz: /quiz/)`),
);
vite.on("exit", (code) => process.exit(code ?? 0));
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => vite.kill(sig));
