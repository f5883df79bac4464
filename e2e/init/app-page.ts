// Built into the init script that makes a page run as inside the app: the
// simulated native side under the bridge's global, before any page script
// asks for a plugin. A test reads and drives it through `window.__app`.

import { installSimulatedApp } from "../../src/shell/simulated.ts";
import type { AppPlan } from "./app.ts";

const w = window as Window & typeof globalThis & { __appPlan?: AppPlan; __app?: unknown };
const { fail, ...o } = w.__appPlan ?? {};
w.__app = installSimulatedApp(w, {
  ...o,
  ...(fail?.length ? { speakFails: (t: string) => fail.some((f) => t.includes(f)) } : {}),
});
