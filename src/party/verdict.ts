// A guest's reveal: how it went, the answer the guest picked, and the right
// one beside it, in words as well as in colour, and the same said to a
// screen reader.

import type { PlayerView } from "../game/types.ts";
import { h } from "./dom.ts";
import { tile } from "./tiles.ts";

/** The result of the question in one line. */
export function resultLine(v: PlayerView): string {
  const r = v.result;
  if (!r) return "";
  if (r.choice === undefined) return "No answer this time.";
  return r.right ? `Right! +${r.points} points.` : "Not this time.";
}

/** What a reader hears of the reveal: the result, and the two answers when they differ. */
export function verdictLine(v: PlayerView): string {
  const q = v.question;
  const r = v.result;
  const ok = v.reveal?.ok;
  const line = resultLine(v);
  if (!q || !r || ok === undefined || r.right) return line;
  const right = `The right answer: ${q.a[ok] ?? ""}.`;
  return r.choice === undefined ? `${line} ${right}` : `${line} You picked ${q.a[r.choice] ?? ""}. ${right}`;
}

/** The result, then the guest's own answer (when not the right one) and the right answer, as tiles. */
export function verdict(doc: Document, v: PlayerView): HTMLElement[] {
  const q = v.question;
  const ok = v.reveal?.ok;
  const mine = v.result?.choice;
  const out = [
    h(
      doc,
      "p",
      { class: `big result ${v.result?.right ? "right" : "wrong"}`, tabindex: "-1", "data-home": true },
      resultLine(v),
    ),
  ];
  if (!q || ok === undefined) return out;
  const tiles = h(doc, "ul", { class: "verdict", "aria-label": "Answers" });
  if (mine !== undefined && mine !== ok)
    tiles.append(tile(doc, "li", mine, q.a[mine] ?? "", "chip picked", "✗ Your answer"));
  tiles.append(
    tile(
      doc,
      "li",
      ok,
      q.a[ok] ?? "",
      "chip right",
      mine === ok ? "✓ Right answer: yours" : "✓ Right answer",
    ),
  );
  out.push(tiles);
  return out;
}
