// The small picture that tells at a glance what kind of place a topic is.

import { plain } from "../core/names.ts";
import type { Topic } from "../core/types.ts";

const MUSEUM = "\u{1F3DB}\uFE0F";
const ART = "\u{1F3A8}";
const VIEW = "\u{1F52D}";
const FOUNTAIN = "\u26F2";
const CHURCH = "\u26EA";
const STATUE = "\u{1F5FF}";
const CASTLE = "\u{1F3F0}";
const BRIDGE = "\u{1F309}";
const PEAK = "\u26F0\uFE0F";
const CAVE = "\u{1F573}\uFE0F";
const RUINS = "\u{1F3FA}";
const HISTORIC = "\u{1F4DC}";
const TREE = "\u{1F333}";
const HOUSE = "\u{1F3E0}";
const MARKET = "\u{1F6CD}\uFE0F";
const MAP = "\u{1F5FA}\uFE0F";
const PIN = "\u{1F4CD}";

type Tags = Record<string, string>;
/**
 * Exact match: man_made=bridges is not a bridge.
 */
const is = (t: Tags, k: string, v: string) => t[k] === v;
/**
 * Matches inside the value, so "wayside_chapel" counts as a chapel. A missing tag reads as an
 * empty string, which contains none of the words.
 */
const has = (t: Tags, k: string, words: string[]) => words.some((w) => (t[k] ?? "").includes(w));

const MEMORIAL = ["monument", "memorial", "statue"];
/**
 * Tried against both historic and man_made, and reached only after the church and memorial rules
 * have failed.
 */
const FORT = ["castle", "fort", "tower"];

/** Map features by their tags, first match wins; tests are case-sensitive. */
const OSM_RULES: [(t: Tags) => boolean, string][] = [
  [(t) => is(t, "tourism", "museum"), MUSEUM],
  [(t) => is(t, "tourism", "artwork"), ART],
  [(t) => is(t, "tourism", "viewpoint"), VIEW],
  [(t) => is(t, "amenity", "fountain"), FOUNTAIN],
  [
    (t) => is(t, "amenity", "place_of_worship") || has(t, "historic", ["church", "chapel", "cathedral"]),
    CHURCH,
  ],
  [(t) => has(t, "historic", MEMORIAL) || has(t, "memorial", MEMORIAL), STATUE],
  [(t) => has(t, "historic", FORT) || has(t, "man_made", FORT), CASTLE],
  [(t) => is(t, "man_made", "bridge"), BRIDGE],
  [(t) => is(t, "natural", "peak"), PEAK],
  [(t) => is(t, "natural", "cave_entrance"), CAVE],
  [(t) => has(t, "historic", ["ruins", "archaeological"]), RUINS],
  [(t) => t.historic !== undefined, HISTORIC],
];

/** Icons by Wikidata class ("instance of"), for places without telling tags. */
export const ICON_Q: Readonly<Record<string, string>> = Object.fromEntries(
  (
    [
      [MUSEUM, "Q33506 Q207694"],
      [HOUSE, "Q2087181 Q3947 Q11755880"],
      [CHURCH, "Q16970 Q2977 Q44613"],
      ["\u{1F54C}", "Q32815"],
      ["\u{1F54D}", "Q34627"],
      [TREE, "Q22698 Q22746"],
      ["\u{1F337}", "Q1107656"],
      [STATUE, "Q4989906 Q860861 Q179700"],
      [FOUNTAIN, "Q483453"],
      [BRIDGE, "Q12280"],
      ["\u{1F5FC}", "Q12518"],
      ["\u{1F3E2}", "Q11303 Q41176"],
      [CASTLE, "Q23413 Q16560"],
      [MAP, "Q174782 Q1497364"],
      ["\u{1F3D8}\uFE0F", "Q123705"],
      ["\u{1F3AD}", "Q24354 Q153562 Q1060829"],
      [PEAK, "Q8502"],
      [CAVE, "Q35509"],
      [VIEW, "Q2319498"],
      ["\u{1F3DF}\uFE0F", "Q1076486 Q483110"],
      [ART, "Q838948 Q3305213"],
      [MARKET, "Q11315 Q1248784"],
    ] as const
  ).flatMap(([icon, ids]) => ids.split(" ").map((q) => [q, icon])),
);

/** Words anywhere in the accent-free, lower-cased title, first match wins. */
const TITLE_RULES: [string[], string][] = [
  [["museu", "museum", "museo"], MUSEUM],
  [
    ["esglesia", "iglesia", "church", "basilica", "catedral", "cathedral", "chapel", "capella", "temple"],
    CHURCH,
  ],
  [["park", "parc", "parque", "jardi", "garden"], TREE],
  [["casa", "house", "torre", "palau", "palace", "palacio"], HOUSE],
  [["font", "fountain"], FOUNTAIN],
  [["pont", "bridge", "viaduct"], BRIDGE],
  [["placa", "plaza", "square"], MUSEUM],
  [["mercat", "market", "mercado"], MARKET],
  [["statue", "escultura", "sculpture", "monument"], STATUE],
];

/** The topic's icon. */
export function iconFor(T: Topic): string {
  // Evidence is tried from the most telling to the least: tags, then classes, then title words,
  // then the level. A map feature whose tags match no rule goes on to the later steps like any
  // other topic.
  if (T.kind === "osm" && T.tags) {
    const tags = T.tags;
    const hit = OSM_RULES.find(([test]) => test(tags));
    if (hit) return hit[1];
  }
  // The topic's own order of classes decides, not the table's; without classes the loop is
  // skipped.
  for (const q of T.p31 ?? []) {
    // A plain lookup would also find inherited members, so a class called "constructor" would
    // return a function instead of an icon.
    if (Object.hasOwn(ICON_Q, q)) return ICON_Q[q] as string;
  }
  // Accents and capitals go first because the listed words have neither: "Plaça Reial" is searched
  // as "placa reial" and matches "placa". Words match inside longer ones too, so "Bar Fontana"
  // gets the fountain through "font".
  const title = plain(T.title).toLowerCase();
  const hit = TITLE_RULES.find(([words]) => words.some((w) => title.includes(w)));
  if (hit) return hit[1];
  // Reached when nothing matched, so every topic gets some icon.
  return T.level === "area" ? MAP : PIN;
}
