import { describe, expect, it, vi } from "vitest";
import { registerWorker, WORKER } from "./pwa.ts";

/** A window with a worker container, loaded, in a browser or inside the app. */
function page(o: { app: boolean; controlled?: boolean; workers?: number }) {
  const dropped: number[] = [];
  const registrations = Array.from({ length: o.workers ?? 0 }, (_, i) => ({
    unregister: vi.fn(async () => {
      dropped.push(i);
      return true;
    }),
  }));
  const sw = {
    controller: o.controlled ? {} : null,
    register: vi.fn(async () => ({})),
    getRegistrations: vi.fn(async () => registrations),
  };
  const added: string[] = [];
  const win = {
    navigator: { serviceWorker: sw },
    document: { readyState: "complete" },
    caches: { open: vi.fn(async () => ({ add: async (u: string) => void added.push(u) })) },
    addEventListener: () => {},
    Capacitor: { isNativePlatform: () => o.app },
  } as unknown as Window;
  return { win, sw, dropped, added };
}

/** Lets the promises already settled run their callbacks. */
async function settled() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe("the service worker", () => {
  it.each([
    [
      "a first visit in a browser registers it and keeps the settings for it",
      { app: false },
      true,
      ["/settings.js"],
    ],
    [
      "a later visit in a browser registers it and leaves the settings to it",
      { app: false, controlled: true },
      true,
      [],
    ],
    ["inside the app none is registered", { app: true }, false, []],
  ])("%s", async (_, o, registers, kept) => {
    const p = page(o);
    registerWorker(p.win, true);
    await settled();
    expect(p.sw.register.mock.calls).toEqual(registers ? [[WORKER, { scope: "/" }]] : []);
    expect(p.added).toEqual(kept);
  });

  it("a development build registers none", () => {
    const p = page({ app: false });
    registerWorker(p.win, false);
    expect(p.sw.register).not.toHaveBeenCalled();
  });

  it.each([true, false])(
    "inside the app, built %s, every worker an earlier build left is unregistered",
    async (built) => {
      const p = page({ app: true, controlled: true, workers: 2 });
      registerWorker(p.win, built);
      await settled();
      expect(p.dropped).toEqual([0, 1]);
      expect(p.sw.register).not.toHaveBeenCalled();
    },
  );
});
