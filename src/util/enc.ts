// How values are written into request addresses.

/** A surrogate pair, or a surrogate on its own. */
const SURROGATE = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/** The text with every lone surrogate replaced by U+FFFD, pairs kept: any text can then be encoded. */
export function wellFormed(text: string): string {
  return text.replace(SURROGATE, (m) => (m.length === 2 ? m : "\uFFFD"));
}

/**
 * A text as a URI component: ASCII letters, digits and - _ . ! ~ * ' ( ) stay,
 * everything else becomes the UTF-8 bytes as %XX. A lone surrogate, which
 * `encodeURIComponent` refuses with an exception, is sent as U+FFFD instead.
 */
export function enc(text: string): string {
  // Almost every text is well formed: it is only mended when encoding refuses it.
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(wellFormed(text));
  }
}

/**
 * A number in plain decimal with the fewest digits that read back as the same
 * double: JavaScript's shortest round-trip digits, but never in exponent form.
 */
export function num(x: number): string {
  const s = String(x);
  if (!/e/i.test(s)) return s;
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/i.exec(s);
  if (!m) return s;
  const [, sign, lead, frac = "", expText] = m;
  const digits = `${lead}${frac}`;
  const exp = Number(expText);
  if (exp < 0) return `${sign}0.${"0".repeat(-exp - 1)}${digits}`;
  return `${sign}${digits.padEnd(exp + 1, "0")}`;
}

/**
 * A request address: the base address with `query` (already encoded, without
 * the leading "?") added after the base's own query string when it has one.
 * A setting may carry its own parameters (a key, a tenant), so no request
 * appends "?" on its own.
 */
export function address(base: string, query: string): string {
  return `${base}${base.includes("?") ? "&" : "?"}${query}`;
}
