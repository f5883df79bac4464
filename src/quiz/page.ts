// The quiz page's entry.

import { pageSettings } from "../shell/boot.ts";
import { isApp, whenBridge } from "../shell/bridge.ts";
import type { Win } from "../util/win.ts";
import { startOwn } from "./own.ts";
import { newQuiz, startQuiz } from "./screen.ts";

const win = window as Win;
const settings = pageSettings(win);
// Without settings neither part starts. With them, both wait for whenBridge's callback, so isApp
// is asked only at that point.
if (settings)
  whenBridge(win, () => {
    startQuiz(newQuiz(win, settings, isApp(win)));
    startOwn(win, isApp(win));
  });
