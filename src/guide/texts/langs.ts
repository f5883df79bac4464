// The same article in the guide's other languages.

import type { Guide } from "../core/state.ts";
import type { MoreJob, Topic } from "../core/types.ts";
import { api, NotSent } from "../net/queue.ts";
import { arr, obj, str } from "../net/read.ts";
import { LANGS } from "../net/wikis.ts";
import { articlePieces, firstPage, titled } from "./article.ts";

/** Pieces from another language's article come after the topic's own at the same interest. */
const OTHER = 0.5;

/**
 * The page's title in its own language and in those of the guide's languages
 * it links to, asked by page id when there is one. A request that could never
 * be sent leaves the page known only in its own language; a failure of the
 * network or the service fails, so that the caller tries again later.
 */
export async function otherLangs(
  g: Guide,
  lang: string,
  id: number | undefined,
  title: string,
): Promise<Record<string, string>> {
  const sel = id === undefined ? titled(title) : `pageids=${id}`;
  let reply: unknown;
  try {
    reply = await api(g, lang, `action=query&prop=langlinks&lllimit=50&redirects=1&${sel}`);
  } catch (e) {
    if (e instanceof NotSent) return { [lang]: title };
    throw e;
  }
  const page = firstPage(reply);
  const out: Record<string, string> = { [lang]: str(page.title) || title };
  for (const link of arr(page.langlinks)) {
    const code = str(obj(link).lang);
    const name = str(obj(link)["*"]);
    if (name && (LANGS as readonly string[]).includes(code)) out[code] = name;
  }
  return out;
}

/** The other-languages job of a Wikipedia topic: its article in the two other languages; fails when one of them fails. */
export function langsJob(g: Guide, T: Topic): MoreJob {
  return async () => {
    // Read when the job runs: the topic may have been switched to English since it loaded.
    const lang = T.lang ?? "en";
    const titles = await otherLangs(g, lang, T.byTitle ? undefined : T.id, T.title);
    const langs = Object.keys(titles).filter((l) => l !== lang);
    const lists = await Promise.all(langs.map((l) => articlePieces(g, l, titles[l] as string, OTHER)));
    return lists.flat();
  };
}
