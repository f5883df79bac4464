// The walks of the standing fault table: the faults a phone meets on a weak
// signal, in a dead zone and with a service down for the hour, beside the
// healthy walks.

export interface Row {
  name: string;
  walk: string;
  faults: string[];
  /** Seeds walked; the row shows their lines summed, their times at the worst. */
  seeds: number[];
  /** When the signal comes back, in ms since the services started: the row shows how soon the guide noticed. */
  back?: number;
  /** The group of services down all walk: the row shows how often it was asked. */
  outage?: "wikimedia" | "map" | "translate";
}

/** A throttling storm: a third of the answers ask for 7 s, half the rest refuse without saying, half of those are lost. */
export const STORM = [
  "wikimedia:429:retryAfter=7,share=0.33",
  "wikimedia:429:share=0.5",
  "wikimedia:drop:share=0.5",
];

const THREE = [1, 2, 3];
const WALKS = ["park", "gracia", "still"];

export const ROWS: Row[] = [
  ...WALKS.map((walk) => ({ name: `${walk}, healthy`, walk, faults: [], seeds: [1] })),
  ...WALKS.flatMap((walk) => [
    { name: `${walk}, the storm`, walk, faults: STORM, seeds: THREE },
    { name: `${walk}, wikimedia:5xx:share=0.7`, walk, faults: ["wikimedia:5xx:share=0.7"], seeds: THREE },
    { name: `${walk}, wikimedia:drop:share=0.7`, walk, faults: ["wikimedia:drop:share=0.7"], seeds: THREE },
  ]),
  {
    name: "park, dead zone 10 min",
    walk: "park",
    faults: ["*:hang:from=0,until=600000"],
    seeds: [1],
    back: 600_000,
  },
  {
    name: "gracia, dead zone 30 min",
    walk: "gracia",
    faults: ["*:hang:from=0,until=1800000"],
    seeds: [1],
    back: 1_800_000,
  },
  {
    name: "gracia, wikipedia:hang 30 min",
    walk: "gracia",
    faults: ["wikipedia:hang:until=1800000"],
    seeds: [1],
    back: 1_800_000,
  },
  { name: "park, wikidata:5xx", walk: "park", faults: ["wikidata:5xx"], seeds: [1] },
  {
    name: "gracia, map down (overpass:5xx)",
    walk: "gracia",
    faults: ["overpass:5xx"],
    seeds: [1],
    outage: "map",
  },
  {
    name: "gracia, wikimedia:429",
    walk: "gracia",
    faults: ["wikimedia:429"],
    seeds: [1],
    outage: "wikimedia",
  },
  {
    name: "gracia, wikimedia:5xx",
    walk: "gracia",
    faults: ["wikimedia:5xx"],
    seeds: [1],
    outage: "wikimedia",
  },
  {
    name: "gracia, wikimedia:hang",
    walk: "gracia",
    faults: ["wikimedia:hang"],
    seeds: [1],
    outage: "wikimedia",
  },
  {
    name: "gracia, wikimedia:drop",
    walk: "gracia",
    faults: ["wikimedia:drop"],
    seeds: [1],
    outage: "wikimedia",
  },
  {
    name: "gracia, translate:429",
    walk: "gracia",
    faults: ["translate:429"],
    seeds: [1],
    outage: "translate",
  },
  {
    name: "gracia, translation with no English",
    walk: "gracia",
    faults: ["translate:jsonError"],
    seeds: [1],
    outage: "translate",
  },
];
