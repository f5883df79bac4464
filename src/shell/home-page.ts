// The home page's entry.

import type { Win } from "../util/win.ts";
import { pageSettings } from "./boot.ts";
import { isApp, whenBridge } from "./bridge.ts";
import { newHome, startHome } from "./home.ts";

const win = window as Win;
const settings = pageSettings(win);
// Without settings, or outside the app, nothing is started and the page stays as it was loaded.
if (settings && isApp(win)) whenBridge(win, () => startHome(newHome(win, settings)));
