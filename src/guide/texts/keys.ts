// The words of a feature's name that its surrounding place's article would use.

import { plain } from "../core/names.ts";

/** Words too common in the names of parts of a park or building to find the part by. */
const SKIP: ReadonlySet<string> = new Set(
  (
    "park parc guell gaudi sala placa casa dels plaza carrer square room house garden gardens jardi " +
    "jardins entrance main gate hall street"
  ).split(" "),
);

/** Catalan and Spanish words with their English equivalents (and two pairs both ways). */
export const EQ: Readonly<Record<string, string>> = {
  drac: "dragon",
  dragon: "drac",
  hipostila: "hypostyle",
  hypostyle: "hipostila",
  natura: "nature",
  bugadera: "laundry",
  viaducte: "viaduct",
  escalinata: "stairway",
  pavello: "pavilion",
  porteria: "porter",
  museu: "museum",
  guarda: "guard",
  calvari: "calvary",
  creus: "crosses",
  teatre: "theatre",
  grec: "greek",
  serp: "serpent",
  columnes: "columns",
  banc: "bench",
  font: "fountain",
  mirador: "viewpoint",
};

/** Shorter words are articles and prepositions. */
const MIN = 4;

/** The key words of a name, each followed by its equivalent when it has one. */
export function keys(name: string): string[] {
  const out: string[] = [];
  for (const w of plain(name.toLowerCase()).split(/[^a-z]+/)) {
    if (w.length < MIN || SKIP.has(w)) continue;
    out.push(w);
    const eq = Object.hasOwn(EQ, w) ? EQ[w] : undefined;
    if (eq) out.push(eq);
  }
  return out;
}
