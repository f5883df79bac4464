// The party pages as a family sees and hears them, on the quiz server alone:
// what each guest and the host are told (the answer a guest picked beside the
// right one, the host's live region through reveal, scores and podium), focus
// that never drops to the page's body, "End the quiz" and removing a player
// asked first, names that come through whole, the longest question the list
// allows on a phone's screen, the host's screen on a TV, and every screen in
// the light and the dark look (axe-core) and at 200% (nothing sideways, no
// word of the page's own broken). The server's clock does not move: questions
// end when everyone has answered.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join as joinPath } from "node:path";
import type { Browser, WebSocketRoute } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { handClock } from "../server/quiz/clock.ts";
import { type QuizServer, startQuizServer } from "../server/quiz/server.ts";
import { writeList } from "../server/quiz/store.ts";
import type { HostView, Quiz } from "../src/game/types.ts";
import { launch, PHONE, type Phone, phone, see, shot, T0 } from "./browser.ts";
import { axe } from "./screens.ts";

/** The longest question the list allows: 300 characters and six answers of 120, in words. */
function longest(): Quiz["questions"][number] {
  const words = (n: number, seed: number) => {
    const pool = [
      "family",
      "question",
      "the",
      "longest",
      "river",
      "of",
      "a",
      "mountain",
      "neighbourhood",
      "and",
    ];
    let s = "";
    for (let i = seed; s.length < n; i++) s += `${s ? " " : ""}${pool[i % pool.length]}`;
    return s.slice(0, n).trimEnd();
  };
  return { q: words(300, 0), a: [1, 2, 3, 4, 5, 6].map((i) => words(120, i)), ok: 2 };
}

const QUIZZES: Quiz[] = [
  {
    id: "hill",
    title: "Gaudí on the hill",
    questions: [
      {
        q: "Which animal is the largest alive today?",
        a: ["African elephant", "Blue whale", "Giraffe"],
        ok: 1,
      },
      { q: "How many legs does a spider have?", a: ["Six", "Eight", "Ten", "Twelve"], ok: 1 },
    ],
  },
  { id: "long", title: "The longest question of all", questions: [longest()] },
];

/** A family emoji (seven code points, one character as a reader sees it) and a name without spaces. */
const FAMILY = "👨‍👩‍👧‍👦 Ana";
const LONG_NAME = "Maximilianjohannesberger";

let browser: Browser;
let server: QuizServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(joinPath(tmpdir(), "tillbrook-party-"));
  await writeList(dir, QUIZZES);
  [browser, server] = await Promise.all([
    launch(),
    startQuizServer({ dir, port: 0, host: "127.0.0.1", clock: handClock(T0), advertise: ["127.0.0.1"] }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

const said = (ph: Phone) => ph.page.locator("#say").textContent();

/** The id of the element holding the focus, "body" when none does. */
const focused = (ph: Phone) =>
  ph.page.evaluate(() => {
    const e = document.activeElement;
    return !e || e === document.body ? "body" : e.id || e.tagName.toLowerCase();
  });

async function join(name: string, looked = false): Promise<Phone> {
  const g = await phone(browser);
  await g.page.goto(server.url);
  if (looked) expect(await look(g, "guest-name")).toEqual({});
  await g.page.locator("#name").fill(name);
  await g.page.locator("#join button").tap();
  await see(g.page, "#screen", "You're in");
  return g;
}

async function openHost(): Promise<Phone> {
  const ho = await phone(browser);
  await ho.page.goto(server.hostUrl(server.url));
  await ho.page.locator("#join").waitFor();
  return ho;
}

/** Sideways overflow, words of the page's own (not names, not the address) broken across lines, names squeezed. */
function wrapping(ph: Phone): Promise<{ sideways: number; broken: string[] }> {
  return ph.page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    const sideways = Math.max(root.scrollWidth, document.body.scrollWidth) - window.innerWidth;
    const broken: string[] = [];
    const own = "h1, h2, button, legend, label, .big, .count, .left, .badge, #answered, .q, .text";
    for (const el of document.querySelectorAll(own)) {
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        if (n.parentElement?.closest(".name, .who, .joinurl, .vh")) continue;
        for (const m of (n.textContent ?? "").matchAll(/\S+/g)) {
          const r = document.createRange();
          r.setStart(n, m.index);
          r.setEnd(n, m.index + m[0].length);
          const tops = new Set(
            [...r.getClientRects()].filter((c) => c.width > 0).map((c) => Math.round(c.top)),
          );
          if (tops.size > 1) broken.push(m[0]);
        }
      }
    }
    // A name may wrap anywhere, but not be squeezed to a few letters a line.
    for (const el of document.querySelectorAll<HTMLElement>(".who, .name")) {
      const em = Number.parseFloat(getComputedStyle(el).fontSize);
      if ((el.textContent ?? "").length > 4 && el.getBoundingClientRect().width < 4 * em)
        broken.push(el.textContent ?? "");
    }
    return { sideways, broken };
  });
}

/**
 * Looks at a screen: a screenshot and axe-core in the light and the dark look, then at 200% (the
 * phone's width halved, and the phone's text twice as large) what scrolls sideways and which words
 * break; the phone is put back after.
 */
async function look(ph: Phone, name: string): Promise<Record<string, unknown>> {
  const found: Record<string, unknown> = {};
  for (const scheme of ["light", "dark"] as const) {
    await ph.page.emulateMedia({ colorScheme: scheme });
    await shot(ph.page, `party-look-${name}-${scheme}`);
    const v = await axe(ph);
    if (v.length) found[scheme] = v;
  }
  await ph.page.emulateMedia({ colorScheme: "light" });
  await ph.page.setViewportSize({ width: 195, height: 422 });
  await shot(ph.page, `party-look-${name}-zoom200`);
  const w = await wrapping(ph);
  if (w.sideways > 0 || w.broken.length) found.zoom200 = w;
  await ph.page.setViewportSize(PHONE.viewport);
  // The phone's own text size at twice the usual, on the phone's width.
  await ph.cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
  await shot(ph.page, `party-look-${name}-text200`);
  const t = await wrapping(ph);
  if (t.sideways > 0 || t.broken.length) found.text200 = t;
  await ph.cdp.send("Page.setFontSizes", { fontSizes: { standard: 16 } });
  return found;
}

describe("the party pages as a family sees and hears them", () => {
  it("tell each guest and the host what happened, keep the focus, and ask before ending", async () => {
    const phones: Phone[] = [];
    try {
      const host = await openHost();
      phones.push(host);
      const ana = await join(FAMILY);
      const max = await join(LONG_NAME, true);
      phones.push(ana, max);
      await see(host.page, "h2", "2 players");
      // The family emoji comes through whole, as typed.
      expect(await host.page.locator("#players .who").allTextContents()).toEqual([FAMILY, LONG_NAME]);
      expect(await ana.page.locator(".name").textContent()).toBe(FAMILY);
      // Every quiz's title whole in the lobby's choice.
      expect(await host.page.locator("#pick .title").allTextContents()).toEqual(QUIZZES.map((q) => q.title));
      expect(await look(host, "host-lobby")).toEqual({});
      expect(await look(max, "guest-lobby")).toEqual({});

      // Removing a player is asked first; keeping them changes nothing and gives the focus back.
      await host.page.tap("#remove-p2");
      await see(host.page, "#ask", `Remove ${LONG_NAME} from the quiz?`);
      expect(await look(host, "host-remove")).toEqual({});
      await host.page.tap("#ask-no");
      expect(await host.page.locator("#ask").count()).toBe(0);
      expect(await focused(host)).toBe("remove-p2");
      expect(await host.page.locator("#players .who").count()).toBe(2);

      const q0 = QUIZZES[0]!.questions[0]!;
      await host.page.tap("#do-start");
      for (const g of [ana, max]) await see(g.page, "h2", q0.q);
      await see(host.page, "#answered", "0 of 2 answered");
      // The countdown is a timer with words to read.
      expect(await ana.page.locator("#left[role=timer]").textContent()).toMatch(/seconds left/);
      expect(await look(ana, "guest-question")).toEqual({});
      expect(await look(host, "host-question")).toEqual({});

      // Ana answers right: it is said, and the focus stays on the answer given.
      await ana.page.locator(".answer", { hasText: q0.a[q0.ok]! }).tap();
      await see(ana.page, "#screen", "Answer locked in");
      expect(await said(ana)).toBe("Answer locked in.");
      expect(await focused(ana)).toBe(`answer-0-${q0.ok}`);
      await see(host.page, "#answered", "1 of 2 answered");

      // Max answers wrong, the last one due: the reveal names the answer picked beside the right one.
      const wrong = q0.a[0]!;
      await max.page.locator(".answer", { hasText: wrong }).tap();
      await see(max.page, ".result", "Not this time.");
      expect(await max.page.locator(".chip.picked").textContent()).toContain(wrong);
      expect(await max.page.locator(".chip.picked .badge").textContent()).toBe("✗ Your answer");
      expect(await max.page.locator(".chip.right").textContent()).toContain(q0.a[q0.ok]);
      expect(await said(max)).toBe(
        `Not this time. You picked ${wrong}. The right answer: ${q0.a[q0.ok]}. You are 2nd of 2 with 0 points.`,
      );
      expect(await focused(max)).not.toBe("body");
      await see(ana.page, ".chip.right", "✓ Right answer: yours");
      expect(await look(max, "guest-reveal")).toEqual({});

      // The host's screen and live region: the right answer, from across the room and to a reader.
      await see(host.page, ".choice.right .badge", "✓ Right answer");
      expect(await host.page.locator(".choice.dim").count()).toBe(q0.a.length - 1);
      expect(await said(host)).toBe(`The right answer: ${q0.a[q0.ok]}. 1 of 2 got it right.`);
      expect(await look(host, "host-reveal")).toEqual({});

      await host.page.tap("#do-next");
      await see(host.page, "h2", "Scores");
      expect(await said(host)).toMatch(
        /^Scores\. 1st: 👨‍👩‍👧‍👦 Ana, \d+ points; 2nd: Maximilianjohannesberger, 0 points\.$/,
      );
      expect(await focused(host)).toBe("do-next");
      expect(await look(host, "host-scores")).toEqual({});

      // "End the quiz" is smaller than "Next" beside it, and asks first.
      const [next, end] = await Promise.all(
        ["#do-next", "#do-end"].map((s) => host.page.locator(s).boundingBox()),
      );
      expect((end?.width ?? 0) * (end?.height ?? 0)).toBeLessThan((next?.width ?? 0) * (next?.height ?? 0));
      await host.page.tap("#do-end");
      await see(host.page, "#ask", "End the quiz now?");
      expect(await focused(host)).toBe("ask-no");
      expect(await look(host, "host-end")).toEqual({});
      await host.page.tap("#ask-no");
      expect(await host.page.locator("h2").first().textContent()).toBe("Scores");
      expect(await focused(host)).toBe("do-end");
      await host.page.tap("#do-end");
      await host.page.tap("#ask-yes");
      await see(host.page, "h2", "The podium");
      expect(await said(host)).toMatch(
        /^The podium\. 1st: 👨‍👩‍👧‍👦 Ana, \d+ points; 2nd: Maximilianjohannesberger/,
      );
      expect(await host.page.locator(".podium .who").allTextContents()).toEqual([FAMILY, LONG_NAME]);
      expect(await focused(host)).not.toBe("body");
      await see(max.page, ".place", "You finished 2nd of 2!");
      expect(await look(host, "host-podium")).toEqual({});
      expect(await look(max, "guest-podium")).toEqual({});
      await host.page.tap("#do-again");
      await see(host.page, "h2", "2 players");
    } finally {
      for (const p of phones) await p.close().catch(() => {});
    }
  });

  it("fit the longest question on a phone, and the count and controls on a TV", async () => {
    const phones: Phone[] = [];
    try {
      const host = await openHost();
      phones.push(host);
      const g = await join("Bo");
      phones.push(g);
      await host.page.locator("#pick label", { hasText: "The longest question of all" }).tap();
      await see(g.page, "h1", "The longest question of all");
      await host.page.setViewportSize({ width: 1280, height: 720 });
      // The way in reads from the sofa.
      const lead = await host.page
        .locator(".lead")
        .evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
      expect(lead).toBeGreaterThanOrEqual(28);
      await shot(host.page, "party-look-host-lobby-tv");

      await host.page.tap("#do-start");
      const q = QUIZZES[1]!.questions[0]!;
      await see(g.page, "h2", q.q);
      await see(host.page, "h2", q.q);
      const height = await g.page.evaluate(() => document.documentElement.scrollHeight);
      expect(height).toBeLessThanOrEqual(Math.round(844 * 1.05));
      await shot(g.page, "party-look-guest-longest");
      // On the TV the count and every control are above the fold.
      for (const sel of ["#answered", "#left", "#do-pause", "#do-next", "#do-end"]) {
        const box = await host.page.locator(sel).boundingBox();
        expect(box && box.y + box.height, sel).toBeLessThanOrEqual(720);
      }
      await shot(host.page, "party-look-host-longest-tv");
      expect(await look(g, "guest-longest")).toEqual({});
    } finally {
      for (const p of phones) await p.close().catch(() => {});
    }
  });
  it("offer to go on with a kept game, show who is still to answer, and remove a player once asked", async () => {
    // The host screen against a stand-in of the socket: the views and messages of a server that keeps
    // its game and counts who is present.
    const ho = await phone(browser);
    const sent: Record<string, unknown>[] = [];
    const standing = (id: string, name: string, online: boolean, answered?: boolean) => ({
      id,
      name,
      score: 0,
      rank: 1,
      online,
      ...(answered === undefined ? {} : { answered }),
    });
    const q = QUIZZES[0]!.questions[0]!;
    const view = (o: Partial<HostView>): HostView => ({
      rev: 1,
      phase: "question",
      quiz: "hill",
      title: "Gaudí on the hill",
      total: 2,
      paused: false,
      answered: 1,
      question: { index: 0, q: q.q, a: q.a, limit: 20_000, left: 20_000 },
      standings: [
        standing("p1", "Ana", true, true),
        standing("p2", "Bo", true, false),
        standing("p3", "Cy", false, false),
      ],
      present: 2,
      ...o,
    });
    let socket: WebSocketRoute | undefined;
    const tell = (m: object) => socket?.send(JSON.stringify(m));
    await ho.page.routeWebSocket(/\/ws$/, (ws) => {
      socket = ws;
      ws.onMessage((m) => {
        const msg = JSON.parse(String(m)) as Record<string, unknown>;
        sent.push(msg);
        if (msg.t === "host") tell({ t: "host", view: view({ restored: { at: T0 } }) });
      });
    });
    try {
      await ho.page.goto(server.hostUrl(server.url));
      await see(ho.page, "h2", "Go on with the last quiz?");
      expect(await ho.page.locator("#screen").textContent()).toContain("at question 1 of 2, with 3 players");
      expect(await ho.page.locator("#fresh").textContent()).toBe("Start a new quiz");
      expect(await look(ho, "host-restored")).toEqual({});
      await ho.page.tap("#go-on");
      await expect.poll(() => sent.at(-1)).toEqual({ t: "resume" });

      // Counted out of those present, and named while they are still to answer.
      tell({ t: "host", view: view({ rev: 2 }) });
      await see(ho.page, "#answered", "1 of 2 answered");
      expect(await ho.page.locator("#waiting").textContent()).toBe("Still to answer: Bo");

      tell({
        t: "host",
        view: view({
          rev: 3,
          phase: "lobby",
          answered: 0,
          standings: [standing("p1", "Ana", true), standing("p2", "Bo", true)],
        }),
      });
      await see(ho.page, "h2", "2 players");
      await ho.page.tap("#remove-p2");
      expect(sent.some((m) => m.t === "remove")).toBe(false);
      await ho.page.tap("#ask-yes");
      await expect.poll(() => sent.at(-1)).toEqual({ t: "remove", id: "p2" });
    } finally {
      await ho.close();
    }
  });
});
