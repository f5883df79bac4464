// Player names: what a guest types, made safe to show and unique within the game.

/** The longest name, in characters as a reader sees them (a family emoji or an accented letter is one). */
export const NAME_MAX = 24;

/** The most a name box takes as typed, in UTF-16 units: room for NAME_MAX characters of several units each. */
export const TYPED_MAX = NAME_MAX * 8;

const GRAPHEMES = new Intl.Segmenter("en", { granularity: "grapheme" });

/**
 * Control and format characters (bidi overrides and isolates, zero-width marks, the soft hyphen)
 * and lone surrogates, except the zero-width joiner that holds emoji sequences together.
 */
const HIDDEN = /(?!\u200d)[\p{Cc}\p{Cf}\p{Cs}]/gu;

/** Every run of white space, line breaks and tabs included (but not the byte-order mark, a hidden one). */
const SPACE = /[^\S\ufeff]+/gu;

/** The name as shown: hidden characters removed, spaces collapsed, trimmed, at most NAME_MAX long. */
export function cleanName(typed: string): string {
  const flat = typed.normalize("NFC").replace(SPACE, " ").replace(HIDDEN, "").replace(SPACE, " ").trim();
  return cut(flat, NAME_MAX);
}

/** `name`, or with the first free number from 2 appended when another player has it (any case). */
export function uniqueName(name: string, taken: readonly string[]): string {
  const used = new Set(taken.map(fold));
  if (!used.has(fold(name))) return name;
  for (let n = 2; ; n++) {
    const tail = ` ${n}`;
    const named = `${cut(name, NAME_MAX - tail.length)}${tail}`;
    if (!used.has(fold(named))) return named;
  }
}

/** `text` cut to at most `max` whole characters, never inside an emoji sequence or before its accent. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = "";
  let n = 0;
  for (const { segment } of GRAPHEMES.segment(text)) {
    if (n === max) return out.trimEnd();
    out += segment;
    n += 1;
  }
  return out;
}

/** How many characters a reader sees in `text`. */
export function nameLength(text: string): number {
  let n = 0;
  for (const _ of GRAPHEMES.segment(text)) n += 1;
  return n;
}

function fold(name: string): string {
  return name.toLocaleLowerCase("en");
}
