// The page chrome's entry, loaded last by every page: the shared look, the back buttons, the update bar.

import "./style.css";
import type { Win } from "../guide/core/state.ts";
import { startChrome } from "./chrome.ts";

startChrome(window as Win);
