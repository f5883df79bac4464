// Translation into English, which is all the guide ever speaks.

import { address, enc } from "../../util/enc.ts";
import { type Guide, now } from "../core/state.ts";
import { Held } from "../core/trouble.ts";
import { get, timed } from "./fetch.ts";
import { answered, failed, mayStart } from "./health.ts";
import { wmPump } from "./queue.ts";
import { arr, askedWait, parseJson, str } from "./read.ts";

/** A translation that has not come by then is given up, in ms, so a hung request cannot stall the next line. */
const TR_TIMEOUT = 25_000;

/**
 * Reads the service's reply. Some of its answers leave list slots empty
 * ("[,,"x"]"), which plain JSON refuses; those slots are read as null.
 */
export function parseLoose(text: string): unknown {
  try {
    return parseJson(text);
  } catch {
    return parseJson(fillSlots(text));
  }
}

/** Puts null in every empty slot of a list, outside strings. */
function fillSlots(text: string): string {
  let out = "";
  let inStr = false;
  let prev = "";
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    if (inStr) {
      out += c;
      if (c === "\\") {
        out += text[i + 1] ?? "";
        i++;
      } else if (c === '"') inStr = false;
      continue;
    }
    if (/\s/.test(c)) {
      out += c;
      continue;
    }
    if ((c === "," || c === "]") && (prev === "[" || prev === ",")) {
      // "[]" stays an empty list; "[," and ",," and ",]" hold an empty slot.
      if (!(c === "]" && prev === "[")) out += "null";
    }
    if (c === '"') inStr = true;
    out += c;
    prev = c;
  }
  return out;
}

/** The English text of the reply: the first member of every segment, joined and trimmed. */
export function readTranslation(reply: unknown): string {
  return arr(arr(reply)[0])
    .map((seg) => str(arr(seg)[0]))
    .join("")
    .trim();
}

/** The address asking for the English of `text`, written in `from`. */
export function translateUrl(base: string, text: string, from: string): string {
  return address(base, `client=gtx&dt=t&sl=${enc(from)}&tl=en&q=${enc(text)}`);
}

/**
 * The English text; English itself and cached translations come without a
 * request (still later, as a promise). A throttled answer (429, 5xx) fails,
 * and when it names a `Retry-After` no request goes out until then: a call
 * meanwhile fails at once with `Held`. Failures without one (throttled, lost,
 * an answer with no English) count as the other services' do (`health.ts`):
 * a service that fails every request is asked less and less often, one
 * request at a time, and calls meanwhile are held too.
 */
export async function translate(g: Guide, text: string, from: string): Promise<string> {
  if (from === "en") return text;
  const cached = g.trCache.get(text);
  if (cached) return cached;
  const h = g.trHealth;
  const t = now(g);
  if (t < g.trRestUntil) throw new Held("the translation service asked to wait");
  if (!mayStart(h, t)) throw new Held("the translation service is failing: asked again later");
  const url = translateUrl(g.settings.translate, text, from);
  h.busy++;
  let silent = true;
  let asked = false;
  try {
    const body = await timed(g, TR_TIMEOUT, async (signal) => {
      const res = await get(g, url, signal);
      silent = false;
      if (res.status === 429 || res.status >= 500) {
        const wait = askedWait(g, res);
        // The server's own latest word sets the rest, shorter or longer.
        if (wait !== undefined) {
          g.trRestUntil = now(g) + wait;
          asked = true;
        }
        throw new Error(`HTTP ${res.status}`);
      }
      return res.text();
    });
    const en = readTranslation(parseLoose(body));
    // An answer with no English in it is a failed one: the text is tried again later, not lost.
    if (!en && text.trim()) throw new Error("the translation answer held no text");
    g.trCache.set(text, en);
    h.busy--;
    if (answered(g, h)) wmPump(g);
    return en;
  } catch (e) {
    h.busy--;
    // A wait the server named is its pace, obeyed: no sign of being down.
    if (!asked) failed(g, h, t, silent);
    throw e;
  }
}
