// Where the guide's tests stand, and positions placed from there by metres.

import type { Pos } from "../core/types.ts";

export { offset } from "../../util/sphere.ts";

/** Where the tests stand: a street corner in Gràcia. */
export const HERE: Pos = { lat: 41.4036, lon: 2.1566 };
