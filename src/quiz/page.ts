// The quiz page's entry.

import type { Win } from "../guide/core/state.ts";
import { pageSettings } from "../shell/boot.ts";
import { isApp } from "../shell/bridge.ts";
import { newQuiz, startQuiz } from "./screen.ts";

const win = window as Win;
const settings = pageSettings(win);
if (settings) startQuiz(newQuiz(win, settings, isApp(win)));
