// The page chrome's entry, loaded last by every page: the shared look, the back buttons, the update bar,
// and in a browser the service worker that opens the pages without a connection.

import "./style.css";
import type { Win } from "../util/win.ts";
import { whenBridge } from "./bridge.ts";
import { startChrome } from "./chrome.ts";
import { registerWorker } from "./pwa.ts";

whenBridge(window, () => startChrome(window as Win));
registerWorker(window);
