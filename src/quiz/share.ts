// Sharing one of the family's own quizzes: a file of the quiz list's format to send to another phone
// or a computer, and the file picker that takes one back.

import type { Quiz } from "../game/types.ts";

type Win = Window & typeof globalThis;

/** A file name of the quiz's own title, safe on every system. */
export function fileName(q: Quiz): string {
  const base = q.title
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^A-Za-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .toLowerCase()
    .slice(0, 60);
  return `${base || q.id}.quiz.json`;
}

/** Saves the quiz as a file: a list of one, as the website's export and an import read it. */
export function download(win: Win, q: Quiz): void {
  const blob = new win.Blob([JSON.stringify([q], null, 2)], { type: "application/json" });
  const url = win.URL.createObjectURL(blob);
  const a = win.document.createElement("a");
  a.href = url;
  a.download = fileName(q);
  a.className = "hide";
  win.document.body.append(a);
  a.click();
  a.remove();
  win.setTimeout(() => win.URL.revokeObjectURL(url), 10_000);
}

/** Opens the system's file picker of the hidden file input. */
export function pickFile(input: HTMLInputElement): void {
  input.click();
}
