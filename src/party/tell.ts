// What the host screen's live region says of each new moment of the game: the
// question, the reveal, the scores and the podium, each once.

import type { HostView, Standing } from "../game/types.ts";
import { ordinal } from "./dom.ts";

/** Which moment `v` shows: the same key, the same moment; "" for one with nothing to say. */
export function moment(v: HostView): string {
  const i = v.question?.index ?? -1;
  if (v.phase === "question" || v.phase === "reveal" || v.phase === "scores") return `${v.phase}${i}`;
  return v.phase === "podium" ? "podium" : "";
}

function places(list: Standing[]): string {
  const perRank = new Map<number, number>();
  for (const s of list) perRank.set(s.rank, (perRank.get(s.rank) ?? 0) + 1);
  return list
    .filter((s) => s.rank <= 3)
    .map(
      (s) =>
        `${ordinal(s.rank)}${(perRank.get(s.rank) ?? 0) > 1 ? ", tied" : ""}: ${s.name}, ${s.score} points`,
    )
    .join("; ");
}

/** The words for the moment `v` shows. */
export function tell(v: HostView): string {
  const q = v.question;
  if (v.phase === "question" && q) return `Question ${q.index + 1} of ${v.total}: ${q.q}`;
  if (v.phase === "reveal" && q && v.reveal) {
    const n = v.reveal.counts[v.reveal.ok] ?? 0;
    return `The right answer: ${q.a[v.reveal.ok] ?? ""}. ${n} of ${v.standings.length} got it right.`;
  }
  if (v.phase === "scores") return `Scores. ${places(v.standings)}.`;
  if (v.phase === "podium") return `The podium. ${places(v.standings)}.`;
  return "";
}
