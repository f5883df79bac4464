// The host's ways to steer who plays and whether the game goes on: the choice offered for a game
// brought back after the phone restarted the server, "End the quiz" that asks first, a player
// taken out of the lobby, and who is still to answer.

import type { HostView, Standing } from "../game/types.ts";
import { h } from "./dom.ts";

type Send = (m: unknown) => void;

function button(
  doc: Document,
  label: string,
  id: string,
  cls: string,
  f: () => void,
  name?: string,
): HTMLElement {
  const b = h(doc, "button", { type: "button", class: `ctl ${cls}`.trim(), id, "aria-label": name }, label);
  b.addEventListener("click", f);
  return b;
}

/** When the game was kept, as a reader says it ("at 20:41"). */
function when(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

/** The choice for a game brought back: go on with it where it stood, or a new lobby of those here. */
export function restoredOffer(doc: Document, v: HostView, send: Send): HTMLElement[] {
  const at = v.restored?.at ?? 0;
  const where =
    v.phase === "lobby"
      ? "in the lobby"
      : v.question
        ? `at question ${v.question.index + 1} of ${v.total}`
        : "";
  return [
    h(doc, "h2", {}, "A quiz was under way"),
    h(
      doc,
      "p",
      { class: "big", id: "restored" },
      `The quiz stopped ${where} at ${when(at)}. ${v.present} of ${v.standings.length} players are back.`,
    ),
    h(
      doc,
      "div",
      { class: "controls" },
      button(doc, "Go on with the quiz", "do-resume", "go", () => send({ t: "resume" })),
      button(doc, "Start a new quiz", "do-fresh", "", () => send({ t: "fresh" })),
    ),
  ];
}

/** "End the quiz", which asks before it ends the game for everyone. */
export function endControl(doc: Document, send: Send): HTMLElement {
  const box = h(doc, "div", { class: "ending" });
  const ask = () => {
    box.replaceChildren(
      h(doc, "p", { id: "end-ask", role: "alert" }, "End the quiz for everyone now?"),
      button(doc, "Yes, end it", "do-end", "go", () => send({ t: "end" })),
      button(doc, "Keep playing", "keep", "ghost", () => {
        box.replaceChildren(first());
        doc.getElementById("ask-end")?.focus();
      }),
    );
    doc.getElementById("keep")?.focus();
  };
  const first = () => button(doc, "End the quiz", "ask-end", "ghost", ask);
  box.append(first());
  return box;
}

/** A player in the lobby's list, with the host's way to take them out of the game. */
export function rosterEntry(doc: Document, s: Standing, send: Send): HTMLElement {
  return h(
    doc,
    "li",
    { class: s.online ? "" : "away" },
    h(doc, "span", { class: "who" }, s.name),
    button(
      doc,
      "Remove",
      `rm-${s.id}`,
      "ghost small",
      () => send({ t: "remove", id: s.id }),
      `Remove ${s.name}`,
    ),
  );
}

/** Who is here and has not answered yet: "Still to answer: Ana, Bo"; empty once all have. */
export function stillLine(v: HostView): string {
  const still = v.standings.filter((s) => s.online && s.answered === false).map((s) => s.name);
  return still.length ? `Still to answer: ${still.join(", ")}` : "";
}
