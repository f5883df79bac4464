// The Wikipedias the guide reads its places and texts from.

/** The three Wikipedias' languages, in the order their finds are merged and their texts joined. */
export const LANGS = ["en", "ca", "es"] as const;

/** The same Wikipedias as Wikidata names them in its site links ("cawiki"), in the same order. */
export const SITES: readonly string[] = LANGS.map((lang) => `${lang}wiki`);

/** What a Wikidata item id looks like; anything else, from a reply or a map tag, names no item and must not end up inside a query. */
export const QID = /^Q[0-9]+$/;
