import { resolve } from "node:path";
import { defineConfig } from "vitest/config";

const root = import.meta.dirname;

export default defineConfig({
  appType: "mpa",
  build: {
    target: "es2022",
    rolldownOptions: {
      input: {
        home: resolve(root, "index.html"),
        guide: resolve(root, "guide/index.html"),
        quiz: resolve(root, "quiz/index.html"),
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "happy-dom",
          include: ["src/**/*.test.ts", "dev/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          // A browser launch, a page load and a walk on virtual time take seconds, not milliseconds.
          testTimeout: 90_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
