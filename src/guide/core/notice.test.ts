/*
 * Drives the text box's notice through sequences of status lines, as a listener would meet them.
 * Each step sets the guide's status, draws the screen, and then reads the kind from noticeOf or
 * the elements in the page. The sequences matter because a lost connection is remembered in the
 * guide between steps, so the same status can give different notices depending on what came
 * before.
 */
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { testGuide } from "../testing/guide.ts";
import { noticeOf, REFUSED, RETRY, WAITING } from "./notice.ts";
import { draw } from "./screen.ts";
import { NO_CONNECTION } from "./trouble.ts";

const PAGE = readFileSync("guide/index.html", "utf8");

// Puts the real page's body, without its scripts, into the test document before each test, so that
// ids and classes are the page's own and no notice drawn by an earlier test remains.
beforeEach(() => {
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? "";
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
});

const LOOKING = "Looking up places near you…";
/**
 * Recognised by its opening words alone, unlike the wordings in REFUSED, which must match whole.
 */
const APP_REFUSED =
  "Tillbrook needs your location: allow it in the phone’s settings (Apps > Tillbrook > Permissions).";

describe("the text box's notice", () => {
  it.each([
    ["nothing before the start", false, ["Finding where you are…"], [""]],
    [
      "the waiting words from the start on",
      true,
      ["Finding where you are…", "", LOOKING],
      ["wait", "wait", "wait"],
    ],
    [
      "a refusal in every wording",
      true,
      [...Object.values(REFUSED), APP_REFUSED],
      ["refused", "refused", "refused", "refused"],
    ],
    [
      "waiting for a fix, raw code and all",
      true,
      ["Waiting for GPS… (2)", "Location: timeout"],
      ["gps", "gps"],
    ],
    // A failed search is shown while the next search starts, and fails, until one is answered.
    [
      "no connection while searches keep failing",
      true,
      [LOOKING, NO_CONNECTION, LOOKING, NO_CONNECTION, LOOKING, ""],
      ["wait", "offline", "offline", "offline", "offline", "wait"],
    ],
    [
      "no connection until Wikipedia answers, even with nothing",
      true,
      [NO_CONNECTION, "Wikipedia has nothing within 1 km of here."],
      ["offline", "wait"],
    ],
  ])("%s", (_name, on, statuses, kinds) => {
    // One guide serves the whole row, since netDown has to carry over from one status to the next.
    const { g } = testGuide();
    g.on = on;
    const seen = statuses.map((s) => {
      // Drawing between the two lines is needed: noticeOf only reads netDown, so without it a
      // failed search would leave no trace and the following "Looking up" would give "wait"
      // instead of "offline".
      g.status = s;
      draw(g);
      return noticeOf(g).kind;
    });
    expect(seen).toEqual(kinds);
  });

  it("keeps showing no connection when a fix ends a wait for GPS between failed searches", () => {
    const { g } = testGuide();
    g.on = true;
    // Both calls below share the same guide, so the second starts with the connection still marked
    // as down by the first.
    const kinds = (fails: number, statuses: string[]) =>
      statuses.map((s) => {
        // An empty status counts as an answer only while searchFails is 0. With 1 the empty status
        // after the GPS message stays "offline"; with 0 the same empty status clears netDown and
        // gives "wait".
        g.searchFails = fails;
        g.status = s;
        draw(g);
        return noticeOf(g).kind;
      });
    // The fix clears the GPS message to an empty status; the last search still failed.
    expect(kinds(1, [NO_CONNECTION, "Waiting for GPS… (2)", "", LOOKING])).toEqual([
      "offline",
      "gps",
      "offline",
      "offline",
    ]);
    // A search answered in every language.
    expect(kinds(0, [""])).toEqual(["wait"]);
  });

  it("shows the status line's own text in the box, the waiting words, and a Try again that reloads after a refusal", () => {
    const { g } = testGuide();
    const reload = vi.fn();
    vi.spyOn(window, "location", "get").mockReturnValue({ reload } as unknown as Location);
    const area = document.getElementById("sayst") as HTMLElement;
    expect(area.classList.contains("hide")).toBe(true);
    g.on = true;
    g.status = "Finding where you are…";
    draw(g);
    expect(area.querySelector(".big")?.textContent).toBe(WAITING);
    expect(area.querySelector(".dots")?.getAttribute("aria-hidden")).toBe("true");
    g.status = REFUSED.other;
    draw(g);
    expect(area.classList.contains("hide")).toBe(false);
    expect(area.querySelector(".big")?.textContent).toBe(REFUSED.other);
    const retry = area.querySelector("button") as HTMLButtonElement;
    expect(retry.textContent).toBe(RETRY);
    retry.click();
    expect(reload).toHaveBeenCalledOnce();
    // The same notice again is not rebuilt, so a focused Try again keeps its focus.
    draw(g);
    // Compares the element itself, not its text: a rebuilt button would read the same but be
    // another object.
    expect(area.querySelector("button")).toBe(retry);
    g.status = '<img src=x onerror="alert(1)">';
    draw(g);
    expect(area.querySelector("img")).toBeNull();
    vi.restoreAllMocks();
  });
});
