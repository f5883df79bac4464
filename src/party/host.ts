// The host's screen (the phone, or a TV it is mirrored to): the join address
// and its QR code in the lobby with the players as they join, then each
// question large with its countdown and how many have answered, the reveal,
// the scores and the podium, and the controls that drive the game. Only a page
// that was opened with the host secret shows it.

import { REASONS } from "../game/game.ts";
import type { HostView, Reason, Standing } from "../game/types.ts";
import { qrCode } from "../quiz/qr.ts";
import type { Win } from "../util/win.ts";
import { type Asking, ask } from "./ask.ts";
import { answeredLine, board, keptOffer, standings, waitingLine } from "./board.ts";
import { h } from "./dom.ts";
import { type Line, type Lost, openLine, roomOf } from "./line.ts";
import { picker, type QuizChoice } from "./picker.ts";
import { type Countdown, countdown, type Party, say, show } from "./screen.ts";
import { moment, tell } from "./tell.ts";
import { density } from "./tiles.ts";

/** Where this tab keeps the host secret. */
export const HOST_KEY = "party.host";

export type { QuizChoice } from "./picker.ts";

/** Where this tab keeps the host secret of the page's own room: each online room's apart. */
export function hostKey(win: Win): string {
  const room = roomOf(win);
  return room ? `${HOST_KEY}.${room}` : HOST_KEY;
}

export interface Host {
  party: Party;
  secret: string;
  line: Line | undefined;
  view: HostView | undefined;
  quizzes: QuizChoice[];
  problem: string;
  clock: Countdown | undefined;
  told: string;
  /** The join address's QR code as last drawn, kept with the address it holds; none when it could not be. */
  qr: { text: string; svg: SVGSVGElement | undefined } | undefined;
  /** The question asked before ending the quiz or removing a player, while it is open. */
  asking: { what: string; dialog: Asking } | undefined;
}

function button(h_: Host, label: string, t: string, cls = "", id = `do-${t}`): HTMLElement {
  const b = h(h_.party.win.document, "button", { type: "button", class: `ctl ${cls}`.trim(), id }, label);
  b.addEventListener("click", () => h_.line?.send({ t }));
  return b;
}

/** Asks before `m` is sent; `what` names the question, so a screen where it no longer applies drops it. */
function askFirst(
  ho: Host,
  what: string,
  text: Node | string,
  yes: string,
  no: string,
  m: object,
  from: string,
) {
  ho.asking?.dialog.drop();
  const dialog = ask(ho.party, { text, yes, no, go: () => ho.line?.send(m) }, from);
  ho.asking = { what, dialog };
}

/** Whether the question asked still makes sense on the screen of `v`. */
function stillAsked(what: string, v: HostView): boolean {
  if (what === "end") return v.phase !== "podium" && v.phase !== "lobby";
  if (what === "close") return true;
  return v.standings.some((s) => `remove-${s.id}` === what);
}

/** A button that removes the player of `s` from the game, once the host has said so. */
function removeButton(ho: Host, s: Standing, scored: boolean): HTMLElement {
  const doc = ho.party.win.document;
  const id = `remove-${s.id}`;
  // The cross is drawn by the stylesheet: the button's words are its label, and a row's text stays the name.
  const b = h(doc, "button", {
    type: "button",
    class: "ctl ghost remove",
    id,
    "aria-label": `Remove ${s.name}`,
  });
  b.addEventListener("click", () =>
    askFirst(
      ho,
      id,
      h(
        doc,
        "span",
        {},
        "Remove ",
        h(doc, "span", { class: "name" }, s.name),
        scored ? " from the quiz? Their points go too." : " from the quiz?",
      ),
      "Remove",
      "Keep",
      { t: "remove", id: s.id },
      id,
    ),
  );
  return b;
}

/** The QR code of `text`: encoded once, then the same drawing again on every later lobby screen. */
function joinCode(ho: Host, text: string): SVGSVGElement | undefined {
  if (ho.qr?.text === text) return ho.qr.svg;
  let svg: SVGSVGElement | undefined;
  try {
    svg = qrCode(ho.party.win.document, text);
  } catch {
    // The address is there to type.
  }
  ho.qr = { text, svg };
  return svg;
}

function lobby(ho: Host, v: HostView): (Node | string)[] {
  const doc = ho.party.win.document;
  const room = roomOf(ho.party.win);
  const join = room
    ? `${ho.party.win.location.origin}/party/?room=${room}`
    : `${ho.party.win.location.origin}/`;
  const qr = h(doc, "div", { class: "qr", id: "qr" });
  const code = joinCode(ho, join);
  if (code) qr.append(code);
  // The quiz in play stays on offer when a new list no longer has it.
  const offered = ho.quizzes.some((q) => q.id === v.quiz)
    ? ho.quizzes
    : [{ id: v.quiz, title: v.title, count: v.total }, ...ho.quizzes];
  const names = v.standings.map((s) =>
    h(
      doc,
      "li",
      { class: s.online ? "" : "away" },
      h(doc, "span", { class: "who" }, s.name),
      removeButton(ho, s, false),
    ),
  );
  const choose =
    offered.length > 1
      ? picker(doc, offered, v.quiz, (id) => ho.line?.send({ t: "pick", quiz: id }))
      : h(doc, "p", {}, v.total === 1 ? "1 question" : `${v.total} questions`);
  return [
    h(
      doc,
      "div",
      { class: "lobby" },
      h(
        doc,
        "div",
        { class: "joinbox" },
        h(
          doc,
          "p",
          { class: "lead" },
          room
            ? `Join online: scan the code, or open ${ho.party.win.location.host}/online and type`
            : "Join on this Wi-Fi or hotspot: scan the code or type",
        ),
        h(doc, "p", { class: "joinurl", id: "join" }, room ?? ho.party.win.location.host),
        qr,
      ),
      h(
        doc,
        "div",
        { class: "stack" },
        h(doc, "h2", {}, v.standings.length === 1 ? "1 player" : `${v.standings.length} players`),
        v.standings.length
          ? h(doc, "ul", { class: "players", id: "players" }, ...names)
          : h(doc, "p", { id: "players" }, "Waiting for the first player…"),
        choose,
        button(ho, "Start the quiz", "start", "go"),
        room ? endRoom(ho, room) : undefined,
      ),
    ),
  ];
}

function controls(ho: Host, v: HostView): HTMLElement {
  const doc = ho.party.win.document;
  const row = h(doc, "div", { class: "controls" });
  if (v.phase === "question")
    row.append(v.paused ? button(ho, "Resume", "resume", "go") : button(ho, "Pause", "pause"));
  if (v.phase === "question") row.append(button(ho, "Skip ahead", "next"));
  if (v.phase === "reveal" || v.phase === "scores") row.append(button(ho, "Next", "next", "go"));
  if (v.phase === "podium") row.append(button(ho, "Play again", "again", "go"));
  else {
    // Ending cannot be undone: smaller than the step beside it, and asked first.
    const end = h(doc, "button", { type: "button", class: "ctl ghost end", id: "do-end" }, "End the quiz");
    end.addEventListener("click", () =>
      askFirst(
        ho,
        "end",
        "End the quiz now? Everyone goes straight to the podium.",
        "End the quiz",
        "Keep playing",
        { t: "end" },
        "do-end",
      ),
    );
    row.append(end);
  }
  const room = roomOf(ho.party.win);
  if (room) row.append(endRoom(ho, room));
  return row;
}

/** Online, the room itself can be ended: every screen is told the quiz has ended, and the code goes. */
function endRoom(ho: Host, room: string): HTMLElement {
  const b = h(
    ho.party.win.document,
    "button",
    { type: "button", class: "ctl ghost", id: "do-close" },
    "End the room",
  );
  const close = () =>
    ho.party.win
      .fetch(`/api/rooms/${room}/end`, { method: "POST", body: JSON.stringify({ secret: ho.secret }) })
      .then((r) => {
        if (!r.ok) throw new Error(String(r.status));
      })
      .catch(() => {
        ho.problem = "The room could not be ended. Try again.";
        drawHost(ho);
      });
  // The room and its code go for good: asked first, as ending the quiz is.
  b.addEventListener("click", () => {
    ho.asking?.dialog.drop();
    const text = "End the room? The quiz ends for everyone and the code stops working.";
    const dialog = ask(ho.party, { text, yes: "End the room", no: "Keep the room", go: close }, "do-close");
    ho.asking = { what: "close", dialog };
  });
  return b;
}

function body(ho: Host): (Node | string)[] {
  const doc = ho.party.win.document;
  const v = ho.view;
  if (!v) return [h(doc, "p", { class: "big" }, "Connecting to the quiz…")];
  const problem = h(doc, "p", { id: "problem", class: "problem", role: "alert" }, ho.problem);
  if (v.restored) {
    const buttons = [
      button(ho, "Go on with the quiz", "resume", "go", "go-on"),
      button(ho, "Start a new quiz", "fresh", "ghost", "fresh"),
    ];
    return [...keptOffer(doc, v, v.restored.at, buttons), problem];
  }
  if (v.phase === "lobby") return [...lobby(ho, v), problem];
  if (v.phase === "podium") {
    const top = v.standings.filter((s) => s.rank <= 3);
    const rest = v.standings.filter((s) => s.rank > 3);
    return [
      h(doc, "h2", {}, "The podium"),
      standings(doc, top, "podium"),
      ...(rest.length ? [h(doc, "h2", {}, "Everyone else"), standings(doc, rest)] : []),
      controls(ho, v),
      problem,
    ];
  }
  if (v.phase === "scores")
    return [
      h(doc, "h2", {}, "Scores"),
      controls(ho, v),
      standings(doc, v.standings, "standings", (s) => removeButton(ho, s, true)),
      problem,
    ];
  return [...board(doc, v, controls(ho, v)), problem];
}

/** Whether `v` shows the same question as `before`, in the same state: what an answer changes is only the count. */
function sameQuestion(before: HostView, v: HostView): boolean {
  return (
    before.phase === "question" &&
    v.phase === "question" &&
    before.paused === v.paused &&
    before.question !== undefined &&
    before.question.index === v.question?.index
  );
}

/**
 * Draws the host's screen for `ho.view`. After `before` of the same question only the count of
 * answers changes: the countdown runs on, and a button in hand is not redrawn under the finger.
 */
export function drawHost(ho: Host, before?: HostView): void {
  const v = ho.view;
  const doc = ho.party.win.document;
  const answered = doc.getElementById("answered");
  if (v && ho.asking && !stillAsked(ho.asking.what, v)) {
    ho.asking.dialog.drop();
    ho.asking = undefined;
  }
  if (v && before && answered && sameQuestion(before, v) && !before.restored && !v.restored) {
    answered.textContent = answeredLine(v);
    const waiting = doc.getElementById("waiting");
    if (waiting) waiting.textContent = waitingLine(v);
    const problem = doc.getElementById("problem");
    if (problem) problem.textContent = ho.problem;
    return;
  }
  ho.clock?.stop();
  ho.clock = undefined;
  const look = v ? `${v.restored ? "restored" : v.phase} ${density(v.question)}`.trim() : "";
  show(ho.party, v?.title ?? "Tillbrook quiz", body(ho), look);
  if (v?.phase === "question" && v.question && !v.paused) ho.clock = countdown(ho.party, v.question.left);
  const key = v ? moment(v) : "";
  if (v && key !== ho.told) {
    ho.told = key;
    if (key) say(ho.party, tell(v));
  }
}

function onMessage(ho: Host, m: Record<string, unknown>): void {
  const before = ho.view;
  if (m.t === "quizzes" && Array.isArray(m.list)) ho.quizzes = m.list as QuizChoice[];
  else if (m.t === "host") {
    ho.view = m.view as HostView;
    ho.problem = "";
  } else if (m.t === "refused") ho.problem = REASONS[m.reason as Reason] ?? String(m.reason);
  else return;
  drawHost(ho, m.t === "host" ? before : undefined);
}

function onLost(ho: Host, why: Lost): void {
  // A server stopped with the game kept makes a new host secret when it starts again: the
  // reconnection is then told so, below, and the quiz screen on the phone opens the host screen anew.
  if (why === "retrying" || why === "paused" || why === "removed") return;
  ho.clock?.stop();
  const doc = ho.party.win.document;
  if (why === "ended") {
    show(ho.party, ho.view?.title ?? "Tillbrook quiz", [
      h(doc, "p", { class: "big" }, "The quiz has ended."),
    ]);
    say(ho.party, "The quiz has ended.");
    return;
  }
  // A secret of an earlier start, or none of this server's: this tab is a guest's from now on.
  try {
    ho.party.win.sessionStorage.removeItem(hostKey(ho.party.win));
  } catch {
    // Nothing kept, nothing to forget.
  }
  const text = "This link does not open the host screen. Open it again from the quiz screen on the phone.";
  const guest = h(doc, "button", { type: "button", class: "go", id: "as-guest" }, "Join as a player");
  guest.addEventListener("click", () => ho.party.win.location.reload());
  show(ho.party, "Tillbrook quiz", [h(doc, "p", { class: "big" }, text), guest]);
  say(ho.party, text);
}

export function startHost(party: Party, secret: string): Host {
  const ho: Host = {
    party,
    secret,
    line: undefined,
    view: undefined,
    quizzes: [],
    problem: "",
    clock: undefined,
    told: "",
    qr: undefined,
    asking: undefined,
  };
  ho.line = openLine(party.win, {
    hello: () => ({ t: "host", secret }),
    message: (m) => onMessage(ho, m),
    lost: (why) => onLost(ho, why),
  });
  drawHost(ho);
  return ho;
}
