// Reading and driving the guide page in the tests.

import type { Request } from "playwright-core";
import { type Phone, until } from "./browser.ts";
import type { Probe } from "./init/probe.ts";
import type { Spoken } from "./init/speech.ts";
import { type Demo, ownPositions } from "./site.ts";

/** At the dragon on the main stairway of Park Güell, on a good fix. */
export const DRAGON = { latitude: 41.41366, longitude: 2.15296, accuracy: 10 };

export const VERSION = "guide 3.17";

/** Opens the guide page of a site; `own` keeps the browser's position service (the default). */
export async function openGuide(ph: Phone, site: Demo, own = true): Promise<void> {
  if (own) await ownPositions(ph.page);
  await ph.page.goto(`${site.url}guide/`);
  await ph.advance(200);
}

export const stat = (ph: Phone) => ph.page.locator("#stat").textContent();

/** Asks to save the area and takes the estimate it shows first; gives the estimate as it stood. */
export async function startSave(ph: Phone): Promise<string | null> {
  await ph.page.tap("#offsave");
  await until(ph, () => ph.page.locator("#offgo").isVisible(), 120_000, 200);
  const estimate = await ph.page.locator("#offwhat").textContent();
  await ph.page.tap("#offgo");
  return estimate;
}

/** Advances until the save under way says it saved the area. */
export async function untilSaved(ph: Phone): Promise<void> {
  const saved = async () => /^Saved /.test((await ph.page.locator("#offmsg").textContent()) ?? "");
  await until(ph, saved, 10 * 60_000, 1000);
}

/** Every line the scripted synthesizer was handed, in order. */
export const spoken = (ph: Phone): Promise<Spoken[]> =>
  ph.page.evaluate(() => (window as unknown as { __speech: { spoken: Spoken[] } }).__speech.spoken);

export const probed = (ph: Phone): Promise<Probe> =>
  ph.page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);

/** The line sounding now, if any. */
export async function sounding(ph: Phone): Promise<Spoken | undefined> {
  return (await spoken(ph)).find((s) => s.from !== undefined && s.to === undefined);
}

/** Advances until a guide line (not the start line) sounds; gives it. */
export async function untilLine(ph: Phone, ms = 60_000, other?: string): Promise<Spoken> {
  let got: Spoken | undefined;
  await until(
    ph,
    async () => {
      const s = await sounding(ph);
      got = s && !s.text.startsWith("Starting the guide") && s.text !== other ? s : undefined;
      return got !== undefined;
    },
    ms,
    100,
  );
  return got as Spoken;
}

/** Pairs of lines whose sound overlapped in time. */
export function overlaps(lines: Spoken[]): [Spoken, Spoken][] {
  const out: [Spoken, Spoken][] = [];
  const sounded = lines.filter((s) => s.from !== undefined);
  for (let i = 0; i < sounded.length; i++) {
    for (let j = i + 1; j < sounded.length; j++) {
      const a = sounded[i] as Spoken;
      const b = sounded[j] as Spoken;
      const far = Number.POSITIVE_INFINITY;
      if ((a.from as number) < (b.to ?? far) && (b.from as number) < (a.to ?? far)) out.push([a, b]);
    }
  }
  return out;
}

/** The addresses of the requests that carried a Referer header. */
export async function referred(requests: Request[]): Promise<string[]> {
  const out: string[] = [];
  for (const r of requests) {
    const h = await r.allHeaders().catch(() => ({}) as Record<string, string>);
    if ("referer" in h) out.push(r.url());
  }
  return out;
}
