// Starts the guide in the browser window that loaded this script.

import { whenBridge } from "../shell/bridge.ts";
import type { Win } from "./core/state.ts";
import { boot } from "./page.ts";

whenBridge(window, () => boot(window as Win));
