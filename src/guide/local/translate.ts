// The translation endpoint (translate_a/single, client=gtx): every Catalan,
// Spanish or other sentence of the dataset comes back in the dataset's own
// English; text it does not know comes back unchanged, as a real translation
// of a name often does. The answer is the real list of segments.

import { clean } from "../../util/article.ts";
import type { Area } from "./area.ts";
import { html, json, type Reply } from "./reply.ts";
import { parts as sentencesOf } from "./text.ts";

const HEADERS = { "access-control-allow-origin": "*", server: "ESF" };

function lookup(area: Area, text: string): string | undefined {
  return area.english.get(clean(text).normalize("NFC"));
}

/** A sentence the dataset does not hold whole: known sentences inside it are still rendered. */
function patch(area: Area, text: string): string {
  let out = text.normalize("NFC");
  const keys = [...area.english.keys()]
    .filter((k) => k.length >= 20 && out.includes(k))
    .sort((a, b) => b.length - a.length);
  for (const k of keys) out = out.split(k).join(area.english.get(k) as string);
  return out;
}

/** English for a text, segment by segment as the real service cuts it, and the text's language. */
export function english(area: Area, q: string): { segments: [string, string][]; lang?: string } {
  const parts = sentencesOf(q.replace(/\s+/g, " ").trim());
  const langOf = (t: string) => area.sourceLang.get(clean(t).normalize("NFC"));
  const known = parts.length > 1 && parts.every((s) => lookup(area, s) !== undefined);
  const whole = lookup(area, q);
  if (!known && whole !== undefined) {
    const lang = langOf(q);
    return lang ? { segments: [[whole, q]], lang } : { segments: [[whole, q]] };
  }
  let found: string | undefined;
  const segments = parts.map((s, i): [string, string] => {
    const tail = i < parts.length - 1 ? " " : "";
    found ??= langOf(s);
    return [`${lookup(area, s) ?? patch(area, s)}${tail}`, `${s}${tail}`];
  });
  return found ? { segments, lang: found } : { segments };
}

/** Answers one translate_a/single request. */
export function translate(area: Area, p: URLSearchParams): Reply {
  const q = p.get("q");
  if (q === null) {
    return html(
      "<!DOCTYPE html>\n<html lang=en><meta charset=utf-8><title>Error 400 (Bad Request)!!1</title><p><b>400.</b> <ins>That’s an error.</ins><p>Your client has issued a malformed or illegal request. <ins>That’s all we know.</ins>",
      400,
      HEADERS,
    );
  }
  const sl = p.get("sl") ?? "auto";
  const toEnglish = (p.get("tl") ?? "en") === "en";
  const { segments, lang } = toEnglish
    ? english(area, q)
    : { segments: [[q, q] as [string, string]], lang: undefined };
  const detected = sl === "auto" ? (lang ?? "en") : sl;
  const body = [
    segments.map(([en, src]) => [en, src, null, null, 10]),
    null,
    detected,
    null,
    null,
    null,
    1,
    [],
    [[detected], null, [1], [detected]],
  ];
  return json(body, 200, HEADERS);
}
