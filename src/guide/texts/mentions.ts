// What other articles say about an area: its name, searched as a phrase.

import { enc } from "../../util/enc.ts";
import { norm } from "../core/names.ts";
import type { Guide } from "../core/state.ts";
import type { Piece, Topic } from "../core/types.ts";
import { api, articleText, NotSent } from "../net/queue.ts";
import { arr, obj, str } from "../net/read.ts";
import { titled } from "./article.ts";
import { scored } from "./pieces.ts";
import { sentences } from "./sentences.ts";

/** Hits asked for; the area's own article is usually among them. */
const ASK = 6;
/** Other articles read at most. */
const READ = 4;
/** Passages from other articles come after the area's own text at the same interest. */
const OTHER = 0.5;

/**
 * The pieces about an area from up to four other articles. Fails when the
 * search or one of the articles fails to come, so that the job is tried again
 * whole; a request that could never be sent gives nothing.
 */
export async function mentions(g: Guide, T: Topic): Promise<Piece[]> {
  const lang = T.lang ?? "en";
  let reply: unknown;
  try {
    reply = await api(g, lang, `action=query&list=search&srlimit=${ASK}&srsearch=${enc(`"${T.title}"`)}`);
  } catch (e) {
    if (e instanceof NotSent) return [];
    throw e;
  }
  const own = norm(T.title);
  const hits = arr(obj(obj(reply).query).search)
    .map((h) => str(obj(h).title))
    .filter((t) => t && norm(t) !== own)
    .slice(0, READ);
  const needle = T.title.toLowerCase();
  const lists = await Promise.all(
    hits.map((hit) =>
      articleText(g, lang, titled(hit)).then((text) => {
        const kept = sentences(text).filter((s) => s.toLowerCase().includes(needle));
        return scored(g, kept, false).map((p) => ({ text: p.text, lang, v: p.v - OTHER, src: hit }));
      }),
    ),
  );
  return lists.flat();
}
