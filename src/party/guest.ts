// The guest's page: a name, then the questions as big answer buttons, the
// result and rank after each one, and the final place. The player's token is
// kept in the browser's storage, so a reload or a locked screen rejoins the
// same player with the same score.

import { REASONS } from "../game/game.ts";
import { TYPED_MAX } from "../game/names.ts";
import type { PlayerView, Reason, Seat } from "../game/types.ts";
import { h, ordinal } from "./dom.ts";
import { type Line, type Lost, openLine, roomOf } from "./line.ts";
import { HOST_PAUSED, RECONNECTING, showLink, whenLate } from "./link.ts";
import { type Countdown, countdown, type Party, say, show, timer } from "./screen.ts";
import { density, tile } from "./tiles.ts";
import { verdict, verdictLine } from "./verdict.ts";

/** Where the phone keeps its seat in this quiz (in an online room, with the room's code after it). */
const SEAT_KEY = "party.seat";
/** Where the online quiz's entrance leaves the name typed with the code, for the room's page to join with. */
export const NAME_KEY = "party.name";

const keyOf = (g: Guest, key: string) => {
  const room = roomOf(g.party.win);
  return room ? `${key}.${room}` : key;
};

/** The name the entrance left for this room, taken once. */
function typedName(g: Guest): string | undefined {
  try {
    const name = g.party.win.sessionStorage.getItem(keyOf(g, NAME_KEY)) ?? undefined;
    g.party.win.sessionStorage.removeItem(keyOf(g, NAME_KEY));
    return name;
  } catch {
    return undefined;
  }
}

export interface Guest {
  party: Party;
  line: Line | undefined;
  seat: Seat | undefined;
  view: PlayerView | undefined;
  /** The message of a refused join, shown on the name form. */
  problem: string;
  clock: Countdown | undefined;
  /** What the live region last said of, so each question and result is announced once. */
  told: string;
  /** Why the line is down, shown on the screen; empty while it is up. */
  down: string;
  /** The name of a join tapped and not yet answered with a seat: sent whenever the line is (back) up. */
  joining: string | undefined;
  /** Calls off the watch on a countdown that ran out. */
  late: (() => void) | undefined;
}

function loadSeat(g: Guest): Seat | undefined {
  try {
    const s = JSON.parse(g.party.win.localStorage.getItem(keyOf(g, SEAT_KEY)) ?? "null") as Seat | null;
    return s && typeof s.token === "string" ? s : undefined;
  } catch {
    return undefined;
  }
}

function keepSeat(g: Guest, s: Seat | undefined): void {
  g.seat = s;
  try {
    if (s) g.party.win.localStorage.setItem(keyOf(g, SEAT_KEY), JSON.stringify(s));
    else g.party.win.localStorage.removeItem(keyOf(g, SEAT_KEY));
  } catch {
    // Without storage a reload joins afresh; the connection itself still resumes.
  }
}

function nameForm(g: Guest): HTMLElement {
  const doc = g.party.win.document;
  const input = h(doc, "input", {
    id: "name",
    type: "text",
    maxlength: String(TYPED_MAX),
    autocomplete: "nickname",
    enterkeyhint: "go",
  }) as HTMLInputElement;
  const form = h(
    doc,
    "form",
    { id: "join", class: "stack" },
    h(doc, "label", { for: "name", class: "big" }, "Your name"),
    input,
    h(doc, "button", { type: "submit", class: "go" }, "Join the quiz"),
    h(doc, "p", { id: "problem", class: "problem", role: "alert" }, g.problem),
  );
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    // The server cleans the name and cuts it to length; only an empty one is caught here, at once.
    if (!input.value.trim()) {
      g.problem = REASONS["name-empty"];
      draw(g);
      return;
    }
    g.joining = input.value;
    // Down, the join goes as soon as the line is back (it is the line's first word then).
    if (!g.line?.send({ t: "join", name: input.value })) {
      g.problem = "Joining as soon as the connection is back…";
      draw(g);
    }
  });
  return form;
}

function answers(g: Guest, v: PlayerView): HTMLElement {
  const doc = g.party.win.document;
  const q = v.question;
  const list = h(doc, "div", { class: "answers", role: "group", "aria-label": "Answers" });
  // Once answered (or while paused) the buttons say they are off but can still hold the focus,
  // so a reader stays on the answer it gave.
  const off = v.chosen !== undefined || v.paused;
  q?.a.forEach((text, i) => {
    const chosen = v.chosen === i;
    const b = tile(doc, "button", i, text, `answer${chosen ? " chosen" : ""}`, undefined, {
      type: "button",
      id: `answer-${q.index}-${i}`,
      "aria-pressed": chosen ? "true" : "false",
      "aria-disabled": off ? "true" : undefined,
    });
    b.addEventListener("click", () => {
      const now = g.view;
      if (now?.chosen !== undefined || now?.paused || now?.question?.index !== q.index) return;
      g.line?.send({ t: "answer", index: q.index, choice: i });
    });
    list.append(b);
  });
  return list;
}

/** The own place, "tied for 2nd" when another player has the same score. */
function place(v: PlayerView): string {
  return `${v.tied ? "tied for " : ""}${ordinal(v.you.rank)}`;
}

function rankLine(v: PlayerView): string {
  return `You are ${place(v)} of ${v.players} with ${v.you.score} points.`;
}

function body(g: Guest): HTMLElement[] {
  const doc = g.party.win.document;
  const v = g.view;
  if (!g.seat || !v) return [nameForm(g)];
  const p = (t: string, cls = "big") => h(doc, "p", { class: cls }, t);
  const q = v.question;
  const head = q ? h(doc, "p", { class: "count" }, `Question ${q.index + 1} of ${v.total}`) : undefined;
  switch (v.phase) {
    case "lobby":
      return [
        h(doc, "p", { class: "big" }, "You're in, ", h(doc, "span", { class: "name" }, v.you.name), "!"),
        p(`${v.players} playing. Waiting for the host to start…`, ""),
      ];
    case "question":
      return [
        h(doc, "div", { class: "bar" }, head ?? "", timer(doc)),
        h(doc, "h2", { class: "q", tabindex: "-1", "data-home": true }, q?.q ?? ""),
        v.paused
          ? p("Paused")
          : p(v.chosen === undefined ? "Pick an answer" : "Answer locked in. Waiting…", ""),
        answers(g, v),
      ];
    case "reveal":
      return [head ?? "", ...verdict(doc, v), p(rankLine(v), "")].filter((x): x is HTMLElement => x !== "");
    case "scores":
      return [
        h(doc, "h2", {}, "Scores"),
        p(rankLine(v)),
        h(
          doc,
          "ol",
          { class: "standings" },
          ...(v.top ?? []).map((s) =>
            h(
              doc,
              "li",
              {},
              h(doc, "span", { class: "rank" }, ordinal(s.rank)),
              h(doc, "span", { class: "who" }, s.name),
              h(doc, "span", { class: "pts" }, `${s.score}`),
            ),
          ),
        ),
        p("Waiting for the next question…", "small"),
      ];
    case "podium":
      return [
        p(`You finished ${place(v)} of ${v.players}!`, "big place"),
        p(`${v.you.score} points.`, ""),
        p("Thanks for playing.", ""),
      ];
  }
}

/** Redraws the screen, keeping the name typed so far. */
export function draw(g: Guest): void {
  const doc = g.party.win.document;
  const typed = (doc.getElementById("name") as HTMLInputElement | null)?.value;
  g.clock?.stop();
  g.clock = undefined;
  g.late?.();
  g.late = undefined;
  const v = g.view;
  const look = g.seat && v ? `${v.phase} ${density(v.question)}`.trim() : "join";
  show(g.party, v?.title ?? "Tillbrook quiz", body(g), look);
  showLink(doc, g.down);
  const input = doc.getElementById("name") as HTMLInputElement | null;
  if (input && typed) input.value = typed;
  if (v?.phase === "question" && v.question && !v.paused) {
    g.clock = countdown(g.party, v.question.left);
    // Time is up and no reveal came: the line is likely dead without a word. Ask again at once.
    g.late = whenLate(g.party.win, v.question.left, () => g.line?.renew());
  }
  announce(g);
}

/** Tells a screen reader each new question, that the answer is in, and each result, once. */
function announce(g: Guest): void {
  const v = g.view;
  const q = v?.question;
  if (!v || !q || (v.phase !== "question" && v.phase !== "reveal")) return;
  const locked = v.phase === "question" && v.chosen !== undefined;
  const key = `${v.phase === "question" ? (locked ? "c" : "q") : "r"}${q.index}`;
  if (key === g.told) return;
  g.told = key;
  say(
    g.party,
    v.phase === "reveal"
      ? `${verdictLine(v)} ${rankLine(v)}`
      : locked
        ? "Answer locked in."
        : `Question ${q.index + 1} of ${v.total}: ${q.q}`,
  );
}

function onMessage(g: Guest, m: Record<string, unknown>): void {
  if (m.t === "seat") {
    keepSeat(g, m.seat as Seat);
    g.joining = undefined;
  } else if (m.t === "player") {
    g.view = m.view as PlayerView;
    g.problem = "";
  } else if (m.t === "refused") {
    const reason = m.reason as Reason;
    // A seat of an earlier quiz, or of this one after the server restarted: join afresh.
    if (reason === "unknown-token") {
      keepSeat(g, undefined);
      g.view = undefined;
    } else if (g.seat && g.view) return;
    g.joining = undefined;
    g.problem = REASONS[reason] ?? String(reason);
  } else if (m.t === "error" && m.code === "busy" && g.joining !== undefined)
    // The server closes the line; the join goes again by itself when it reopens, a little later each time.
    g.problem = "Many are joining at once. Trying again…";
  else if (m.t === "error" && m.code === "no-seat") {
    g.joining = undefined;
    g.problem = "This phone already has as many players in the quiz as one phone may.";
  } else return;
  draw(g);
}

function onLost(g: Guest, why: Lost): void {
  if (why === "retrying" || why === "paused") {
    g.party.win.document.getElementById("party")?.setAttribute("aria-busy", "true");
    // A blip while the host's phone is away is more of the same pause.
    g.down = why === "paused" || g.down === HOST_PAUSED ? HOST_PAUSED : RECONNECTING;
    showLink(g.party.win.document, g.down);
    return;
  }
  if (why === "removed") {
    removed(g);
    return;
  }
  g.clock?.stop();
  g.late?.();
  const v = g.view;
  const doc = g.party.win.document;
  const where = v && v.phase !== "lobby" ? `You finished ${place(v)} of ${v.players}.` : "";
  show(g.party, v?.title ?? "Tillbrook quiz", [
    h(doc, "p", { class: "big" }, "The quiz has ended."),
    where && h(doc, "p", {}, where),
    h(doc, "p", {}, "Thanks for playing."),
  ]);
  say(g.party, `The quiz has ended. ${where}`);
}

/** The host took this player out: the phone forgets its seat, says so, and may join again. */
function removed(g: Guest): void {
  keepSeat(g, undefined);
  g.view = undefined;
  g.down = "";
  g.joining = undefined;
  g.problem = "The host took you out of the quiz. You can join again with your name.";
  connect(g);
  draw(g);
  say(g.party, g.problem);
}

function connect(g: Guest): void {
  const doc = g.party.win.document;
  g.line = openLine(g.party.win, {
    hello: () => {
      if (g.seat) return { t: "rejoin", token: g.seat.token };
      return g.joining !== undefined ? { t: "join", name: g.joining } : undefined;
    },
    back: () => {
      doc.getElementById("party")?.removeAttribute("aria-busy");
      g.down = "";
      showLink(doc, "");
    },
    message: (m) => onMessage(g, m),
    lost: (why) => onLost(g, why),
  });
}

export function startGuest(party: Party): Guest {
  const g: Guest = {
    party,
    line: undefined,
    seat: undefined,
    view: undefined,
    problem: "",
    clock: undefined,
    told: "",
    down: "",
    joining: undefined,
    late: undefined,
  };
  g.seat = loadSeat(g);
  if (!g.seat) {
    // The name typed at the entrance joins by itself, as a join tapped while the line was down does.
    const name = typedName(g);
    if (name !== undefined) g.joining = name;
  }
  connect(g);
  draw(g);
  return g;
}
