// The guest's page: a name, then the questions as big answer buttons, the
// result and rank after each one, and the final place. The player's token is
// kept in the browser's storage, so a reload or a locked screen rejoins the
// same player with the same score.

import { REASONS } from "../game/game.ts";
import { NAME_MAX } from "../game/names.ts";
import type { PlayerView, Reason, Seat } from "../game/types.ts";
import { h, ordinal } from "./dom.ts";
import { type Line, type Lost, openLine, roomOf } from "./line.ts";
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
    maxlength: String(NAME_MAX),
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
    g.line?.send({ t: "join", name: input.value });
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
  const v = g.view;
  const look = g.seat && v ? `${v.phase} ${density(v.question)}`.trim() : "join";
  show(g.party, v?.title ?? "Tillbrook quiz", body(g), look);
  const input = doc.getElementById("name") as HTMLInputElement | null;
  if (input && typed) input.value = typed;
  if (v?.phase === "question" && v.question && !v.paused) g.clock = countdown(g.party, v.question.left);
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
  if (m.t === "seat") keepSeat(g, m.seat as Seat);
  else if (m.t === "player") {
    g.view = m.view as PlayerView;
    g.problem = "";
  } else if (m.t === "refused") {
    const reason = m.reason as Reason;
    // A seat of an earlier quiz, or of this one after the server restarted: join afresh.
    if (reason === "unknown-token") {
      keepSeat(g, undefined);
      g.view = undefined;
    } else if (g.seat && g.view) return;
    g.problem = REASONS[reason] ?? String(reason);
  } else if (m.t === "error" && m.code === "busy")
    g.problem = "Many are joining at once. Try again in a moment.";
  else return;
  draw(g);
}

function onLost(g: Guest, why: Lost): void {
  if (why === "retrying") {
    g.party.win.document.getElementById("party")?.setAttribute("aria-busy", "true");
    return;
  }
  g.clock?.stop();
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

export function startGuest(party: Party): Guest {
  const g: Guest = {
    party,
    line: undefined,
    seat: undefined,
    view: undefined,
    problem: "",
    clock: undefined,
    told: "",
  };
  g.seat = loadSeat(g);
  let name = g.seat ? undefined : typedName(g);
  g.line = openLine(party.win, {
    hello: () => {
      party.win.document.getElementById("party")?.removeAttribute("aria-busy");
      if (g.seat) return { t: "rejoin", token: g.seat.token };
      // The name typed at the entrance joins once; a refusal shows on the name form.
      const once = name;
      name = undefined;
      return once ? { t: "join", name: once } : undefined;
    },
    message: (m) => onMessage(g, m),
    lost: (why) => onLost(g, why),
  });
  draw(g);
  return g;
}
