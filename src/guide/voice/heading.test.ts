/*
 * Checks how orientation events become a heading, and how that heading turns the drawn compass and
 * its facing text. Each case gets a new guide standing at HERE; a case that reads the drawing
 * calls drawNear first, because applyHeading only changes elements that already exist. Events are
 * plain objects handed to onHeading, or real ones dispatched on the window to reach the listener
 * that startCompass added. Stubbed globals choose which branch of startCompass runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type TestGuide, testGuide } from "../testing/guide.ts";
import { HERE } from "../testing/place.ts";
import { place, screen } from "../testing/voice.ts";
import { drawNear } from "./compass.ts";
import { applyHeading, onHeading, startCompass, stopCompass } from "./heading.ts";

let g: TestGuide;

beforeEach(() => {
  screen();
  g = testGuide().g;
  g.here = HERE;
});

// The window outlives a case, so a listener left on it would go on hearing the events of later
// cases.
afterEach(() => {
  stopCompass(g);
  vi.unstubAllGlobals();
});

const facing = () => document.getElementById("chead")?.textContent;
const abs = (alpha: number) => ({ absolute: true, alpha });

/** Gives the screen a rotation, as a phone turned on its side reports it. */
function screenAt(angle: number | undefined): void {
  vi.stubGlobal("screen", { orientation: angle === undefined ? undefined : { angle } });
}

describe("the facing text", () => {
  // Sectors are 45 degrees wide and centred on their direction, so north runs from 337.5 up to,
  // but not including, 22.5. The pairs 22.4 and 22.5, 337.4 and 337.5 sit on either side of those
  // edges.
  it.each([
    [0, "Facing north"],
    [22.4, "Facing north"],
    [22.5, "Facing north-east"],
    [135, "Facing south-east"],
    [337.4, "Facing north-west"],
    [337.5, "Facing north"],
  ])("heading %d reads %s", (h, want) => {
    drawNear(g, [place(g, "a", 30)]);
    g.heading = h;
    applyHeading(g);
    expect(facing()).toBe(want);
  });
});

describe("onHeading", () => {
  // The screen's angle is added after the rotation is reversed: alpha 90 gives 360 − 90 = 270, and
  // a screen turned by 90 makes that 360, which wraps to 0. With alpha 10 and a screen at −90 it
  // is 350 − 90 = 260. In the first row Safari's own heading wins, so alpha 10 plays no part.
  it.each([
    ["a compass heading", { webkitCompassHeading: 42, absolute: false, alpha: 10 }, 0, 42],
    ["an absolute rotation of 90, screen upright", abs(90), 0, 270],
    ["an absolute rotation of 90, screen turned by 90", abs(90), 90, 0],
    ["an absolute rotation of 0", abs(0), 0, 0],
    ["a screen turned the other way", abs(10), -90, 260],
    ["no screen rotation given", abs(90), undefined, 270],
  ])("%s", (_, e, angle, want) => {
    screenAt(angle);
    onHeading(g, e);
    expect(g.heading).toBe(want);
  });

  // A null compass heading falls through to the absolute check, which fails here as well, so the
  // earlier 12 has to survive.
  it.each([
    ["a relative rotation", { absolute: false, alpha: 90 }],
    ["no rotation", { absolute: true, alpha: null }],
    ["a null compass heading and nothing else", { webkitCompassHeading: null, absolute: false, alpha: 3 }],
  ])("ignores %s", (_, e) => {
    g.heading = 12;
    onHeading(g, e);
    expect(g.heading).toBe(12);
  });

  it("turns the drawing without rebuilding it: the disc against the heading, icons and labels with it", () => {
    g.lastTopic = place(g, "cur", 50);
    drawNear(g, [place(g, "a", 30), g.lastTopic]);
    // Kept to compare by identity after the event, since a rebuild would put a new node under the
    // same id.
    const disc = document.getElementById("cdisc");
    expect(facing()).toBe("North is up");
    screenAt(0);
    onHeading(g, abs(270));
    expect(document.getElementById("cdisc")).toBe(disc);
    // Alpha 270 gives heading 90. The disc turns by −90 about its centre and each upright element
    // by +90, so the two cancel out.
    expect(disc?.getAttribute("transform")).toBe("rotate(-90.0 150.0 150.0)");
    const upright = [...document.querySelectorAll("#near .cic")].map((e) => e.getAttribute("transform"));
    expect(upright).toEqual(["rotate(90.0)", "rotate(90.0)", "rotate(90.0)", "rotate(90.0)"]);
    expect(facing()).toBe("Facing east");
    // A later rebuild takes the known heading at once.
    drawNear(g, [place(g, "b", 20)]);
    expect(document.getElementById("cdisc")?.getAttribute("transform")).toBe("rotate(-90.0 150.0 150.0)");
    expect(facing()).toBe("Facing east");
  });

  it("without a drawing only the heading changes", () => {
    screenAt(0);
    onHeading(g, abs(45));
    expect(g.heading).toBe(315);
  });
});

describe("startCompass", () => {
  const fire = (name: string, e: object) => window.dispatchEvent(Object.assign(new Event(name), e));
  /** A platform that has no absolute orientation events. */
  const noAbsolute = () => vi.stubGlobal("ondeviceorientationabsolute", undefined);

  it("listens to absolute orientation where the platform has it, once however often it is started", () => {
    screenAt(0);
    startCompass(g);
    startCompass(g);
    fire("deviceorientationabsolute", abs(90));
    expect(g.heading).toBe(270);
    // Started twice, stopped once: a second listener would still be turning the drawing.
    stopCompass(g);
    fire("deviceorientationabsolute", abs(180));
    // A listener still attached would have set 360 − 180 = 180.
    expect(g.heading).toBe(270);
  });

  it.each([
    ["granted", 10],
    ["denied", undefined],
  ])("asks first where the platform wants permission: %s", async (answer, heading) => {
    const requestPermission = vi.fn(() => Promise.resolve(answer));
    vi.stubGlobal("DeviceOrientationEvent", { requestPermission });
    noAbsolute();
    screenAt(0);
    startCompass(g);
    expect(requestPermission).toHaveBeenCalledTimes(1);
    // The listener is added in a promise callback, so pending microtasks must run before the event
    // is fired.
    await Promise.resolve();
    await Promise.resolve();
    fire("deviceorientation", { webkitCompassHeading: 10 });
    expect(g.heading).toBe(heading);
  });

  it("a failed permission request leaves it north-up without a word", async () => {
    const requestPermission = vi.fn(() => Promise.reject(new Error("not allowed outside a tap")));
    vi.stubGlobal("DeviceOrientationEvent", { requestPermission });
    noAbsolute();
    drawNear(g, [place(g, "a", 30)]);
    startCompass(g);
    // The rejection passes through then before catch takes it, one microtask for each.
    await Promise.resolve();
    await Promise.resolve();
    fire("deviceorientation", { webkitCompassHeading: 10 });
    expect(g.heading).toBeUndefined();
    expect(facing()).toBe("North is up");
  });

  it("a platform without a permission request gets ordinary orientation events", () => {
    // A function without requestPermission makes startCompass listen at once, so nothing is
    // awaited here.
    vi.stubGlobal("DeviceOrientationEvent", function DeviceOrientationEvent() {});
    noAbsolute();
    screenAt(0);
    startCompass(g);
    fire("deviceorientation", { webkitCompassHeading: 200 });
    expect(g.heading).toBe(200);
  });
});
