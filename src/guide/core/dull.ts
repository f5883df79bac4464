// Which places are of no interest to someone on foot (stations, streets,
// hotels and the like), and which are parks and areas one can stand in.

import { plain } from "./names.ts";
import type { Topic } from "./types.ts";

/** Wikidata classes of dull places: stations and stops; streets and roads; lodging, schools, clinics, car parks, offices. */
export const DULL_Q: ReadonlySet<string> = new Set([
  // stations and stops
  "Q928830",
  "Q55488",
  "Q55678",
  "Q2175765",
  "Q953806",
  "Q494829",
  "Q12819564",
  "Q1793804",
  "Q4663385",
  "Q22808403",
  // streets, roads, avenues
  "Q79007",
  "Q34442",
  "Q7543083",
  "Q1251403",
  "Q2026833",
  // lodging, education, health care, parking, offices and businesses
  "Q27686",
  "Q3914",
  "Q9842",
  "Q159334",
  "Q16917",
  "Q6501349",
  "Q1021645",
  "Q4830453",
  "Q783794",
  "Q13107184",
  "Q891723",
]);

/** Wikidata classes of parks and gardens. */
export const PARK_Q: ReadonlySet<string> = new Set(["Q22698", "Q22746", "Q1107656", "Q3215290", "Q15078955"]);

/** Wikidata classes of places a listener can stand in: parks, parts of towns, towns, squares, building complexes. */
export const AREA_Q: ReadonlySet<string> = new Set([
  ...PARK_Q,
  "Q123705",
  "Q2983893",
  "Q1266818",
  "Q5153359",
  "Q1907114",
  "Q515",
  "Q1549591",
  "Q23442",
  "Q174782",
  "Q1497364",
]);

/** Words that make a name dull; "line" + one digit and "L" + digits are metro lines. */
export const DULL_NAME =
  /(?<![A-Za-z0-9_])(?:station|estacio|estacion|metro|underground|tram|bus stop|carrer|calle|avinguda|avenida|passeig|street|road|hotel|escola|school|institut|instituto|hospital|parking|aparcament|ronda|tunnel|tunel|line [0-9]|l[0-9]+)(?![A-Za-z0-9_])/i;

/** First words of a park's title. */
const PARK_WORD = /^(?:park|parc|parque|jardi|jardins|jardin|garden)(?![A-Za-z0-9_])/i;

/** Whether a name, accents stripped, holds a dull word. */
export function dullName(x: string | undefined | null): boolean {
  return !!x && DULL_NAME.test(plain(x));
}

/** Whether a title, accents stripped, starts with a park word. */
export function parkName(title: string): boolean {
  return PARK_WORD.test(plain(title));
}

/** Whether a place is dull by its classes, its Wikipedia place type or its names. */
export function isDull(T: Topic, classes: readonly string[] = []): boolean {
  if (classes.some((q) => DULL_Q.has(q))) return true;
  const type = T.place && "type" in T.place ? T.place.type : "";
  if (typeof type === "string" && (type.includes("railwaystation") || type.includes("airport"))) return true;
  if (dullName(T.title)) return true;
  return Object.keys(T.names ?? {}).some((n) => dullName(n));
}
