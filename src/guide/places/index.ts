// What the rest of the guide uses of the places code.

export { dullName, isDull } from "./dull.ts";
export { mergeSame } from "./merge.ts";
export { type OverpassAnswer, overpass } from "./overpass.ts";
export { api, articleText, wm, wmPump } from "./queue.ts";
export { recheck, startRecheck } from "./recheck.ts";
export { search } from "./search.ts";
export { translate } from "./translate.ts";
export { verify } from "./verify.ts";
