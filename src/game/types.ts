// The game's records: a quiz, the game in progress, what may be done to it, and what each screen sees.

/** One question: its text, the answers offered, which one is right, and its countdown. */
export interface Question {
  /** The question as shown. */
  q: string;
  /** The answers offered, in the order shown (2 to 6). */
  a: string[];
  /** Index into `a` of the right answer. */
  ok: number;
  /** Seconds to answer; the game's default when missing. */
  secs?: number;
}

/** A quiz of the list the website exports (its format is documented in format.ts). */
export interface Quiz {
  /** Unique within the list. */
  id: string;
  title: string;
  questions: Question[];
}

/**
 * Where a game stands: players gather in the `lobby`; each question runs its countdown in `question`,
 * shows the right answer and how many chose each in `reveal`, and the standings in `scores`; the
 * `podium` ends it.
 */
export type Phase = "lobby" | "question" | "reveal" | "scores" | "podium";

/** One player's answer to one question. */
export interface Answer {
  /** Index of the answer chosen. */
  choice: number;
  /** Points it earned (0 when wrong). */
  points: number;
}

export interface Player {
  /** Public id, shown to everyone ("p1", "p2", …). */
  id: string;
  /** The name as shown: cleaned and unique within the game. */
  name: string;
  /** The player's secret: whoever holds it plays as this player. Never in a view. */
  token: string;
  score: number;
  /** Whether the player's phone is connected (the server says so); an absent player keeps the score. */
  online: boolean;
  /** When the phone last went away (ms of the caller's clock). */
  awayAt?: number;
  /** Answers by question index. */
  answers: (Answer | undefined)[];
}

export interface GameOptions {
  /** A new unguessable secret on each call (the server passes a cryptographic source). */
  token: () => string;
  /** The most players the game takes. */
  maxPlayers?: number;
}

/** A game in progress. Change it only through `apply` and `tick`. */
export interface Game {
  quiz: Quiz;
  phase: Phase;
  /** The current question's index; -1 in the lobby. */
  index: number;
  /** When the current question's countdown ends, in ms of the clock the caller passes as `now`. */
  endsAt: number;
  /** The current question's countdown, in ms. */
  limit: number;
  /** While paused: the ms left on the countdown. */
  left: number;
  paused: boolean;
  /** Players in the order they joined. */
  players: Player[];
  /** Raised on every change, so a client can tell a newer view from an older one. */
  rev: number;
  /** Number of the next player id. */
  seq: number;
  maxPlayers: number;
  token: () => string;
  /** Set while a game brought back after the server restarted waits for the host to go on or start anew. */
  restored?: { at: number };
}

/** What only the host may do. */
export type HostAction =
  | { type: "start" }
  /** Skip ahead to the next phase. */
  | { type: "next" }
  | { type: "pause" }
  | { type: "resume" }
  /** Straight to the podium. */
  | { type: "end" }
  /** In the lobby: play this quiz instead. */
  | { type: "pick"; quiz: Quiz }
  /** From the podium: back to the lobby with the players there now, scores at 0. */
  | { type: "again" }
  /** A player leaves the game, seat, score and all. */
  | { type: "remove"; id: string }
  /** A restored game is dropped: a new lobby with the players there now. */
  | { type: "fresh" };

/** What a guest's page may do. */
export type GuestAction =
  | { type: "join"; name: string }
  | { type: "rejoin"; token: string }
  /** The guest's connection went away; the player stays in the game. */
  | { type: "leave"; token: string }
  | { type: "answer"; token: string; index: number; choice: number };

export type Action = HostAction | GuestAction;

/** Why an action changed nothing. */
export type Reason =
  | "name-empty"
  | "full"
  | "over"
  | "unknown-token"
  | "not-now"
  | "no-players"
  | "too-late"
  | "wrong-question"
  | "paused"
  | "answered"
  | "bad-choice";

/** A player as the player's own page knows it: with the token, for rejoining. */
export interface Seat {
  id: string;
  name: string;
  token: string;
}

export type Outcome = { ok: true; seat?: Seat; gone?: string[] } | { ok: false; reason: Reason };

/** A player in the standings. Equal scores share a rank (1, 1, 3). */
export interface Standing {
  id: string;
  name: string;
  score: number;
  rank: number;
  online: boolean;
  /** In the question phase: whether the player has answered it. */
  answered?: boolean;
}

/** The current question, without its right answer. */
export interface QuestionView {
  index: number;
  q: string;
  a: string[];
  /** The countdown's length, ms. */
  limit: number;
  /** Ms left on the countdown (0 once it is over); a client counts down from its own clock. */
  left: number;
}

/** Shown from the reveal on: the right answer and how many chose each. */
export interface Reveal {
  ok: number;
  /** How many players chose each answer, by answer index. */
  counts: number[];
}

/** What the host screen shows. It holds no token and no right answer before the reveal. */
export interface HostView {
  rev: number;
  phase: Phase;
  /** The id of the quiz being played. */
  quiz: string;
  title: string;
  /** How many questions the quiz has. */
  total: number;
  paused: boolean;
  /** In the question, reveal and scores phases. */
  question?: QuestionView;
  /** How many have answered the current question. */
  answered: number;
  /** How many players are here: online, or with an answer to the current question. */
  present: number;
  /** While a game brought back after a restart waits for the host's choice: when it was last saved. */
  restored?: { at: number };
  /** In the reveal phase. */
  reveal?: Reveal;
  /** Every player, best first (in the lobby: in the order they joined). */
  standings: Standing[];
}

/** One player's own result of the current question, from the reveal on. */
export interface Result {
  /** The answer chosen; missing when the player did not answer. */
  choice?: number;
  right: boolean;
  points: number;
}

/** What one guest's page shows: the player's own standing and result, never another's token. */
export interface PlayerView {
  rev: number;
  phase: Phase;
  title: string;
  total: number;
  paused: boolean;
  you: Standing;
  /** Whether another player has the same score, and so the same rank. */
  tied: boolean;
  players: number;
  question?: QuestionView;
  /** The answer this player gave to the current question, once given. */
  chosen?: number;
  /** In the reveal phase. */
  reveal?: Reveal;
  result?: Result;
  /** In the scores and podium phases: the players ranked 1 to 3. */
  top?: Standing[];
}
