// Starts the guide in the browser window that loaded this script.

import type { Win } from "./core/state.ts";
import { boot } from "./page.ts";

boot(window as Win);
