// What the articles of the place around a feature say about it.

import { dist } from "../core/geo.ts";
import { plain } from "../core/names.ts";
import type { Guide } from "../core/state.ts";
import type { Piece, Topic } from "../core/types.ts";
import { repeats } from "../core/words.ts";
import { articleText } from "../net/queue.ts";
import { LANGS } from "../net/wikis.ts";
import { titled } from "./article.ts";
import { interest } from "./interest.ts";
import { keys } from "./keys.ts";
import { otherLangs } from "./langs.ts";
import { group } from "./pieces.ts";
import { sentences } from "./sentences.ts";

/** A Wikipedia place this close to a feature (in metres, not included) may be the place around it. */
const NEAR = 500;

// biome-ignore format: one line per language
/**
 * Beginnings of a sentence that goes on about the one before it (it, its,
 * they, ... in English, Catalan and Spanish). They need not end a word,
 * except su and sus, which carry their blank.
 */
const BACK = [
  "it", "its", "they", "their", "this", "these", "there",
  "el seu", "la seva", "aquest", "aquesta",
  "este", "esta", "estes", "estas", "su ", "sus ",
] as const;

const LONGEST = Math.max(...BACK.map((b) => b.length));

/** Passages of the place around come before the rest of a topic's text, one step up. */
const PASSAGE = 1;

/** Whether a sentence begins with a word that refers back to the one before it. */
export function refersBack(s: string): boolean {
  const head = s.slice(0, LONGEST).toLowerCase();
  return BACK.some((b) => head.startsWith(b));
}

/**
 * The sentences that name one of the key words, each followed by the next
 * sentence when that one refers back to it, in text order and each once.
 */
export function pick(list: readonly string[], ks: readonly string[]): string[] {
  const out: string[] = [];
  let taken = -1;
  list.forEach((s, i) => {
    const low = plain(s.toLowerCase());
    if (!ks.some((k) => low.includes(k))) return;
    if (i > taken) out.push(s);
    taken = i;
    const nx = list[i + 1];
    if (nx !== undefined && refersBack(nx)) {
      out.push(nx);
      taken = i + 1;
    }
  });
  return out;
}

/** The place around a feature: the nearest area under 500 m, else the nearest other Wikipedia place. */
export function parentOf(g: Guide, T: Topic): Topic | undefined {
  if (!T.place) return undefined;
  let best: Topic | undefined;
  let bestM = 0;
  for (const P of g.topics.values()) {
    if (P.kind !== "wiki" || !P.place || P === T) continue;
    const m = dist(P.place, T.place);
    if (!(m < NEAR)) continue;
    const area = P.level === "area";
    const bestArea = best?.level === "area";
    const better = !best || (area && !bestArea) || (area === bestArea && m < bestM);
    if (better) {
      best = P;
      bestM = m;
    }
  }
  return best;
}

function passages(g: Guide, text: string, lang: string, title: string, ks: readonly string[]): Piece[] {
  const kept = pick(sentences(text), ks).filter((s) => !repeats(g, s));
  return group(kept).map((t) => ({ text: t, lang, v: interest(t) + PASSAGE, src: title }));
}

/**
 * The pieces about a feature from the articles of the place around it,
 * English, Catalan, Spanish. Fails when one of them fails to come, so that the
 * load is tried again whole.
 */
export async function parentPassages(g: Guide, T: Topic): Promise<Piece[]> {
  const ks = keys(`${T.title} ${T.tags?.name ?? ""}`);
  const P = parentOf(g, T);
  if (!P || !ks.length) return [];
  const titles = await otherLangs(g, P.lang ?? "en", P.byTitle ? undefined : P.id, P.title);
  const lists = await Promise.all(
    LANGS.filter((l) => titles[l]).map((l) =>
      articleText(g, l, titled(titles[l] as string)).then((text) =>
        passages(g, text, l, titles[l] as string, ks),
      ),
    ),
  );
  return lists.flat();
}
