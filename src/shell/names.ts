// The names the native side registers its plugins under. Kept apart from the
// bridge so that the simulated native side, loaded before the page, carries no
// copy of the bridge itself.

/** The app's own companion plugin. */
export const COMPANION = "Tillbrook";
/** The published background location plugin. */
export const BG_GEO = "BackgroundGeolocation";
/** The shell's own HTTP layer, which comes with the bridge library. */
export const HTTP = "CapacitorHttp";
