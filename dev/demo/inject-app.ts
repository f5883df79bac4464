// Built into the classic script that makes a demo page run as inside the app:
// the simulated native side, with the walk's fixes coming in as background
// fixes, each spoken line written to the console, since it makes no sound, and
// the quiz operations driving the real quiz server through the demo's controls.

import { installSimulatedApp } from "../../src/shell/simulated.ts";

const w = window as Window & typeof globalThis & { tillbrookApp?: unknown };
w.tillbrookApp = installSimulatedApp(w, {
  relayGeolocation: true,
  onSpeak: (text) => console.info(`[app voice] ${text}`),
  quizControl: "/_quiz/",
  openWindows: true,
});
