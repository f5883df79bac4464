// A question asked in the page before a step that cannot be taken back (ending
// the quiz, removing a player): a modal dialog with the safe answer first and
// focused, closed by Escape as by that answer. Focus goes back to the control
// that asked, or to the control of its id when the screen was redrawn meanwhile.

import { h } from "./dom.ts";
import type { Party } from "./screen.ts";

export interface Question {
  /** What is asked, in words. */
  text: Node | string;
  /** The button that does it, and the one that leaves things as they are. */
  yes: string;
  no: string;
  go(): void;
}

export interface Asking {
  /** Closes the dialog without doing anything. */
  drop(): void;
}

/** Asks `q` in a dialog over the screen; `from` is the id of the control that asked. */
export function ask(p: Party, q: Question, from: string): Asking {
  const doc = p.win.document;
  doc.getElementById("ask")?.remove();
  const no = h(doc, "button", { type: "button", class: "ghost", id: "ask-no", autofocus: true }, q.no);
  const yes = h(doc, "button", { type: "button", class: "go", id: "ask-yes" }, q.yes);
  const box = h(
    doc,
    "dialog",
    { id: "ask", class: "ask", "aria-labelledby": "ask-text" },
    h(doc, "p", { id: "ask-text", class: "big" }, q.text),
    h(doc, "div", { class: "controls" }, no, yes),
  ) as HTMLDialogElement;
  let open = true;
  const close = (done: boolean) => {
    if (!open) return;
    open = false;
    if (box.open) box.close();
    box.remove();
    if (done) q.go();
    const back = doc.getElementById(from) ?? doc.getElementById("title");
    back?.focus();
  };
  no.addEventListener("click", () => close(false));
  yes.addEventListener("click", () => close(true));
  box.addEventListener("close", () => close(false));
  doc.body.append(box);
  box.showModal();
  no.focus();
  return { drop: () => close(false) };
}
