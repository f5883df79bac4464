/*
 * Checks which topics count as nearby and what the compass panel draws for them. Each test starts
 * from a fresh screen and a guide standing at HERE, puts places around it by metres, then reads
 * the finished markup back through small selector helpers. Topics made with `place` are found by
 * `nearList` when it gets no list, while `drawNear` draws from the list handed to it and takes the
 * current topic from `g.lastTopic`. So a test about the current topic has to set that field before
 * drawing.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Topic } from "../core/types.ts";
import { type TestGuide, testGuide } from "../testing/guide.ts";
import { HERE } from "../testing/place.ts";
import { place, screen } from "../testing/voice.ts";
import { drawNear } from "./compass.ts";
import { farText, nearList } from "./near.ts";

let g: TestGuide;

beforeEach(() => {
  screen();
  g = testGuide().g;
  g.here = HERE;
});

/**
 * Looked up anew on each call, so the helpers below read the panel as it stands after the latest
 * draw.
 */
const panel = () => document.getElementById("near") as HTMLElement;
const all = (sel: string) => [...panel().querySelectorAll(sel)];
const text = (sel: string) => all(sel).map((e) => e.textContent);
/** Where a label's group sits, as written. */
const spot = (name: string) =>
  all(".clab")
    .find((e) => e.textContent?.startsWith(name))
    ?.parentElement?.parentElement?.getAttribute("transform");
/**
 * Pairs each name with its classes in drawing order, so one comparison covers the order, the
 * dimming and the highlight.
 */
const states = () => all(".clab").map((e) => `${e.textContent}:${e.getAttribute("class")}`);

/** An area the listener stands in (relevance 2 within 250 m). */
const area = (key: string, north = 0) => place(g, key, north, 0, { level: "area" });

describe("nearList", () => {
  it("takes the nearest eight within 400 m, leaves out regions, the far and the ruled out", () => {
    // The places lie 40 m apart, from 40 to 360 m. The ninth is within range too, so only the
    // limit of eight can leave it out.
    for (let i = 1; i <= 9; i++) place(g, `p${i}`, i * 40);
    place(g, "far", 401);
    place(g, "dull", 5, 0, { dull: true });
    place(g, "region", 5, 0, { kind: "region", level: "region", rw: 3 });
    expect(nearList(g).map((T) => T.key)).toEqual(["p1", "p2", "p3", "p4", "p5", "p6", "p7", "p8"]);
  });

  it("adds the current topic wherever it is and however irrelevant", () => {
    for (let i = 1; i <= 9; i++) place(g, `p${i}`, i * 40);
    g.lastTopic = place(g, "dull far", 2000, 0, { dull: true });
    expect(nearList(g).map((T) => T.key)).toEqual([
      "p1",
      "p2",
      "p3",
      "p4",
      "p5",
      "p6",
      "p7",
      "p8",
      "dull far",
    ]);
    // At 360 m this one was cut by the limit of eight; as the current topic it is added at the
    // end.
    g.lastTopic = g.topics.get("p9");
    expect(nearList(g).at(-1)?.key).toBe("p9");
    // A region is no point on the compass, so being the current topic does not add it to the
    // eight.
    g.lastTopic = place(g, "r", 1, 0, { kind: "region", level: "region" });
    expect(nearList(g)).toHaveLength(8);
  });

  it("picks from a given list as it stands", () => {
    // The farther place comes first on purpose: a sort by distance would turn the pair round.
    const a = place(g, "a", 300);
    const b = place(g, "b", 10);
    expect(nearList(g, [a, b]).map((T) => T.key)).toEqual(["a", "b"]);
  });

  it("is empty before the first fix", () => {
    place(g, "a", 10);
    g.here = undefined;
    expect(nearList(g)).toEqual([]);
  });
});

describe("drawNear", () => {
  it("with no position yet, or nothing to show, the panel is emptied", () => {
    const a = place(g, "a", 10);
    panel().innerHTML = "<p>old</p>";
    drawNear(g, []);
    expect(panel().innerHTML).toBe("");
    // Fills the panel again, so that the emptying after the position is lost has something to
    // remove.
    drawNear(g, [a]);
    g.here = undefined;
    drawNear(g, [a]);
    expect(panel().innerHTML).toBe("");
  });

  it("places points by the square root of their distance: 34.1 and 83.4 at 10 m and 60 m, 22 at least", () => {
    // The farthest place is at 60 m, so the range stays at its minimum of 120 m. Then 10 m gives
    // 118 × √(10/120) = 34.1 and 60 m gives 83.4, while 1 m would give 10.8 and is raised to 22.
    // The arrow ends 16 short of the icon: 233.4 − 16 = 217.4.
    drawNear(g, [place(g, "one", 1), place(g, "ten", 10), place(g, "sixty", 0, 60)]);
    expect(spot("one")).toBe("translate(150.0 128.0)");
    expect(spot("ten")).toBe("translate(150.0 115.9)");
    expect(spot("sixty")).toBe("translate(233.4 150.0)");
    const arrow = all(".carr").at(-1);
    expect([arrow?.getAttribute("x2"), arrow?.getAttribute("y2")]).toEqual(["217.4", "150.0"]);
    // With 120 m as the range, the 200 m ring is left out.
    expect(text(".crl")).toEqual(["50 m", "100 m"]);
  });

  // A ring is drawn up to 1.05 times the range: 190 m reaches 199.5 and misses the 200 m ring, 191
  // m reaches 200.55 and gets it. The same step brings in the 400 m ring between 380 and 381.
  it.each([
    [190, ["50 m", "100 m"]],
    [191, ["50 m", "100 m", "200 m"]],
    [380, ["50 m", "100 m", "200 m"]],
    [381, ["50 m", "100 m", "200 m", "400 m"]],
  ])("the farthest point at %d m draws rings %j", (m, rings) => {
    drawNear(g, [place(g, "a", m)]);
    expect(text(".crl")).toEqual(rings);
  });

  it("writes every coordinate, radius and angle with one decimal", () => {
    g.heading = 33.333;
    drawNear(g, [place(g, "a", 37, 91), place(g, "b", -12, -5)]);
    const html = panel().innerHTML;
    // The space before the names keeps out the `data-` attributes, whose rank is a whole number.
    const numbers = [...html.matchAll(/ (?:cx|cy|r|x|y|x1|y1|x2|y2|transform)="([^"]*)"/g)].flatMap(
      (m) => (m[1] as string).match(/-?[\d.]+/g) ?? [],
    );
    expect(numbers.length).toBeGreaterThan(20);
    for (const n of numbers) expect(n).toMatch(/^-?\d+\.\d$/);
    expect(panel().querySelector("#cdisc")?.getAttribute("transform")).toBe("rotate(-33.3 150.0 150.0)");
  });

  // The range stops at 400 m, so a farther topic is drawn at the full radius of 118: 150 − 118 =
  // 32 when due north. Only a topic beyond the range has its distance added to its name.
  it.each([
    [1500, "1.5 km"],
    [650, "650 m"],
  ])("the current topic %d m away sits at the rim with its distance", (m, label) => {
    g.lastTopic = place(g, "Far Tower", m);
    drawNear(g, [place(g, "near", 50), g.lastTopic]);
    expect(spot("Far Tower")).toBe("translate(150.0 32.0)");
    expect(text(".clab").at(-1)).toBe(`Far Tower · ${label}`);
    expect(text(".crl")).toEqual(["50 m", "100 m", "200 m", "400 m"]);
  });

  it.each([
    [650, "650 m"],
    [999.4, "999 m"],
    [1480, "1.5 km"],
    [9940, "9.9 km"],
    [12_300, "12 km"],
  ])("far distance %d reads %s", (m, want) => {
    expect(farText(m)).toBe(want);
  });

  it("draws the current topic last, large and pulsing, the others dimmed", () => {
    const cur = place(g, "Here Fountain", 20);
    g.lastTopic = cur;
    // Apart, so that every name keeps its place below its point.
    drawNear(g, [cur, place(g, "Bench", 0, 40), place(g, "Gate", 0, -60)]);
    expect(states()).toEqual(["Bench:clab dim", "Gate:clab dim", "Here Fountain:clab on"]);
    expect(all(".cpulse")).toHaveLength(1);
    expect(all(".cbub").map((e) => e.getAttribute("r"))).toEqual(["15.0", "15.0", "19.0"]);
    expect(all(".clab").map((e) => e.getAttribute("y"))).toEqual(["29.0", "29.0", "34.0"]);
    expect(all(".carr").map((e) => e.getAttribute("class"))).toEqual(["carr dim", "carr dim", "carr on"]);
    expect(text(".nt")).toEqual(["Nearby"]);
    expect(panel().querySelector(".nt")?.classList.contains("on")).toBe(false);
  });

  it("with no current topic nothing is dimmed", () => {
    drawNear(g, [place(g, "Bench", 40)]);
    expect(states()).toEqual(["Bench:clab"]);
  });

  it("while a region is talked about nothing is dimmed and the header names it, highlighted", () => {
    // The region is current but not in the list: the header takes it from `g.lastTopic`. Its title
    // holds `&` and `<` to show that the header escapes it.
    g.lastTopic = place(g, "Gràcia & <Co>", 0, 0, { kind: "region", level: "region" });
    drawNear(g, [place(g, "Bench", 40)]);
    expect(states()).toEqual(["Bench:clab"]);
    expect(panel().querySelector(".nt")?.outerHTML).toBe(
      '<span class="nt on"><span aria-hidden="true">🗺️</span> About Gràcia &amp; &lt;Co&gt;</span>',
    );
  });

  it("an area the listener is in is no point: the header names it and, when it is talked about, all points dim", () => {
    const park = area("Parc Güell");
    drawNear(g, [park, place(g, "Bench", 40)]);
    expect(text(".clab")).toEqual(["Bench"]);
    expect(text(".nt")).toEqual(["🌳 In Parc Güell"]);
    expect(panel().querySelector(".nt.on")).toBeNull();
    // An area counts as current topic for the dimming even though it has no point of its own, so
    // no label is left highlighted.
    g.lastTopic = park;
    drawNear(g, [park, place(g, "Bench", 40)]);
    expect(states()).toEqual(["Bench:clab dim"]);
    expect(panel().querySelector(".nt.on")).not.toBeNull();
  });

  it("with only areas it draws the face, the 50 and 100 m rings, the letters and the listener", () => {
    // With no points left the range falls back to 120 m, which reaches 126 m with the slack and so
    // takes in two rings. No heading is set, hence the note that north is up.
    drawNear(g, [area("Barri Vell")]);
    expect(text(".crl")).toEqual(["50 m", "100 m"]);
    expect(text(".cn, .cdir")).toEqual(["N", "S", "E", "W"]);
    expect(all(".cme")).toHaveLength(1);
    expect(all(".cface")).toHaveLength(1);
    expect(all(".clab")).toHaveLength(0);
    expect(text(".nt")).toEqual(["🗺️ In Barri Vell"]);
    expect(text("#chead")).toEqual(["North is up"]);
  });

  it("escapes titles and keeps the listener's dot outside the turning disc", () => {
    drawNear(g, [place(g, '<img src=x onerror="alert(1)">', 30)]);
    expect(all("img")).toHaveLength(0);
    expect(panel().querySelector("#cdisc .cme")).toBeNull();
    const svg = panel().querySelector("svg.compass");
    expect(svg?.getAttribute("aria-hidden")).toBe("true");
    expect(svg?.getAttribute("viewBox")).toBe("0 0 300 300");
    // Later SVG elements are painted over earlier ones, so as the last child the dot stays on top,
    // and outside the disc it does not turn.
    expect(svg?.lastElementChild?.getAttribute("class")).toBe("cme");
  });

  it("leaves out points beyond 400 m that are not the current topic", () => {
    // Built by hand, not by `nearList`, so the 400 m limit tested is the one `drawNear` applies
    // itself.
    const list: Topic[] = [place(g, "a", 30), place(g, "b", 450)];
    drawNear(g, list);
    expect(text(".clab")).toEqual(["a"]);
  });
});
