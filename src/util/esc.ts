/** Makes a text safe to put into markup: & < > and " become entities. */
export function esc(text: unknown): string {
  return String(text).replace(/[&<>"]/g, (c) => ESC[c] as string);
}

const ESC: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };
