/*
 * Runs walkQuiz on whole walks and checks the questions it makes against what those walks told.
 * Recorded transcripts are parsed into the same records the guide would log, while two smaller
 * cases are written by hand. Each quiz that should succeed goes through one rule checker, which
 * works out the truth again from the walk's lines instead of relying on the builder's own
 * bookkeeping. The last cases cover walks too short to ask about, where an error text is expected
 * in place of a quiz.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { checkList } from "./format.ts";
import type { Reach, Told, Walk } from "./walklog.ts";
import { GAP, MAX_QUESTIONS, MIN_QUESTIONS, nameOf, walkQuiz } from "./walkquiz.ts";
import { standsAlone, wordsOf } from "./walktext.ts";

/**
 * Month 0 is January. Noon UTC keeps the local date on the 4th in most time zones, which matters
 * because the title is built with local date getters.
 */
const START = Date.UTC(2027, 0, 4, 12, 0);

/** A walk from the walk simulator's transcript: "MM:SS  lat,lon  [» ][Place 23 m] text". */
function transcript(text: string): Walk {
  const lines: Told[] = [];
  for (const row of text.split("\n")) {
    // The title group is lazy so that a trailing distance falls outside it: "[Old Mill 23 m]"
    // gives "Old Mill". Rows of any other shape are skipped.
    const m = /^(\d+):(\d\d)\s+(-?[\d.]+),(-?[\d.]+)\s+(» )?\[(.+?)(?: \d+ m)?\] (.*)$/.exec(row);
    if (!m) continue;
    // The lead mark is optional, so its group may be undefined; it becomes "" here and is tested
    // as such below.
    const [mm, ss, lat, lon, lead, title, said] = m.slice(1).map((x) => x ?? "");
    lines.push({
      at: START + (Number(mm) * 60 + Number(ss)) * 1000,
      lat: Number(lat),
      lon: Number(lon),
      title: title as string,
      text: said as string,
      lead: lead !== "",
      reach: "spot",
    });
  }
  // Reach belongs to a title, not to a line: one telltale opening marks all lines of that title,
  // and "region" wins over "area".
  const reach = (t: string): Reach =>
    lines.some((l) => l.title === t && l.text.startsWith("A bit about the wider area"))
      ? "region"
      : lines.some((l) => l.title === t && l.text.startsWith("You’re in"))
        ? "area"
        : "spot";
  // This needs a second pass, since the telltale line may come after other lines of the same
  // title.
  for (const l of lines) l.reach = reach(l.title);
  return { start: START, lines };
}

const fixture = (name: string) => transcript(readFileSync(`src/game/fixtures/${name}.txt`, "utf8"));

/** Every rule a walk's question keeps, checked against what the walk told. */
function checkQuestions(walk: Walk): string[] {
  const built = walkQuiz(walk);
  if ("error" in built) throw new Error(built.error);
  const { quiz } = built;
  // The quiz is one the phone's list takes as it is.
  expect(checkList([quiz]).quizzes).toEqual([quiz]);
  expect(quiz.questions.length).toBeGreaterThanOrEqual(MIN_QUESTIONS);
  expect(quiz.questions.length).toBeLessThanOrEqual(MAX_QUESTIONS);
  const places = [...new Set(walk.lines.filter((l) => l.reach !== "region").map((l) => nameOf(l.title)))];
  const told = (name: string) => walk.lines.filter((l) => nameOf(l.title) === name).map((l) => l.text);
  const everything = walk.lines.map((l) => l.text).join("\n");
  // A name that was never told gives NaN, which makes the minimum or maximum below NaN too, so the
  // comparison fails.
  const first = (name: string) => walk.lines.find((l) => nameOf(l.title) === name)?.at ?? Number.NaN;
  for (const q of quiz.questions) {
    const right = q.a[q.ok] as string;
    const wrong = q.a.filter((_, i) => i !== q.ok);
    expect(new Set(q.a).size, q.q).toBe(4);
    expect(q.q.toLowerCase(), "gives itself away").not.toContain(right.toLowerCase());
    // The greedy match runs to the last closing quote, keeping a sentence that has quotes inside
    // it whole. First and last questions have no quote and give "".
    const quote = /“(.*)”/.exec(q.q)?.[1] ?? "";
    if (quote.includes(GAP)) {
      // A gap: the right answer puts back a sentence the guide said; no wrong answer does.
      expect(everything, q.q).toContain(quote.replace(GAP, right));
      for (const w of wrong) expect(everything, `${q.q} / ${w}`).not.toContain(quote.replace(GAP, w));
      const place = /^(?:At|About) (.+?) we heard/.exec(q.q)?.[1] as string;
      const kind = /Which (year|number|place) fills/.exec(q.q)?.[1];
      for (const a of q.a) {
        if (kind === "year") expect(a).toMatch(/^1\d{3}$|^20\d\d$/);
        if (kind === "number") expect(a).toMatch(/^\d+(\.\d)?$/);
        if (kind === "place") expect(places).toContain(a);
      }
      // Nor does a sentence much like it name a wrong place ("squares such as …").
      if (kind === "place") {
        // The gap has no letters, so it adds no telling word. With ten words in the quote, a line
        // naming the wrong place may share four of them but not five.
        const mine = wordsOf(quote);
        for (const w of wrong) {
          for (const l of walk.lines.filter((x) => x.text.includes(w))) {
            const shared = mine.filter((x) => wordsOf(l.text).includes(x)).length;
            expect(shared * 2, `${q.q} / ${w}: ${l.text}`).toBeLessThan(mine.length);
          }
        }
      }
      // Nothing the guide told of the place bears a wrong year or number out.
      if (kind !== "place") for (const w of wrong) expect(told(place).join(" ")).not.toContain(w);
    } else if (quote) {
      expect(told(right).join(" "), q.q).toContain(quote);
      expect(standsAlone(quote), `${q.q}: a quote that points back could be of any place`).toBe(true);
      expect(standsAlone(quote), `${q.q}: a quote that points back could be of any place`).toBe(true);
      for (const w of wrong) expect(told(w).join(" "), `${q.q} / ${w}`).not.toContain(quote);
      for (const a of q.a) expect(places).toContain(a);
    } else {
      for (const a of q.a) expect(places).toContain(a);
      const times = q.a.map(first);
      // The wording of the question decides whether the earliest or the latest first mention must
      // be right.
      const want = q.q.includes("first") ? Math.min(...times) : Math.max(...times);
      expect(first(right), q.q).toBe(want);
    }
  }
  expect(new Set(quiz.questions.map((q) => q.q)).size, "no question twice").toBe(quiz.questions.length);
  expect(new Set(quiz.questions.map((q) => q.a[q.ok])).size, "no answer twice").toBe(quiz.questions.length);
  return [quiz.title, ...quiz.questions.map((q) => q.q)];
}

describe("the quiz of a walk", () => {
  it.each(["park", "gracia", "still"])("is made from what the guide told on the %s walk", (name) => {
    const [title] = checkQuestions(fixture(name));
    // A second place joins the title once it has at least 70% of the top place's lines, lead and
    // region lines left out: 7 against 10 is enough.
    expect(title).toBe(
      name === "gracia" ? "Our walk, 4 January: Park Güell and Gràcia" : "Our walk, 4 January: Park Güell",
    );
  });

  it("offers no wrong year the guide told of the same place", () => {
    // These lines have no position, so no two places count as apart and no "which place" question
    // can arise; the years carry this quiz.
    const line = (t: number, title: string, text: string): Told => ({
      at: START + t * 60_000,
      title,
      text,
      lead: false,
      reach: "spot",
    });
    const walk: Walk = {
      start: START,
      lines: [
        line(
          1,
          "Old Mill",
          "The old mill on the river was built in the year 1820 by the farmers of the valley.",
        ),
        line(
          2,
          "Old Mill",
          "It was turned into a museum of rural life in 1975, after the last miller had retired.",
        ),
        line(
          3,
          "Stone Bridge",
          "The stone bridge over the river was rebuilt in 1830 after a great flood carried it away.",
        ),
        line(
          4,
          "Stone Bridge",
          "The bridge carries a narrow road of cobbles that the carts of the market once used.",
        ),
        line(
          5,
          "Chapel",
          "The chapel on the hill above the village was consecrated in 1805 by the bishop of the town.",
        ),
        line(
          6,
          "Chapel",
          "Pilgrims still climb to the chapel every spring for the feast of the patron saint.",
        ),
        line(
          7,
          "Market Square",
          "The market square has hosted a weekly market of fruit and cheese since 1850 at least.",
        ),
        line(
          8,
          "Market Square",
          "Around the market square stand arcades of stone where traders kept their goods dry.",
        ),
      ],
    };
    // This covers the 1975 question too: the nearest other years are 1850, 1830 and 1820, but 1820
    // was told of the mill, so 1805 replaces it.
    checkQuestions(walk);
    const built = walkQuiz(walk);
    if ("error" in built) throw new Error(built.error);
    // The text after the gap singles out the 1820 question, whose wrong years are 1830, 1805 and
    // 1850.
    const mill = built.quiz.questions.find((q) => q.q.includes(`year ${GAP} by the farmers`));
    expect(mill?.a).not.toContain("1975");
  });

  it.each([
    ["no walk at all", undefined, "There is no walk to make a quiz of yet"],
    [
      "a walk of two places and three lines",
      {
        start: START,
        lines: [
          { at: START, title: "Old Mill", text: "You’re at Old Mill.", lead: true, reach: "spot" },
          {
            at: START + 1,
            title: "Old Mill",
            text: "The old mill on the river was built in the year 1820 by the farmers of the valley.",
            lead: false,
            reach: "spot",
          },
          {
            at: START + 2,
            title: "Chapel",
            text: "The chapel on the hill above the village was consecrated in 1805 by the bishop.",
            lead: false,
            reach: "spot",
          },
        ],
      } as Walk,
      `a quiz needs at least ${MIN_QUESTIONS} questions`,
    ],
  ] as const)("says so rather than make a poor quiz: %s", (_, walk, said) => {
    const built = walkQuiz(walk as Walk | undefined);
    // A quiz built by mistake makes the left side false, which fails the assertion as well.
    expect("error" in built && built.error).toContain(said);
  });
});
