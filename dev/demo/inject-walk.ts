// Built into the classic script the demo server puts before the page's own
// scripts: the walk's position source, from the walk the server chose.

import { type DemoConfig, installWalk } from "./walker.ts";

const w = window as Window & { TILLBROOK_DEMO?: DemoConfig; tillbrookWalk?: unknown };
if (w.TILLBROOK_DEMO) w.tillbrookWalk = installWalk(window, w.TILLBROOK_DEMO);
