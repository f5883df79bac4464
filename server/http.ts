// Everything the project's servers share, in one import: the security
// headers and policy, files served in the coding a request takes, the error
// page, and a server's start and stop.

export {
  CODINGS,
  type Coder,
  type Coding,
  choose,
  compressible,
  encode,
  keeping,
  quickly,
  SUFFIX,
} from "./encoding.ts";
export { FRESH, fileFor, rangeOf, type Site, serveFile, TYPES, YEAR } from "./files.ts";
export { guard, listen, refuse, stop, stopOnSignal } from "./life.ts";
export { headersFor, LOCKED, policy, type Sources, securityHeaders, styleSource } from "./policy.ts";
export { ERROR_POLICY, errorPage, HTML, MIN_CODED, sendBody, sendError } from "./send.ts";
