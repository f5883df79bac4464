// What the host's screen shows of the game, with the controls handed in: the
// question or its reveal (the right answer ringed and labelled, every other
// one plain), how many of those present have answered and who is still to,
// the standings, and the offer to go on with a game kept from before.

import type { HostView, Standing } from "../game/types.ts";
import { h, ordinal } from "./dom.ts";
import { timer } from "./screen.ts";
import { tile } from "./tiles.ts";

/** "3 of 5 answered", out of the players present when the view says how many are. */
export function answeredLine(v: HostView): string {
  return `${v.answered} of ${v.present ?? v.standings.length} answered`;
}

/** Who is here and has still to answer, when the view says. */
export function waitingLine(v: HostView): string {
  const left = v.standings.filter((s) => s.answered === false && s.online);
  return left.length ? `Still to answer: ${left.map((s) => s.name).join(", ")}` : "";
}

/** The question (or its reveal) under a bar of its number, count, countdown and `controls`. */
export function board(doc: Document, v: HostView, controls: HTMLElement): (Node | string)[] {
  const q = v.question;
  if (!q) return [];
  const rev = v.phase === "reveal" ? v.reveal : undefined;
  const list = h(
    doc,
    "ul",
    { class: "choices" },
    ...q.a.map((text, i) => {
      const right = rev?.ok === i;
      const cls = `choice${rev ? (right ? " right" : " dim") : ""}`;
      const t = tile(doc, "li", i, text, cls, right ? "✓ Right answer" : undefined);
      const n = rev?.counts[i] ?? 0;
      if (rev) t.append(h(doc, "span", { class: "n" }, `${n}`, h(doc, "span", { class: "vh" }, " chose it")));
      return t;
    }),
  );
  const asking = v.phase === "question";
  return [
    h(
      doc,
      "div",
      { class: "hostbar" },
      h(doc, "p", { class: "count" }, `Question ${q.index + 1} of ${v.total}`),
      asking ? h(doc, "p", { id: "answered" }, answeredLine(v)) : undefined,
      asking ? (v.paused ? h(doc, "p", { id: "left", class: "left" }, "Paused") : timer(doc)) : undefined,
      controls,
    ),
    h(doc, "h2", { class: "q", tabindex: "-1", "data-home": true }, q.q),
    list,
    asking ? h(doc, "p", { id: "waiting", class: "waiting" }, waitingLine(v)) : "",
  ];
}

/** The players ranked, "tied" where a rank is shared; `extra` adds a control to a row. */
export function standings(
  doc: Document,
  list: Standing[],
  cls = "standings",
  extra?: (s: Standing) => Node,
): HTMLElement {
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
        extra?.(s),
      ),
    ),
  );
}

/** A game kept from before the server stopped (at `at`): what it was, and `buttons` to go on or start afresh. */
export function keptOffer(doc: Document, v: HostView, at: number, buttons: HTMLElement[]): (Node | string)[] {
  const when = new Date(at).toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" });
  const where =
    v.phase === "lobby" || !v.question ? "in the lobby" : `at question ${v.question.index + 1} of ${v.total}`;
  const n = v.standings.length;
  return [
    h(doc, "h2", { tabindex: "-1", "data-home": true }, "Go on with the last quiz?"),
    h(
      doc,
      "p",
      { class: "lead" },
      `It stopped at ${when} ${where}, with ${n === 1 ? "1 player" : `${n} players`}. Their scores are kept.`,
    ),
    // Who has come back so far: the guests' pages rejoin by themselves.
    h(doc, "p", { id: "restored", class: "big" }, `${v.present} of ${n} players are back.`),
    h(doc, "div", { class: "controls" }, ...buttons),
  ];
}
