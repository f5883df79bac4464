// The one platform type every page shares.

/** The platform the page runs on: the browser's window, or a stand-in for it. */
export type Win = Window & typeof globalThis;
