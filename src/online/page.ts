// The online quiz's entrance page.

import "../shell/style.css";
import "./online.css";
import type { Win } from "../util/win.ts";
import { startEntrance } from "./entrance.ts";

startEntrance(window as Win);
