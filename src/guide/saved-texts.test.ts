// @vitest-environment node
// A saved area must make the guide say what it says online. For every article
// of every demo area, of the recorded real answers and of a few articles whose
// headings once set the saver and the guide apart, the text is saved the way a
// save stores it (the lines it asks English for, the article file it writes,
// the area read back), and then: the guide cuts the same pieces from the saved
// answer as from the online one, every non-English piece it would speak comes
// back translated from the saved area (as the stand-in translates it online),
// and the save asked for no English of text the guide never speaks.

import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { areaNames, loadArea } from "../../dev/standin/index.ts";
import { proseLines } from "../util/article.ts";
import { answer } from "./local/answer.ts";
import { type Area, buildArea } from "./local/area.ts";
import { parseLoose, readTranslation, translateUrl } from "./net/translate.ts";
import { articleFile, renderLine } from "./offline/save.ts";
import { testGuide } from "./testing/guide.ts";
import { scored } from "./texts/pieces.ts";
import { sentences } from "./texts/sentences.ts";

const REAL = resolve(import.meta.dirname, "places/fixtures/real/wikipedia");
const TR = "http://tr.test/translate_a/single";

interface Case {
  name: string;
  lang: string;
  text: string;
  /** How the translation service renders a line online. */
  ask: (line: string) => string;
}

/** What the guide gets from a translation request answered by an area. */
function translated(area: Area, text: string, lang: string): string {
  const url = new URL(translateUrl(TR, text, lang));
  const reply = answer(area, "translate", { method: "GET", url, headers: {}, body: "" });
  return readTranslation(parseLoose(String(reply.body)));
}

/** A stand-in translator for articles without a dataset: every word's letters after the first reversed, so sentences still cut the same. */
const mirror = (t: string) =>
  t.replace(/([A-Za-zÀ-ÿ])([A-Za-zÀ-ÿ]+)/g, (_m, a: string, b: string) => a + [...b].reverse().join(""));

function demoCases(): Case[] {
  return areaNames().flatMap((name) => {
    const area = loadArea(name);
    return area.articles.map((a) => ({
      name: `${name} ${a.lang}/${a.title}`,
      lang: a.lang,
      text: a.extract,
      ask: (line: string) => translated(area, line, a.lang),
    }));
  });
}

function realCases(): Case[] {
  const out: Case[] = [];
  for (const dir of readdirSync(REAL, { withFileTypes: true })) {
    if (!dir.isDirectory()) continue;
    for (const f of readdirSync(join(REAL, dir.name))) {
      if (!f.includes("extracts")) continue;
      const reply = JSON.parse(readFileSync(join(REAL, dir.name, f), "utf8"));
      for (const page of Object.values(reply?.query?.pages ?? {}) as { extract?: string }[]) {
        if (typeof page.extract !== "string") continue;
        out.push({ name: `real ${f}`, lang: f.slice(0, 2), text: page.extract, ask: mirror });
      }
    }
  }
  return out;
}

const PROSE_ES =
  "El Mercat de l'Abaceria Central es un mercado municipal del barrio de Gràcia, en Barcelona. Se construyó en 1892.";
const PROSE_DE =
  "Die Plaça del Sol ist ein Platz im Stadtteil Gràcia von Barcelona, an dem sich abends viele Menschen treffen.";

/** Articles whose end headings the saver once read otherwise than the guide. */
const HEADINGS: Case[] = [
  {
    name: "es with a Notas heading",
    lang: "es",
    text: `${PROSE_ES}\n\nNotas\nLa fuente de estas cifras es el censo municipal publicado por el ayuntamiento en 1900.`,
    ask: mirror,
  },
  {
    name: "de with a Literatur heading the guide reads on through",
    lang: "de",
    text: `${PROSE_DE}\n\nLiteratur\nDer Platz wurde im Jahr 1840 angelegt und war lange der Mittelpunkt des alten Dorfes Gràcia.`,
    ask: mirror,
  },
  {
    name: "ca with an accentless heading",
    lang: "ca",
    text: `La plaça del Sol és una plaça del barri de la Vila de Gràcia, a Barcelona, molt animada.\nVegeu tambe\nAquesta llista de places de Gràcia recull totes les places del barri i la seva història.`,
    ask: mirror,
  },
  {
    name: "es with its own lines that look like renderings or escapes",
    lang: "es",
    text: `${PROSE_ES}\n> Una cita del arquitecto sobre la plaza, tal como la recogen los periódicos de la época.\n\\Una línea que empieza con una barra invertida y sigue con una frase larga sobre la plaza.`,
    ask: mirror,
  },
];

/** The pieces the guide cuts from an article's text, with nothing said yet. */
function pieces(text: string): string[] {
  const { g } = testGuide();
  return scored(g, sentences(text), true).map((p) => `${p.v} ${p.text}`);
}

/** The article as a save stores it and the saved area then answers it. */
async function save(c: Case): Promise<{ area: Area; text: string; asked: string[] }> {
  const english = new Map<string, string>();
  const asked: string[] = [];
  if (c.lang !== "en") {
    for (const line of proseLines(c.text)) {
      asked.push(line);
      const en = await renderLine(line, async (part) => c.ask(part));
      if (en) english.set(line, en);
    }
  }
  const files = {
    "articles.json": JSON.stringify([{ lang: c.lang, pageid: 1, title: "T", file: `${c.lang}/1.txt` }]),
    [`texts/${c.lang}/1.txt`]: articleFile(c.lang, c.text, english),
  };
  const area = buildArea(files);
  return { area, text: area.article(c.lang, 1)?.extract ?? "", asked };
}

const CASES = [...demoCases(), ...realCases(), ...HEADINGS];

describe("a saved article says what the online one says", () => {
  it("covers the demo areas and the recorded real answers", () => {
    expect(CASES.filter((c) => c.name.startsWith("real")).length).toBeGreaterThan(0);
    expect(CASES.length).toBeGreaterThan(50);
  });

  it.each(CASES.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    const saved = await save(c);
    const online = pieces(c.text);
    expect(pieces(saved.text)).toEqual(online);
    if (c.lang === "en") return;
    const spoken = new Set(sentences(c.text));
    const { g } = testGuide();
    for (const p of scored(g, sentences(c.text), true)) {
      const offline = translated(saved.area, p.text, c.lang);
      expect(offline, `translation of "${p.text.slice(0, 50)}"`).toBe(c.ask(p.text));
    }
    // Nothing asked for that the guide never speaks.
    for (const line of saved.asked)
      expect(
        sentences(line).some((s) => spoken.has(s)),
        `asked English for "${line.slice(0, 50)}"`,
      ).toBe(true);
  });
});
