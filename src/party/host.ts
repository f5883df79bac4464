// The host's screen (the phone, or a TV it is mirrored to): the join address
// and its QR code in the lobby with the players as they join, then each
// question large with its countdown and how many have answered, the reveal,
// the scores and the podium, and the controls that drive the game. Only a page
// that was opened with the host secret shows it.

import { REASONS } from "../game/game.ts";
import type { HostView, Reason, Standing } from "../game/types.ts";
import { qrCode } from "../quiz/qr.ts";
import { h, ordinal, SHAPES } from "./dom.ts";
import { type Line, type Lost, openLine } from "./line.ts";
import { type Countdown, countdown, type Party, say, show } from "./screen.ts";
import { endControl, restoredOffer, rosterEntry, stillLine } from "./steer.ts";

/** Where this tab keeps the host secret. */
export const HOST_KEY = "party.host";

/** A quiz the host may pick in the lobby. */
export interface QuizChoice {
  id: string;
  title: string;
  count: number;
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
}

function button(h_: Host, label: string, t: string, cls = ""): HTMLElement {
  const b = h(
    h_.party.win.document,
    "button",
    { type: "button", class: `ctl ${cls}`.trim(), id: `do-${t}` },
    label,
  );
  b.addEventListener("click", () => h_.line?.send({ t }));
  return b;
}

function standings(doc: Document, list: Standing[], cls = "standings"): HTMLElement {
  const perRank = new Map<number, number>();
  for (const s of list) perRank.set(s.rank, (perRank.get(s.rank) ?? 0) + 1);
  const shared = (r: number) => (perRank.get(r) ?? 0) > 1;
  return h(
    doc,
    "ol",
    { class: cls },
    ...list.map((s) =>
      h(
        doc,
        "li",
        { class: `r${s.rank}${s.online ? "" : " away"}` },
        h(doc, "span", { class: "rank" }, ordinal(s.rank)),
        h(doc, "span", { class: "who" }, s.name),
        shared(s.rank) ? h(doc, "span", { class: "tie" }, "tied") : undefined,
        h(doc, "span", { class: "pts" }, `${s.score}`),
      ),
    ),
  );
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
  const join = `${ho.party.win.location.origin}/`;
  const qr = h(doc, "div", { class: "qr", id: "qr" });
  const code = joinCode(ho, join);
  if (code) qr.append(code);
  const pick = h(doc, "select", { id: "pick" }) as HTMLSelectElement;
  // The quiz in play stays on offer when a new list no longer has it.
  const offered = ho.quizzes.some((q) => q.id === v.quiz)
    ? ho.quizzes
    : [{ id: v.quiz, title: v.title, count: v.total }, ...ho.quizzes];
  for (const q of offered) {
    const o = h(doc, "option", { value: q.id }, `${q.title} (${q.count} questions)`) as HTMLOptionElement;
    o.selected = q.id === v.quiz;
    pick.append(o);
  }
  pick.addEventListener("change", () => ho.line?.send({ t: "pick", quiz: pick.value }));
  const names = v.standings.map((s) => rosterEntry(doc, s, (m) => ho.line?.send(m)));
  const choose =
    offered.length > 1
      ? h(doc, "div", { class: "stack" }, h(doc, "label", { for: "pick" }, "Quiz to play"), pick)
      : h(doc, "p", {}, `${v.total} questions`);
  return [
    h(
      doc,
      "div",
      { class: "lobby" },
      h(
        doc,
        "div",
        { class: "joinbox" },
        h(doc, "p", { class: "lead" }, "Join on this Wi-Fi or hotspot: scan the code or type"),
        h(doc, "p", { class: "joinurl", id: "join" }, ho.party.win.location.host),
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
      ),
    ),
  ];
}

function question(ho: Host, v: HostView): (Node | string)[] {
  const doc = ho.party.win.document;
  const q = v.question;
  if (!q) return [];
  const rev = v.phase === "reveal" ? v.reveal : undefined;
  const list = h(
    doc,
    "ul",
    { class: "choices" },
    ...q.a.map((text, i) =>
      h(
        doc,
        "li",
        { class: `choice a${i}${rev && rev.ok === i ? " right" : ""}${rev && rev.ok !== i ? " dim" : ""}` },
        h(doc, "span", { class: "shape", "aria-hidden": "true" }, SHAPES[i] ?? ""),
        h(doc, "span", { class: "text" }, text),
        rev
          ? h(doc, "span", { class: "n" }, `${rev.counts[i] ?? 0}${rev.ok === i ? " ✓ right" : ""}`)
          : undefined,
      ),
    ),
  );
  return [
    h(
      doc,
      "div",
      { class: "bar" },
      h(doc, "p", { class: "count" }, `Question ${q.index + 1} of ${v.total}`),
      v.phase === "question"
        ? h(doc, "p", { id: "left", class: "left" }, v.paused ? "Paused" : "")
        : undefined,
    ),
    h(doc, "h2", { class: "q" }, q.q),
    list,
    h(doc, "p", { id: "answered", class: "big" }, answeredLine(v)),
    v.phase === "question" ? h(doc, "p", { id: "waiting" }, stillLine(v)) : undefined,
  ].filter((x): x is HTMLElement => x !== undefined);
}

/** How many of the players here have answered: a phone that has gone is not waited for. */
function answeredLine(v: HostView): string {
  return `${v.answered} of ${v.present} answered`;
}

function controls(ho: Host, v: HostView): HTMLElement {
  const doc = ho.party.win.document;
  const row = h(doc, "div", { class: "controls" });
  if (v.phase === "question")
    row.append(v.paused ? button(ho, "Resume", "resume", "go") : button(ho, "Pause", "pause"));
  if (v.phase === "question") row.append(button(ho, "Skip ahead", "next"));
  if (v.phase === "reveal" || v.phase === "scores") row.append(button(ho, "Next", "next", "go"));
  if (v.phase === "podium") row.append(button(ho, "Play again", "again", "go"));
  else row.append(endControl(doc, (m) => ho.line?.send(m)));
  return row;
}

function body(ho: Host): (Node | string)[] {
  const doc = ho.party.win.document;
  const v = ho.view;
  if (!v) return [h(doc, "p", { class: "big" }, "Connecting to the quiz…")];
  const problem = h(doc, "p", { id: "problem", class: "problem", role: "alert" }, ho.problem);
  if (v.restored) return [...restoredOffer(doc, v, (m) => ho.line?.send(m)), problem];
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
    return [h(doc, "h2", {}, "Scores"), standings(doc, v.standings), controls(ho, v), problem];
  return [...question(ho, v), controls(ho, v), problem];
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
  if (v && before && answered && sameQuestion(before, v) && !before.restored && !v.restored) {
    answered.textContent = answeredLine(v);
    const waiting = doc.getElementById("waiting");
    if (waiting) waiting.textContent = stillLine(v);
    const problem = doc.getElementById("problem");
    if (problem) problem.textContent = ho.problem;
    return;
  }
  ho.clock?.stop();
  ho.clock = undefined;
  show(ho.party, v?.title ?? "Tillbrook quiz", body(ho));
  if (v?.phase === "question" && v.question && !v.paused) ho.clock = countdown(ho.party, v.question.left);
  const q = v?.question;
  const key = v && q && v.phase === "question" ? `q${q.index}` : "";
  if (key && key !== ho.told) {
    ho.told = key;
    say(ho.party, `Question ${(q?.index ?? 0) + 1} of ${v?.total}: ${q?.q}`);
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
    ho.party.win.sessionStorage.removeItem(HOST_KEY);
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
  };
  ho.line = openLine(party.win, {
    hello: () => ({ t: "host", secret }),
    message: (m) => onMessage(ho, m),
    lost: (why) => onLost(ho, why),
  });
  drawHost(ho);
  return ho;
}
