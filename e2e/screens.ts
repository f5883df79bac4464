// Every screen in every state a family meets, brought about for real in the
// browser, and the checks that look at them as a whole: axe-core's rules,
// the layout at several sizes, words kept whole, and the compass's names.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser } from "playwright-core";
import { type Phone, type PhoneOptions, phone, until } from "./browser.ts";
import { DRAGON, openGuide, startSave, stat, untilLine, untilSaved } from "./guide.ts";
import type { Demo } from "./site.ts";

const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/** The sizes every state is looked at: a phone upright, a small phone, landscape, and 200% zoom of the first. */
export const SIZES = [
  { name: "390x844", width: 390, height: 844, zoom: 1 },
  { name: "320x640", width: 320, height: 640, zoom: 1 },
  { name: "844x390", width: 844, height: 390, zoom: 1 },
  { name: "zoom200", width: 195, height: 422, zoom: 2 },
] as const;

export interface State {
  name: string;
  /** Brings a fresh phone to the state. */
  open(browser: Browser, site: Demo): Promise<Phone>;
}

async function on(browser: Browser, o: PhoneOptions, go: (ph: Phone) => Promise<void>): Promise<Phone> {
  const ph = await phone(browser, o);
  try {
    await go(ph);
  } catch (e) {
    await ph.close();
    throw e;
  }
  return ph;
}

const dark = (ph: Phone) => ph.page.emulateMedia({ colorScheme: "dark" });

async function guideRunning(ph: Phone, site: Demo): Promise<void> {
  await openGuide(ph, site);
  await ph.page.tap("#go");
}

/** Until the status line reads something containing `text`, on virtual time. */
const statSays = (ph: Phone, text: string, ms = 40_000) =>
  until(ph, async () => (await stat(ph))?.includes(text) === true, ms);

/** Until the status line reads `text`; the position service's own time-outs run on the wall clock. */
const statShows = (ph: Phone, text: string) =>
  ph.page.locator("#stat", { hasText: text }).waitFor({ timeout: 40_000 });

export const STATES: State[] = [
  {
    name: "home",
    open: (b, site) => on(b, {}, (ph) => ph.page.goto(site.url).then(() => ph.advance(200))),
  },
  {
    name: "home-dark",
    open: (b, site) =>
      on(b, {}, async (ph) => {
        await dark(ph);
        await ph.page.goto(site.url);
        await ph.advance(200);
      }),
  },
  {
    name: "home-update",
    open: (b, site) =>
      on(b, { app: { build: 140 } }, async (ph) => {
        await ph.page.goto(site.url);
        await ph.page.locator(".updbar").waitFor();
        await ph.advance(300);
      }),
  },
  {
    name: "guide-start",
    open: (b, site) => on(b, { geolocation: DRAGON }, (ph) => openGuide(ph, site)),
  },
  {
    name: "guide-start-dark",
    open: (b, site) =>
      on(b, { geolocation: DRAGON }, async (ph) => {
        await dark(ph);
        await openGuide(ph, site);
      }),
  },
  {
    name: "guide-saving",
    open: (b, site) =>
      on(b, { geolocation: DRAGON }, async (ph) => {
        // A save under way: the progress bar, what it fetches, and Cancel. A save takes half a
        // minute of the page's time, and looking at it at every size takes a few seconds.
        await openGuide(ph, site);
        await startSave(ph);
        await until(ph, async () => /^Fetching /.test((await ph.page.textContent("#offwhat")) ?? ""), 60_000);
      }),
  },
  {
    name: "guide-saved",
    open: (b, site) =>
      on(b, { geolocation: DRAGON }, async (ph) => {
        // One saved area in the list, with its Renew and Remove.
        await openGuide(ph, site);
        await startSave(ph);
        await untilSaved(ph);
      }),
  },
  {
    name: "guide-waiting",
    open: (b, site) =>
      on(b, {}, async (ph) => {
        // No fix yet: the first line cannot come.
        await guideRunning(ph, site);
        await ph.advance(2000);
      }),
  },
  {
    name: "guide-talking",
    open: (b, site) =>
      on(b, { geolocation: DRAGON, compass: true }, async (ph) => {
        await guideRunning(ph, site);
        await untilLine(ph);
        await ph.advance(3000);
      }),
  },
  {
    name: "guide-talking-dark",
    open: (b, site) =>
      on(b, { geolocation: DRAGON, compass: true }, async (ph) => {
        await dark(ph);
        await guideRunning(ph, site);
        await untilLine(ph);
        await ph.advance(3000);
      }),
  },
  {
    name: "guide-paused",
    open: (b, site) =>
      on(b, { geolocation: DRAGON }, async (ph) => {
        await guideRunning(ph, site);
        await untilLine(ph);
        await ph.advance(2000);
        await ph.page.tap("#pause");
        await ph.advance(500);
      }),
  },
  {
    name: "guide-refused",
    open: (b, site) =>
      on(b, { location: "denied" }, async (ph) => {
        await guideRunning(ph, site);
        await statSays(ph, "Location is blocked");
      }),
  },
  {
    name: "guide-gps",
    open: (b, site) =>
      on(b, {}, async (ph) => {
        await guideRunning(ph, site);
        await statShows(ph, "Waiting for GPS");
      }),
  },
  {
    name: "guide-nolocation",
    open: (b, site) =>
      on(b, {}, async (ph) => {
        await ph.context.addInitScript(() => {
          delete (Navigator.prototype as { geolocation?: unknown }).geolocation;
        });
        await openGuide(ph, site);
        await ph.page.tap("#go");
        await ph.advance(300);
      }),
  },
  {
    name: "guide-offline",
    open: (b, site) =>
      on(b, { geolocation: DRAGON }, async (ph) => {
        await ph.page.route(`${site.standinUrl}/**`, (r) => r.abort("internetdisconnected"));
        await guideRunning(ph, site);
        await statSays(ph, "No connection");
        // The next search starts, and fails again: the box keeps saying so meanwhile.
        await ph.context.setGeolocation({ ...DRAGON, latitude: DRAGON.latitude + 0.002 });
        await statSays(ph, "Looking up places near you", 10_000).catch(() => 0);
        const kind = await ph.page.getAttribute("#sayst", "data-kind");
        if (kind !== "offline")
          throw new Error(`the box shows the "${kind}" notice, not the lost connection`);
      }),
  },
  {
    name: "quiz-browser",
    open: (b, site) => on(b, {}, (ph) => ph.page.goto(`${site.url}quiz/`).then(() => ph.advance(300))),
  },
  {
    name: "quiz-browser-dark",
    open: (b, site) =>
      on(b, {}, async (ph) => {
        await dark(ph);
        await ph.page.goto(`${site.url}quiz/`);
        await ph.advance(300);
      }),
  },
  {
    name: "quiz-app-stopped",
    open: (b, site) =>
      on(b, { app: { quizzes: 8, urls: ["http://192.168.43.1:8080/"] } }, async (ph) => {
        await ph.page.goto(`${site.url}quiz/`);
        await ph.advance(300);
      }),
  },
  {
    name: "quiz-app-running",
    open: (b, site) =>
      on(
        b,
        { app: { quizzes: 8, urls: ["http://192.168.43.1:8080/", "http://10.0.0.7:8080/"] } },
        async (ph) => {
          await ph.page.goto(`${site.url}quiz/`);
          await ph.advance(300);
          await ph.page.tap("#start");
          await ph.advance(1000);
        },
      ),
  },
];

export interface Violation {
  id: string;
  impact: string | null;
  nodes: string[];
}

/** axe-core's verdict on the page as it stands, every rule for WCAG 2.2 AA and best practice. */
export async function axe(ph: Phone): Promise<Violation[]> {
  if (!(await ph.page.evaluate(() => "axe" in window))) {
    // The site's security policy refuses inline scripts, so axe comes in through the debugger.
    await ph.page.evaluate(readFileSync(AXE, "utf8"));
  }
  await ph.page.evaluate(() => {
    const w = window as unknown as { axe: { run(o: object): Promise<unknown> }; __axe?: unknown };
    w.__axe = undefined;
    w.axe
      .run({
        runOnly: {
          type: "tag",
          values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"],
        },
        resultTypes: ["violations"],
      })
      .then(
        (r) => {
          w.__axe = r;
        },
        (e: Error) => {
          w.__axe = { error: String(e) };
        },
      );
  });
  // axe-core waits on timers of its own, and the page's clock only moves when the test moves it.
  type Result = {
    error?: string;
    violations: {
      id: string;
      impact: string | null;
      nodes: { target: string[]; failureSummary?: string }[];
    }[];
  };
  let r: Result | undefined;
  for (let i = 0; i < 200 && !r; i++) {
    await ph.page.clock.runFor(20);
    r = await ph.page.evaluate(() => (window as unknown as { __axe?: Result }).__axe);
  }
  if (!r) throw new Error("axe-core did not finish");
  if (r.error) throw new Error(r.error);
  return r.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary ?? ""}`),
  }));
}

export interface Layout {
  /** How far the page reaches past the right edge, in CSS px. */
  sideways: number;
  /** Controls smaller than 44 by 44. */
  small: string[];
  /** Controls that cannot be brought into the viewport by scrolling. */
  unreachable: string[];
}

/** Measures the page: sideways overflow, control sizes, and whether every control can be scrolled into view. */
export function layout(ph: Phone): Promise<Layout> {
  return ph.page.evaluate(() => {
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const name = (e: Element) =>
      `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ""}${e.className && typeof e.className === "string" ? `.${e.className.split(" ").join(".")}` : ""}`;
    const root = document.scrollingElement ?? document.documentElement;
    const sideways = Math.max(root.scrollWidth, document.body.scrollWidth) - vw;
    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        'button, a[href], select, input, [tabindex]:not([tabindex="-1"])',
      ),
    ].filter(
      (e) =>
        e.checkVisibility({ visibilityProperty: true }) &&
        !e.closest("[inert]") &&
        e.getBoundingClientRect().width > 0,
    );
    // A tick box or radio button inside its label is tapped anywhere on the label: that is its target.
    const target = (e: HTMLElement): HTMLElement => {
      const label = e instanceof HTMLInputElement && /^(checkbox|radio)$/.test(e.type) ? e.labels?.[0] : null;
      return label?.contains(e) ? label : e;
    };
    const small: string[] = [];
    const unreachable: string[] = [];
    for (const c of controls) {
      const e = target(c);
      const r = e.getBoundingClientRect();
      if (r.width < 43.5 || r.height < 43.5)
        small.push(`${name(c)} ${Math.round(r.width)}×${Math.round(r.height)}`);
      e.scrollIntoView({ block: "nearest", inline: "nearest" });
      const s = e.getBoundingClientRect();
      const topmost = document.elementFromPoint(
        Math.min(vw - 1, Math.max(0, (s.left + s.right) / 2)),
        Math.min(vh - 1, Math.max(0, (s.top + Math.min(s.bottom, s.top + 40)) / 2)),
      );
      const clear = s.left >= -0.5 && s.right <= vw + 0.5 && s.top >= -0.5 && s.top < vh;
      if (!clear || !(topmost && (e === topmost || e.contains(topmost)))) {
        unreachable.push(`${name(c)} at ${Math.round(s.left)},${Math.round(s.top)}`);
      }
    }
    for (const e of document.querySelectorAll("*")) if (e.scrollTop) e.scrollTop = 0;
    window.scrollTo(0, 0);
    return { sideways, small, unreachable };
  });
}

/**
 * Scrolls the screen's own scroller (the start overlay while it shows, else the
 * guide's main column, else the page) to its end, or back to its top; true
 * when there was more below the fold.
 */
export function scrollEnd(ph: Phone, end = true): Promise<boolean> {
  return ph.page.evaluate((end) => {
    const start = document.getElementById("start");
    const el =
      start?.checkVisibility() === true
        ? start
        : (document.getElementById("main") ?? document.scrollingElement ?? document.documentElement);
    const main = el.scrollHeight > el.clientHeight + 1 ? el : (document.scrollingElement ?? el);
    if (main.scrollHeight <= main.clientHeight + 1) return false;
    main.scrollTop = end ? main.scrollHeight : 0;
    return true;
  }, end);
}

/**
 * The compass's ring labels and letters drawn smaller than 12 px on the
 * screen (CSS px times the zoom), with the size each is drawn at.
 */
export function smallLetters(ph: Phone, zoom: number): Promise<string[]> {
  return ph.page.evaluate(
    (zoom) =>
      [...document.querySelectorAll<SVGTextElement>("#near .crl, #near .cn, #near .cdir")].flatMap((t) => {
        const scale = t.ownerSVGElement?.getScreenCTM()?.a ?? 1;
        const px = Number.parseFloat(getComputedStyle(t).fontSize) * scale * zoom;
        return px < 11.95 ? [`${t.textContent} ${px.toFixed(1)} px`] : [];
      }),
    zoom,
  );
}

/** Compass names that meet another name, the N or the listener's dot, as seen on screen. */
export function labelClashes(ph: Phone): Promise<string[]> {
  return ph.page.evaluate(() => {
    const box = (e: Element) => e.getBoundingClientRect();
    const meet = (a: DOMRect, b: DOMRect) =>
      a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    const labels = [...document.querySelectorAll("#near text.clab")]
      .map((e) => ({ t: e.textContent ?? "", r: box(e) }))
      .filter((l) => l.r.width > 0);
    const n = document.querySelector("#near .cn");
    const me = document.querySelector("#near .cme");
    const out: string[] = [];
    for (let i = 0; i < labels.length; i++) {
      const a = labels[i] as { t: string; r: DOMRect };
      if (n && meet(a.r, box(n))) out.push(`${a.t} / N`);
      if (me && meet(a.r, box(me))) out.push(`${a.t} / dot`);
      for (let j = i + 1; j < labels.length; j++) {
        const b = labels[j] as { t: string; r: DOMRect };
        if (meet(a.r, b.r)) out.push(`${a.t} / ${b.t}`);
      }
    }
    return out;
  });
}

/**
 * Words of the headings, buttons, card titles and spoken text that the page
 * broke across lines, each as "{element}: {word}". A word is broken when its
 * pieces lie on lines more than half a line apart.
 */
export function brokenWords(ph: Phone): Promise<string[]> {
  return ph.page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>("h1, h2, h3, button, .card .title, #saying")) {
      if (!el.checkVisibility({ visibilityProperty: true }) || el.closest("[inert]")) continue;
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        for (const m of (n.textContent ?? "").matchAll(/\S+/g)) {
          const r = document.createRange();
          r.setStart(n, m.index);
          r.setEnd(n, m.index + m[0].length);
          const parts = [...r.getClientRects()].filter((q) => q.width > 0);
          const tops = parts.map((q) => q.top);
          const line = Math.min(...parts.map((q) => q.height));
          if (parts.length > 1 && Math.max(...tops) - Math.min(...tops) > line / 2)
            out.push(`${el.id ? `#${el.id}` : el.tagName.toLowerCase()}: ${m[0]}`);
        }
      }
    }
    return out;
  });
}
