/*
 * Pins down which names, titles and topics count as dull and which titles count as a park's, in
 * tables of inputs with expected answers. Strings go straight to dullName and parkName; isDull
 * gets a whole topic from the builder below, together with a list of classes. The builder's
 * defaults are not dull, so the one thing a row changes decides its answer.
 */
import { describe, expect, it } from "vitest";
import { AREA_Q, DULL_Q, dullName, isDull, PARK_Q, parkName } from "./dull.ts";
import type { Topic } from "./types.ts";

/**
 * The row's fields are spread last and replace the defaults. With no place, no names and a title
 * without a dull word, a plain topic({}) is dull only by its classes.
 */
const topic = (rec: Partial<Topic>): Topic => ({
  key: "ca:1",
  kind: "wiki",
  level: "spot",
  title: "Casa Vicens",
  pieces: undefined,
  pi: 0,
  more: [],
  loading: false,
  introduced: false,
  ...rec,
});

describe("dull places", () => {
  it("has the class tables at their sizes", () => {
    // A Set drops duplicates, so an id listed twice would show here as a size one too small.
    expect([DULL_Q.size, PARK_Q.size, AREA_Q.size]).toEqual([26, 5, 15]);
    for (const q of PARK_Q) expect(AREA_Q.has(q)).toBe(true);
  });

  it.each([
    ["Estació de Sants", true],
    ["Estacion del Norte", true],
    ["Metro L5", true],
    ["L10 Sud", true],
    ["Línia L5", true],
    ["Line 3 (Barcelona Metro)", true],
    ["Line 10", false],
    ["Line  3", false],
    ["Metropolitan Cathedral", false],
    ["Carrer de Verdi", true],
    ["Bus stop Plaça Rius", true],
    ["Bus  stop", false],
    ["HOTEL Casa Fuster", true],
    ["Hotels of the world", false],
    ["Túnel de la Rovira", true],
    ["Tramuntana", false],
    ["Roadhouse", false],
    ["station_1", false],
    ["Casa Milà", false],
    ["", false],
    [undefined, false],
  ])("dullName(%j) is %s", (name, want) => {
    expect(dullName(name)).toBe(want);
  });

  // The park word must come first and end there: "Old Park" fails on the place, "Gardens" on the
  // extra "s". "Jardí" matches only once its accent is stripped.
  it.each([
    ["Parc de la Ciutadella", true],
    ["Jardins de Mossèn Costa", true],
    ["Jardí Botànic", true],
    ["park Güell", true],
    ["Gardens of Pedralbes", false],
    ["Parkside Tower", false],
    ["Old Park", false],
  ])("parkName(%j) is %s", (title, want) => {
    expect(parkName(title)).toBe(want);
  });

  // Keys of names are written without spaces, so a dull word counts only when it is the whole key:
  // "l3" matches, while "hotel" inside "casavicenshotel" has a letter before it and does not.
  it.each([
    ["a dull class", topic({}), ["Q5", "Q55488"], true],
    ["other classes", topic({}), ["Q5", "Q570116"], false],
    [
      "a railway station place type",
      topic({ place: { lat: 1, lon: 1, id: 1, title: "x", lang: "ca", type: "railwaystation" } }),
      [],
      true,
    ],
    [
      "an airport place type",
      topic({ place: { lat: 1, lon: 1, id: 1, title: "x", lang: "ca", type: "airport" } }),
      [],
      true,
    ],
    ["a dull title", topic({ title: "Hotel Arts" }), [], true],
    ["a dull name by itself", topic({ names: { casavicens: 1, l3: 1 } }), [], true],
    ["a name that only holds a dull word", topic({ names: { casavicenshotel: 1 } }), [], false],
  ])("isDull with %s", (_n, T, classes, want) => {
    expect(isDull(T, classes)).toBe(want);
  });
});
