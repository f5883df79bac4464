import { beforeEach, describe, expect, it } from "vitest";
import { type TestGuide, testGuide } from "../testing/guide.ts";
import { HERE } from "../testing/place.ts";
import { place, screen } from "../testing/voice.ts";
import { drawNear } from "./compass.ts";
import { applyHeading } from "./heading.ts";

let g: TestGuide;

beforeEach(() => {
  screen();
  g = testGuide().g;
  g.here = HERE;
});

/** Each name as placed: its text, where it sits by its point, or "hidden". */
const placed = () =>
  [...document.querySelectorAll("#near text.clab")].map(
    (e) =>
      `${e.textContent} ${e.getAttribute("display") === "none" ? "hidden" : `${e.getAttribute("x")},${e.getAttribute("y")}`}`,
  );

describe("placing the compass's names", () => {
  it("keeps the spot below the point wherever it is free", () => {
    drawNear(g, [place(g, "Gate", 60, 40), place(g, "Bench", -50, -60)]);
    expect(placed()).toEqual(["Gate 0.0,29.0", "Bench 0.0,29.0"]);
  });

  it("moves a name off the listener's dot, and back when the phone turns it clear", () => {
    // One metre north: drawn just above the dot, whose name below would cover it.
    drawNear(g, [place(g, "Well", 1)]);
    expect(placed()).toEqual(["Well 0.0,-20.9"]);
    g.heading = 180;
    applyHeading(g);
    expect(placed()).toEqual(["Well 0.0,29.0"]);
  });

  it("names the current topic first and the nearest next; a name with no room left is left out", () => {
    // Five places on top of one another: the later ones find every spot taken.
    const crowd = [10, 11, 12, 13, 14].map((m, i) => place(g, `Stone number ${i}`, m, 50));
    g.lastTopic = crowd[4];
    drawNear(g, crowd);
    const p = placed();
    expect(p.at(-1)).toMatch(/^Stone number 4 (?!hidden)/);
    expect(p.filter((x) => x.endsWith("hidden")).length).toBeGreaterThan(0);
    const shown = p.filter((x) => !x.endsWith("hidden")).map((x) => x.split(" ")[2]);
    // Nearest first: the nearest of the others is named, the farthest is the one left out.
    expect(shown).toContain("0");
    expect(p[3]).toMatch(/hidden$/);
  });

  it("names a place shown twice under one name once: the nearer keeps it", () => {
    const article = place(g, "Casa del Guarda", 30, 5, { kind: "wiki" });
    const feature = place(g, "Casa del Guarda (Park Güell)", 80, -60);
    drawNear(g, [article, feature]);
    expect(placed()).toEqual(["Casa del Guarda 0.0,29.0", "Casa del Guarda hidden"]);
  });

  it("lists the places it draws in words, with distance and direction, the current one first", () => {
    const gate = place(g, "Gate & <Co>", 0, 120);
    g.lastTopic = place(g, "Dragon", -30);
    drawNear(g, [gate, g.lastTopic]);
    expect([...document.querySelectorAll("#near .nlist li")].map((e) => e.textContent)).toEqual([
      "Dragon (talking about it now): about 30 metres to the south",
      "Gate & <Co>: about 120 metres to the east",
    ]);
  });
});
