// The guide's shared records. Field names are the ones every part of the guide
// uses, so a behaviour can be followed from its name to its code.

/** A position in degrees. */
export interface Pos {
  lat: number;
  lon: number;
}

/** A Wikipedia geosearch result: the first `place` of a "wiki" topic. */
export interface Found extends Pos {
  id: number;
  title: string;
  lang: string;
  /** Wikipedia's coordinate type ("city", "adm1st", "landmark", ...); empty when missing. */
  type: string;
  dist?: number | undefined;
}

/** A stretch of text about one topic, with its interest score `v`. */
export interface Piece {
  text: string;
  /** Language of the text; not set counts as "en". */
  lang?: string | undefined;
  v: number;
  /** Title of the article the text was read from, in the piece's language; credited while it is spoken. */
  src?: string | undefined;
}

/** The article a spoken line comes from: credited under the text box while the line is spoken. */
export interface Source {
  lang: string;
  title: string;
}

/** A deferred loader of further pieces; it completes once, later. */
export type MoreJob = () => Promise<Piece[] | undefined>;

export type Kind = "wiki" | "osm" | "region";
export type Level = "spot" | "area" | "region";
export type Check = "ok" | "ok-osm" | "unchecked";

/** A map used as a set: key to 1. */
export type KeySet = Record<string, 1>;

/** Everything the guide can talk about. Which fields a topic has depends on its `kind`. */
export interface Topic {
  key: string;
  kind: Kind;
  level: Level;
  title: string;
  // wiki
  lang?: string | undefined;
  id?: number | undefined;
  byTitle?: boolean | undefined;
  check?: Check | undefined;
  checking?: boolean | undefined;
  rechecks?: number | undefined;
  names?: KeySet | undefined;
  p31?: string[] | undefined;
  isPark?: boolean | undefined;
  // wiki and osm
  place?: Pos | Found | undefined;
  qid?: string | undefined;
  dull?: boolean | undefined;
  osmArea?: boolean | undefined;
  // osm
  tags?: Record<string, string> | undefined;
  enName?: boolean | undefined;
  /** Found while the Wikipedia search around had failed: an article of the same place may still come. */
  beforeWiki?: boolean | undefined;
  // region
  city?: string | undefined;
  rw?: number | undefined;
  // pieces and loading, all kinds
  pieces: Piece[] | undefined;
  pi: number;
  more: MoreJob[];
  loading: boolean;
  introduced: boolean;
  /** Clock time before which the topic offers nothing: its last load, more job or translation failed. */
  retryAt?: number | undefined;
  /** Loads and more jobs in a row that failed on the network or the service; sets the next wait. */
  fails?: number | undefined;
}

/** A topic record as its finder makes it, before `addTopic` gives it the loading fields. */
export type NewTopic = Omit<Topic, "pieces" | "pi" | "more" | "loading" | "introduced"> & {
  more?: MoreJob[] | undefined;
};

/** A set of distinct words of a text. */
export type WordSet = Set<string>;

/** For each word said, the positions in `saidSets` of the sets holding it; `n` sets are in it so far. */
export interface SaidIndex {
  said: WordSet[];
  n: number;
  at: Map<string, number[]>;
}

/** What `pieceRepeats` has found out so far about the piece a topic offers now. */
export interface Heard {
  /** The text of the piece, which the word set was taken from. */
  text: string;
  w: WordSet;
  /** The memory compared against, and how many of its first sets the piece does not repeat. */
  said: WordSet[];
  n: number;
}

/** One option for what to say next, made by `best` and used at once. */
export interface Candidate {
  T: Topic;
  s: number;
  unloaded: boolean;
  more: boolean;
}

/** An entry of `ready`: a lead-in or a piece line waiting to be spoken. */
export interface ReadyLine {
  text: string;
  lead: boolean;
  /** Word set of the text; piece lines only. */
  w?: WordSet | undefined;
  T: Topic;
  /** The article of the piece; its lead-in carries it too. */
  src?: Source | undefined;
}
