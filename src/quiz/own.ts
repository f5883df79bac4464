// "Your quizzes": the family's own quizzes on this phone. They are listed, written and changed in the
// editor, removed after asking, shared as files and taken from files, and one is made of the last
// walk the guide told. The phone's native side keeps them (`quizOwn`), apart from the website's list.

import { checkDraft, type Draft, readShared, toDraft, toQuiz } from "../game/own.ts";
import type { Quiz } from "../game/types.ts";
import { placesOf, readWalks, WALKS_KEY, type Walk } from "../game/walklog.ts";
import { walkDay, walkQuiz } from "../game/walkquiz.ts";
import { companion, reason } from "../shell/companion.ts";
import { blankQuestion, drawForm, keepDraft, keptDraft, readForm, showProblems } from "./editor.ts";
import { download, pickFile } from "./share.ts";

type Win = Window & typeof globalThis;

export interface Own {
  win: Win;
  /** The own quizzes as the phone last answered. */
  list: Quiz[];
  /** The quiz in the editor, while it is open. */
  draft: Draft | undefined;
}

const el = (o: Own, id: string) => o.win.document.getElementById(id);
const say = (o: Own, t: string) => {
  const e = el(o, "ownmsg");
  if (e) e.textContent = t;
};

/** The controls that need the phone's native side. */
const CONTROLS = ["write", "walkq", "importb"];

function newId(o: Own): string {
  return `own-${o.win.Date.now().toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`;
}

function draw(o: Own): void {
  const doc = o.win.document;
  const ul = el(o, "ownlist");
  if (!ul) return;
  const items = o.list.map((q, i) => {
    const li = doc.createElement("li");
    const name = doc.createElement("span");
    name.id = `own${i}`;
    name.className = "ownname";
    name.textContent = q.title;
    const n = doc.createElement("span");
    n.className = "small";
    n.textContent = `${q.questions.length} ${q.questions.length === 1 ? "question" : "questions"}`;
    const row = doc.createElement("div");
    row.className = "ownacts";
    for (const [act, label] of [
      ["change", "Change"],
      ["share", "Share"],
      ["remove", "Remove"],
    ]) {
      const b = doc.createElement("button");
      b.type = "button";
      b.className = "ghost mini";
      b.dataset.own = `${act}:${i}`;
      b.textContent = label as string;
      b.setAttribute("aria-describedby", name.id);
      row.append(b);
    }
    li.append(name, n, row);
    return li;
  });
  if (!items.length) {
    const li = doc.createElement("li");
    li.className = "small";
    li.textContent = "No quizzes of your own yet.";
    items.push(li);
  }
  ul.replaceChildren(...items);
}

/** Stores a whole new list of own quizzes; gives whether the phone took it. */
async function store(o: Own, list: Quiz[]): Promise<boolean> {
  try {
    const r = await companion(o.win).quizOwn({ json: JSON.stringify(list) });
    const back = readShared(String(r?.json ?? "[]"));
    o.list = "quizzes" in back ? back.quizzes : [];
    draw(o);
    return true;
  } catch (e) {
    say(o, `The phone could not keep it: ${reason(e)}`);
    return false;
  }
}

/** Opens the editor on a draft; one already open is given up only after asking. */
function openEditor(o: Own, d: Draft, heading: string): void {
  if (o.draft && o.draft.id !== d.id && !o.win.confirm("Leave the quiz you are writing without saving it?"))
    return;
  o.draft = d;
  const h = el(o, "edh");
  if (h) h.textContent = heading;
  el(o, "editor")?.classList.remove("hide");
  const form = el(o, "edform");
  if (form) drawForm(o.win.document, form, d);
  showProblems(o.win.document, el(o, "ederr") as HTMLElement, []);
  keepDraft(o.win, d);
  h?.focus();
}

function closeEditor(o: Own): void {
  o.draft = undefined;
  keepDraft(o.win, undefined);
  el(o, "editor")?.classList.add("hide");
  el(o, "edform")?.replaceChildren();
  el(o, "write")?.focus();
}

async function save(o: Own): Promise<void> {
  if (!o.draft) return;
  const d = readForm(o.win.document, o.draft);
  o.draft = d;
  keepDraft(o.win, d);
  const problems = checkDraft(d);
  const summary = el(o, "ederr") as HTMLElement;
  showProblems(o.win.document, summary, problems);
  if (problems.length) {
    summary.focus();
    return;
  }
  const quiz = toQuiz(d);
  const at = o.list.findIndex((q) => q.id === quiz.id);
  const list = at < 0 ? [...o.list, quiz] : o.list.map((q) => (q.id === quiz.id ? quiz : q));
  if (!(await store(o, list))) return;
  closeEditor(o);
  say(o, `Saved “${quiz.title}”. Start the quiz and pick it in the lobby.`);
}

/** A change to the form's shape: a question or an answer added or removed; focus goes where the change is. */
function reshape(o: Own, act: string): void {
  if (!o.draft) return;
  const d = readForm(o.win.document, o.draft);
  const [what, a = "0", b = "0"] = act.split(":");
  const qi = Number(a);
  const x = d.questions[qi];
  let focus = "addq";
  let said = "";
  if (what === "addq") {
    d.questions.push(blankQuestion());
    focus = `q${d.questions.length - 1}`;
    said = `Question ${d.questions.length} added.`;
  } else if (what === "delq") {
    d.questions.splice(qi, 1);
    said = `Question ${qi + 1} removed.`;
  } else if (what === "adda" && x) {
    x.a.push("");
    focus = `q${qi}a${x.a.length - 1}`;
    said = `Answer ${x.a.length} added to question ${qi + 1}.`;
  } else if (what === "dela" && x) {
    const ai = Number(b);
    x.a.splice(ai, 1);
    if (x.ok === ai) x.ok = null;
    else if (x.ok !== null && x.ok > ai) x.ok -= 1;
    focus = `q${qi}a0`;
    said = `Answer ${ai + 1} of question ${qi + 1} removed.`;
  }
  o.draft = d;
  keepDraft(o.win, d);
  drawForm(o.win.document, el(o, "edform") as HTMLElement, d);
  el(o, focus)?.focus();
  say(o, said);
}

async function importFile(o: Own, file: File): Promise<void> {
  const got = readShared(await file.text());
  if ("error" in got) {
    say(o, `“${file.name}” was not taken. ${got.error}`);
    return;
  }
  let list = [...o.list];
  const taken: string[] = [];
  for (const q of got.quizzes) {
    const old = list.find((x) => x.id === q.id);
    if (
      old &&
      !o.win.confirm(
        `A quiz with the same id, “${old.title}”, is already on this phone. Replace it with “${q.title}”?`,
      )
    )
      continue;
    list = old ? list.map((x) => (x.id === q.id ? q : x)) : [...list, q];
    taken.push(q.title);
  }
  if (!taken.length) {
    say(o, "Nothing was taken from the file.");
    return;
  }
  if (await store(o, list)) say(o, `Taken from the file: ${taken.map((t) => `“${t}”`).join(", ")}.`);
}

function lastWalk(o: Own): Walk | undefined {
  try {
    return readWalks(o.win.localStorage.getItem(WALKS_KEY)).at(-1);
  } catch {
    return undefined;
  }
}

/** Says which walk the walk's quiz would be made of. */
function noteWalk(o: Own): void {
  const w = lastWalk(o);
  const e = el(o, "walknote");
  if (!e) return;
  const n = w ? placesOf(w).length : 0;
  e.textContent = w
    ? `Of your last walk, ${walkDay(w.start)}: the guide told of ${n} ${n === 1 ? "place" : "places"}.`
    : "Start the guide and walk past a few places; then make a quiz of what it told.";
}

/** Makes the quiz of the last walk and keeps it, replacing one made of the same walk before. */
export async function walkOne(o: Own): Promise<void> {
  const built = walkQuiz(lastWalk(o));
  if ("error" in built) {
    say(o, built.error);
    return;
  }
  const { quiz } = built;
  const list = [...o.list.filter((q) => q.id !== quiz.id), quiz];
  if (await store(o, list))
    say(
      o,
      `Made “${quiz.title}”, ${quiz.questions.length} questions. Start the quiz and pick it in the lobby.`,
    );
}

/** Wires "Your quizzes"; in a plain browser its controls show as disabled, as hosting's do. */
export function startOwn(win: Win, inApp: boolean): Own {
  const o: Own = { win, list: [], draft: undefined };
  if (!inApp) {
    for (const id of CONTROLS) el(o, id)?.setAttribute("disabled", "");
    return o;
  }
  const on = (id: string, ev: string, f: (e: Event) => void) => el(o, id)?.addEventListener(ev, f);
  on("write", "click", () =>
    openEditor(o, { id: newId(o), title: "", questions: [blankQuestion()] }, "Write a quiz"),
  );
  on("walkq", "click", () => void walkOne(o));
  on("importb", "click", () => pickFile(el(o, "import") as HTMLInputElement));
  on("import", "change", (e) => {
    const input = e.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = "";
    if (file) void importFile(o, file);
  });
  on("ownlist", "click", (e) => {
    const b = (e.target as Element).closest("[data-own]") as HTMLElement | null;
    const [act, i] = (b?.dataset.own ?? "").split(":");
    const q = o.list[Number(i)];
    if (!q) return;
    if (act === "change") openEditor(o, toDraft(q), `Change “${q.title}”`);
    if (act === "share") download(o.win, q);
    if (
      act === "remove" &&
      o.win.confirm(`Remove “${q.title}” from this phone? It cannot be brought back.`)
    ) {
      void store(
        o,
        o.list.filter((x) => x.id !== q.id),
      ).then((ok) => ok && say(o, `Removed “${q.title}”.`));
    }
  });
  on("edform", "input", () => {
    if (!o.draft) return;
    o.draft = readForm(win.document, o.draft);
    keepDraft(win, o.draft);
  });
  on("edform", "click", (e) => {
    const act = ((e.target as Element).closest("[data-do]") as HTMLElement | null)?.dataset.do;
    if (act) reshape(o, act);
  });
  on("edsave", "click", () => void save(o));
  on("edcancel", "click", () => {
    if (win.confirm("Leave this quiz without saving it? What you wrote here is lost.")) {
      closeEditor(o);
      say(o, "Nothing was saved.");
    }
  });
  noteWalk(o);
  const load = companion(win)
    .quizOwn({})
    .then(
      (r) => {
        const back = readShared(String(r?.json ?? "[]"));
        o.list = "quizzes" in back ? back.quizzes : [];
        draw(o);
      },
      () => draw(o),
    );
  const kept = keptDraft(win);
  if (kept) {
    openEditor(o, kept, "Write a quiz");
    say(o, "Your quiz is back as you left it; nothing is saved until you tap “Save the quiz”.");
  }
  // Sent here from the guide's offer at the end of a walk: the walk's quiz is made at once.
  if (win.location.hash === "#walk") {
    win.history.replaceState(null, "", win.location.pathname + win.location.search);
    void load.then(() => walkOne(o));
  }
  return o;
}
