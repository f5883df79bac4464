// What the saved areas' storage and the saving share with the page's own
// code: kept apart from the storage itself, which the page loads only when it
// first needs it.

/** A saved area is used for this long after it was saved or last renewed, in ms. */
export const KEEP_MS = 30 * 24 * 3600 * 1000;

/** Said when the platform has no storage for saved areas. */
export const NO_STORAGE = "This browser cannot keep saved areas.";

/** Storage has no room left: the message says so in plain words. */
export class NoRoomError extends Error {}

/** A save was cancelled; what it fetched so far stays in storage for a later resume. */
export class SaveCancelled extends Error {
  constructor() {
    super("Saving was cancelled.");
  }
}

/** A save left at its estimate: nothing was fetched for it, so there is nothing to resume. */
export class SaveDeclined extends SaveCancelled {}
