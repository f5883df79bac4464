// The stand-in services in one import.

export {
  type Area,
  type Article,
  areaNames,
  type Item,
  loadArea,
  type OsmElement,
  type Walk,
} from "./area.ts";
export { type Fault, type FaultKind, parseFault, SERVICES, type Service } from "./faults.ts";
export { type FetchFn, type FetchOptions, standinFetch } from "./fetch.ts";
export { parseArgs, type Running, startServer } from "./server.ts";
export { BASE, settingsFor } from "./settings.ts";
export {
  createStandin,
  LATENCY,
  type Latency,
  type LogEntry,
  type Standin,
  type StandinOptions,
} from "./standin.ts";
export { positionAt, type WalkFix, walk, walkDuration, walkFixes, walkLength } from "./walks.ts";
