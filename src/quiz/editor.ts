// The form that writes and changes one of the family's own quizzes. It is drawn from a draft, read
// back into it at every keystroke, and the draft is kept in the page's storage, so a page left half
// done comes back as it was. Every field has its label; a problem is tied to its field and listed
// above the form, and changes are said in the screen's live line.

import {
  ANSWER_MAX,
  type Draft,
  MAX_ANSWERS,
  MAX_QUESTIONS,
  MIN_ANSWERS,
  type Problem,
  QUESTION_MAX,
  TITLE_MAX,
} from "../game/own.ts";

type Win = Window & typeof globalThis;

/** Where the draft waits while the form is open. */
export const DRAFT_KEY = "tb.quizdraft";

/** The form's element id of a problem's field. */
export function fieldOf(p: Problem): string {
  if (p.part === "title") return "et";
  if (p.qi === undefined) return "addq";
  if (p.part === "q") return `q${p.qi}`;
  if (p.part === "a") return `q${p.qi}a${p.ai ?? 0}`;
  if (p.part === "secs") return `q${p.qi}s`;
  return `q${p.qi}ans`;
}

export function blankQuestion(): Draft["questions"][number] {
  return { q: "", a: ["", ""], ok: null, secs: "" };
}

export function keepDraft(win: Win, d: Draft | undefined): void {
  try {
    if (d) win.localStorage.setItem(DRAFT_KEY, JSON.stringify(d));
    else win.localStorage.removeItem(DRAFT_KEY);
  } catch {
    // Without storage the draft lives as long as the page.
  }
}

/** The draft left in the page's storage, if a readable one is there. */
export function keptDraft(win: Win): Draft | undefined {
  try {
    const d = JSON.parse(win.localStorage.getItem(DRAFT_KEY) ?? "null") as Draft | null;
    if (!d || typeof d.id !== "string" || typeof d.title !== "string" || !Array.isArray(d.questions)) return;
    const questions = d.questions.map((x) => ({
      q: String(x?.q ?? ""),
      a: Array.isArray(x?.a) ? x.a.map(String) : ["", ""],
      ok: typeof x?.ok === "number" ? x.ok : null,
      secs: String(x?.secs ?? ""),
    }));
    return { id: d.id, title: d.title, questions };
  } catch {
    return undefined;
  }
}

function make<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: Partial<Record<string, string>> = {},
  text = "",
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  for (const [k, v] of Object.entries(props)) if (v !== undefined) e.setAttribute(k, v);
  if (text) e.textContent = text;
  return e;
}

function field(doc: Document, id: string, label: string, input: HTMLElement): HTMLElement {
  const box = make(doc, "div", { class: "field" });
  box.append(make(doc, "label", { for: id }, label), input);
  return box;
}

/** Draws the form of a draft into `form`; the controls carry data-do for the screen's handler. */
export function drawForm(doc: Document, form: HTMLElement, d: Draft): void {
  const title = make(doc, "input", {
    id: "et",
    type: "text",
    maxlength: String(TITLE_MAX),
    autocomplete: "off",
  });
  title.value = d.title;
  const parts: HTMLElement[] = [field(doc, "et", "Title", title)];
  d.questions.forEach((x, qi) => {
    const fs = make(doc, "fieldset", { id: `q${qi}f`, class: "question" });
    fs.append(make(doc, "legend", {}, `Question ${qi + 1} of ${d.questions.length}`));
    const q = make(doc, "textarea", { id: `q${qi}`, rows: "2", maxlength: String(QUESTION_MAX) });
    q.value = x.q;
    fs.append(field(doc, `q${qi}`, "Question", q));
    const answers = make(doc, "fieldset", { id: `q${qi}ans`, class: "answers" });
    answers.append(make(doc, "legend", {}, "Answers: mark the right one"));
    x.a.forEach((a, ai) => {
      const row = make(doc, "div", { class: "answer" });
      const radio = make(doc, "input", {
        id: `q${qi}r${ai}`,
        type: "radio",
        name: `ok${qi}`,
        value: String(ai),
      });
      radio.checked = x.ok === ai;
      const text = make(doc, "input", { id: `q${qi}a${ai}`, type: "text", maxlength: String(ANSWER_MAX) });
      text.value = a;
      row.append(
        radio,
        make(doc, "label", { for: `q${qi}r${ai}`, class: "okl" }, `Answer ${ai + 1} is right`),
        make(doc, "label", { for: `q${qi}a${ai}`, class: "sr" }, `Answer ${ai + 1}`),
        text,
      );
      if (x.a.length > MIN_ANSWERS) {
        row.append(
          make(
            doc,
            "button",
            { type: "button", class: "ghost mini", "data-do": `dela:${qi}:${ai}` },
            `Remove answer ${ai + 1}`,
          ),
        );
      }
      answers.append(row);
    });
    if (x.a.length < MAX_ANSWERS) {
      answers.append(
        make(
          doc,
          "button",
          { type: "button", class: "ghost mini", "data-do": `adda:${qi}` },
          "Add an answer",
        ),
      );
    }
    fs.append(answers);
    const secs = make(doc, "input", {
      id: `q${qi}s`,
      type: "text",
      inputmode: "numeric",
      size: "4",
      "aria-describedby": `q${qi}sh`,
    });
    secs.value = x.secs;
    const s = field(doc, `q${qi}s`, "Seconds to answer", secs);
    s.append(make(doc, "p", { id: `q${qi}sh`, class: "small" }, "5 to 120; leave it empty for 20."));
    fs.append(s);
    fs.append(
      make(
        doc,
        "button",
        { type: "button", class: "ghost mini", "data-do": `delq:${qi}` },
        `Remove question ${qi + 1}`,
      ),
    );
    parts.push(fs);
  });
  const add = make(
    doc,
    "button",
    { id: "addq", type: "button", class: "ghost", "data-do": "addq" },
    "Add a question",
  );
  if (d.questions.length >= MAX_QUESTIONS) add.setAttribute("disabled", "");
  parts.push(add);
  form.replaceChildren(...parts);
}

/** The draft as the form now reads. */
export function readForm(doc: Document, d: Draft): Draft {
  const val = (id: string) => (doc.getElementById(id) as HTMLInputElement | null)?.value ?? "";
  return {
    id: d.id,
    title: val("et"),
    questions: d.questions.map((x, qi) => {
      const a = x.a.map((_, ai) => val(`q${qi}a${ai}`));
      const ok = a.findIndex(
        (_, ai) => (doc.getElementById(`q${qi}r${ai}`) as HTMLInputElement | null)?.checked,
      );
      return { q: val(`q${qi}`), a, ok: ok < 0 ? null : ok, secs: val(`q${qi}s`) };
    }),
  };
}

/** Ties each problem to its field and lists them all above the form, each a link to its field. */
export function showProblems(doc: Document, summary: HTMLElement, problems: Problem[]): void {
  for (const e of doc.querySelectorAll("#editor [aria-invalid]")) {
    e.removeAttribute("aria-invalid");
    const rest = (e.getAttribute("aria-describedby") ?? "")
      .split(" ")
      .filter((x) => x && !x.endsWith("-err"));
    if (rest.length) e.setAttribute("aria-describedby", rest.join(" "));
    else e.removeAttribute("aria-describedby");
  }
  for (const e of doc.querySelectorAll("#editor .err")) e.remove();
  summary.replaceChildren();
  summary.classList.toggle("hide", problems.length === 0);
  if (!problems.length) return;
  summary.append(
    make(
      doc,
      "h3",
      {},
      `The quiz cannot be saved yet: ${problems.length === 1 ? "one thing" : `${problems.length} things`} to mend.`,
    ),
  );
  const list = make(doc, "ul");
  for (const p of problems) {
    const id = fieldOf(p);
    const li = make(doc, "li");
    li.append(make(doc, "a", { href: `#${id}` }, p.message));
    list.append(li);
    const target = doc.getElementById(id);
    const told = doc.getElementById(`${id}-err`);
    if (told) told.textContent = `${told.textContent} ${p.message}`;
    if (!target || told) continue;
    const err = make(doc, "p", { id: `${id}-err`, class: "err" }, p.message);
    const inputs = target.matches("fieldset") ? [...target.querySelectorAll("input[type=radio]")] : [target];
    for (const input of inputs) {
      input.setAttribute("aria-invalid", "true");
      const by = input.getAttribute("aria-describedby");
      input.setAttribute("aria-describedby", by ? `${by} ${id}-err` : `${id}-err`);
    }
    if (target.matches("fieldset")) target.append(err);
    else target.after(err);
  }
  summary.append(list);
}
