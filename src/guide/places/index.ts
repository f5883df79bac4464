// What the rest of the guide uses of the places code.

export { mergeSame } from "./merge.ts";
export { recheck, startRecheck } from "./recheck.ts";
export { search } from "./search.ts";
export { verify } from "./verify.ts";
