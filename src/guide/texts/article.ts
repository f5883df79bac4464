// Reading one article and making its pieces, shared by every source of text.

import { enc } from "../../util/enc.ts";
import type { Guide } from "../core/state.ts";
import type { Piece } from "../core/types.ts";
import { articleText } from "../net/queue.ts";
import { arr, obj } from "../net/read.ts";
import { scored } from "./pieces.ts";
import { sentences } from "./sentences.ts";

/** The page selector of an article asked for by its title. */
export function titled(title: string): string {
  return `titles=${enc(title)}`;
}

/** The first page of a query answer, whether the pages come as a map or a list. */
export function firstPage(reply: unknown): Record<string, unknown> {
  const pages = obj(obj(reply).query).pages;
  return obj(Array.isArray(pages) ? arr(pages)[0] : Object.values(obj(pages))[0]);
}

/** The scored pieces of an article's text, labelled with its language and title and lowered by `less`. */
export function piecesOf(
  g: Guide,
  text: string,
  lang: string,
  title: string,
  bonusHead: boolean,
  less = 0,
): Piece[] {
  return scored(g, sentences(text), bonusHead).map((p) => ({
    text: p.text,
    lang,
    v: p.v - less,
    src: title,
  }));
}

/** The pieces of an article read after the topic's own (no head bonus); fails when the article fails to come. */
export async function articlePieces(g: Guide, lang: string, title: string, less: number): Promise<Piece[]> {
  return piecesOf(g, await articleText(g, lang, titled(title)), lang, title, false, less);
}
