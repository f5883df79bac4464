/*
 * Drives the walk through navigator.geolocation on fake timers and checks which fixes reach which
 * callback, and when. Each test installs a walk of its own, which replaces the position service of
 * the one before. Time is then advanced by hand, and since the three fixes differ in latitude, the
 * latitudes collected show which fixes arrived and in what order.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeTime } from "../../src/testing/time.ts";
import { type DemoConfig, installWalk } from "./walker.ts";

/**
 * At speed 4 the walking times 0, 8000 and 16000 ms fall due 0, 2000 and 4000 ms after the first
 * ask.
 */
const CFG: DemoConfig = {
  walk: "test",
  title: "Test walk",
  speed: 4,
  fixes: [
    { t: 0, lat: 41.4145, lon: 2.1527, acc: 8 },
    { t: 8000, lat: 41.4146, lon: 2.1528, acc: 8 },
    { t: 16_000, lat: 41.4147, lon: 2.1529, acc: 30 },
  ],
};

const lat = (p: GeolocationPosition) => p.coords.latitude;

describe("the walk's position source", () => {
  fakeTime();

  it("starts at the first ask and hands out each fix at its walking time divided by the speed", async () => {
    const st = installWalk(window, CFG);
    // These ten seconds come before any ask, so they don't count as walking time.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(st.given).toBe(0);
    const seen: number[] = [];
    const id = navigator.geolocation.watchPosition((p) => seen.push(lat(p)));
    await vi.advanceTimersByTimeAsync(1999);
    expect(seen).toEqual([41.4145]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([41.4145, 41.4146]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen).toEqual([41.4145, 41.4146, 41.4147]);
    expect(st).toMatchObject({ given: 3, done: true });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen).toHaveLength(3);
    navigator.geolocation.clearWatch(id);
  });

  it("answers a one-shot ask and a late watch with where the walk is now, and a cleared watch hears nothing", async () => {
    installWalk(window, CFG);
    const once: GeolocationPosition[] = [];
    navigator.geolocation.getCurrentPosition((p) => once.push(p));
    const stopped: number[] = [];
    const gone = navigator.geolocation.watchPosition((p) => stopped.push(lat(p)));
    // At 2500 ms the second fix is the latest, so the late watch gets it 40 ms after asking. The
    // third follows at 4000 ms, within the 4600 ms this test runs.
    await vi.advanceTimersByTimeAsync(2500);
    navigator.geolocation.clearWatch(gone);
    const late: number[] = [];
    navigator.geolocation.watchPosition((p) => late.push(lat(p)));
    await vi.advanceTimersByTimeAsync(100);
    expect(once.map(lat)).toEqual([41.4145]);
    expect(once[0]?.coords.accuracy).toBe(8);
    expect(late).toEqual([41.4146]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(late).toEqual([41.4146, 41.4147]);
    expect(stopped).toEqual([41.4145, 41.4146]);
  });

  it("keeps walking for the other watches when one watch's callback throws", async () => {
    installWalk(window, CFG);
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    navigator.geolocation.watchPosition(() => {
      throw new Error("page fault");
    });
    const seen: number[] = [];
    navigator.geolocation.watchPosition((p) => seen.push(lat(p)));
    await vi.advanceTimersByTimeAsync(4000);
    expect(seen).toHaveLength(3);
    // One error for each fix: the failing watch stays registered and is called again.
    expect(errors).toHaveBeenCalledTimes(3);
  });
});
