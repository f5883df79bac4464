// The host's choice of quiz in the lobby: one option a row, each title whole
// however long, with its number of questions.

import { h } from "./dom.ts";

/** A quiz the host may pick in the lobby. */
export interface QuizChoice {
  id: string;
  title: string;
  count: number;
}

/** The list to pick from, `chosen` ticked; `pick` is called with the id of another one ticked. */
export function picker(
  doc: Document,
  list: QuizChoice[],
  chosen: string,
  pick: (id: string) => void,
): HTMLElement {
  const set = h(doc, "fieldset", { class: "pick", id: "pick" }, h(doc, "legend", {}, "Quiz to play"));
  list.forEach((q, i) => {
    const id = `pick-${i}`;
    const box = h(doc, "input", { type: "radio", name: "quiz", id, value: q.id }) as HTMLInputElement;
    box.checked = q.id === chosen;
    box.addEventListener("change", () => {
      if (box.checked) pick(q.id);
    });
    set.append(
      h(
        doc,
        "label",
        { for: id },
        box,
        h(doc, "span", { class: "title" }, q.title),
        h(doc, "span", { class: "small" }, q.count === 1 ? "1 question" : `${q.count} questions`),
      ),
    );
  });
  return set;
}
