// The offline controls on the start screen: how far around here to save,
// "Save this area for offline" (one position fix, the estimate in megabytes
// and requests to accept before the bulk of the save, then a progress bar
// with what is being fetched, how many of an estimate and the megabytes so
// far, and a cancel), resuming a
// save that was interrupted, the list of saved areas with place, date and
// size, each removable or renewable, and the "Stay offline" switch.

import { badFix } from "../core/geo.ts";
import { own } from "../core/life.ts";
import { draw } from "../core/screen.ts";
import { type Guide, ONLINE, PHONE } from "../core/state.ts";
import type { Pos } from "../core/types.ts";
import { setOnlineBad, setStatus, setVoiceMode } from "../core/writers.ts";
import {
  BAD_PENDING,
  type Estimate,
  NO_STORAGE,
  NoRoomError,
  type Offline,
  type Progress,
  removeSaved,
  resumable,
  SAVE_RADII,
  SAVE_RADIUS,
  SaveCancelled,
  SaveDeclined,
  type SavedInfo,
  saveHere,
  setStayOffline,
  unreadableText,
} from "./index.ts";
import { areaNames, savedDay } from "./names.ts";

export const SAVE = "Save this area for offline";
export const RESUME = "Resume saving this area";
export const STAY = "Stay offline";
export const OFFLINE_VOICE = "Staying offline, so I’m using the phone’s voice.";
export const NO_FIX = "I couldn’t find where you are, so nothing was saved. Try again outdoors.";

/** A stored size: kilobytes below a megabyte, else megabytes to one decimal. */
export function size(bytes: number): string {
  // Zero bytes still reads "1 kB", because the rounded value is raised to at least 1. 1536 bytes
  // gives "2 kB" and 1572864 gives "1.5 MB".
  return bytes < 1048576
    ? `${Math.max(1, Math.round(bytes / 1024))} kB`
    : `${(bytes / 1048576).toFixed(1)} MB`;
}

function make<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: { id?: string; className?: string; text?: string } = {},
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (props.id) e.id = props.id;
  if (props.className) e.className = props.className;
  // Compared with undefined, not tested for truth, so an empty text is still written.
  if (props.text !== undefined) e.textContent = props.text;
  return e;
}

/** One position fix for the save, from the browser's position service. */
function fix(g: Guide): Promise<Pos> {
  return new Promise((ok, bad) => {
    const geo = g.win.navigator.geolocation;
    if (!geo) {
      bad(new Error(NO_FIX));
      return;
    }
    geo.getCurrentPosition(
      (p) => {
        const at = { lat: p.coords.latitude, lon: p.coords.longitude };
        if (badFix({ ...at, acc: p.coords.accuracy })) bad(new Error(NO_FIX));
        else ok(at);
      },
      () => bad(new Error(NO_FIX)),
      { enableHighAccuracy: true, timeout: 30_000, maximumAge: 60_000 },
    );
  });
}

/** The estimate before the save, in plain words. */
export function estimateText(e: Estimate): string {
  const mb = Math.max(0.1, e.bytes / 1048576).toFixed(1);
  const cut = e.leftOut
    ? ` There are more places than one save keeps: the ${e.leftOut} furthest will be left out.`
    : "";
  return `This takes about ${mb} MB and ${e.requests} requests to fetch (${e.articles} places).${cut}`;
}

/**
 * Builds the controls into the start screen's offline block, when the page
 * has one. `locate` gives the one fix a save starts from: the guide's own
 * position source (the browser's, unless the app gives its own).
 */
export function wireOffline(g: Guide, off: Offline, locate: (g: Guide) => Promise<Pos> = fix): void {
  const doc = g.win.document;
  const box = doc.getElementById("offline");
  if (!box) return;
  box.replaceChildren();
  box.append(make(doc, "h2", { text: "Walk without mobile data" }));
  const reachLabel = make(doc, "label", { className: "offreach", text: "How far around here: " });
  const reach = make(doc, "select", { id: "offreach" });
  for (const r of SAVE_RADII) {
    const o = make(doc, "option", { text: `${r / 1000} km` });
    o.value = String(r);
    o.selected = r === SAVE_RADIUS;
    reach.append(o);
  }
  reachLabel.append(reach);
  // Hidden until the store has said whether a save waits to be resumed, so a tap never starts the wrong one.
  const save = make(doc, "button", { id: "offsave", className: "wait", text: SAVE });
  save.type = "button";
  const prog = make(doc, "div", { id: "offprog", className: "offprog" });
  prog.hidden = true;
  const bar = make(doc, "progress", { id: "offbar" });
  const what = make(doc, "p", { id: "offwhat", className: "small" });
  const go = make(doc, "button", { id: "offgo", text: "Save it" });
  go.type = "button";
  go.hidden = true;
  const cancel = make(doc, "button", { id: "offcancel", className: "ghost", text: "Cancel" });
  cancel.type = "button";
  const choice = make(doc, "div", { className: "offchoice" });
  choice.append(go, cancel);
  prog.append(bar, what, choice);
  const msg = make(doc, "p", { id: "offmsg", className: "small" });
  msg.setAttribute("role", "status");
  // Shown only when the record of a save under way is damaged: the family may clear it.
  const forget = make(doc, "button", { id: "offforget", className: "ghost", text: "Remove it" });
  forget.type = "button";
  forget.hidden = true;
  const list = make(doc, "ul", { id: "offlist" });
  const stayLabel = make(doc, "label", { className: "offstay" });
  const stay = make(doc, "input", { id: "offstay" });
  stay.type = "checkbox";
  stay.checked = off.state.stayOffline;
  stayLabel.append(stay, doc.createTextNode(` ${STAY}`));
  box.append(reachLabel, save, prog, msg, forget, list, stayLabel);

  let running: AbortController | undefined;
  let resumeAt: Pos | undefined;
  let resumeRadius: number | undefined;
  /** Answers the estimate on show: true to save, false to leave it. */
  let answer: ((yes: boolean) => void) | undefined;
  off.onUnreadable = (areas) => {
    msg.textContent = unreadableText(areas, off.names);
  };

  let shownList: SavedInfo[] = [];
  // The list may be drawn before the areas have been read: their marks come when they are.
  off.onChecked = () => showList(shownList);
  const showList = (areas: SavedInfo[]) => {
    shownList = areas;
    const names = areaNames(areas);
    list.replaceChildren(
      ...areas.map((a) => {
        const li = make(doc, "li");
        const name = names.get(a.id) ?? a.title;
        li.append(make(doc, "span", { className: "offname", text: name }));
        const km = `${a.radius / 1000} km`;
        li.append(
          make(doc, "span", {
            className: "offmeta",
            text: `${km} · saved ${savedDay(a.savedAt)} · ${size(a.bytes)}`,
          }),
        );
        const dropped = off.repaired.get(a.id);
        const warn = off.unreadable.some((b) => b.id === a.id)
          ? "Could not be read: not in use"
          : dropped
            ? `${dropped} damaged record${dropped === 1 ? "" : "s"} left out`
            : "";
        if (warn) {
          li.classList.add("offbad");
          li.append(make(doc, "span", { className: "offwarn", text: `⚠ ${warn}` }));
        }
        const renew = make(doc, "button", { className: "ghost", text: "Renew" });
        renew.type = "button";
        renew.setAttribute("aria-label", `Renew ${name}`);
        // An area whose own record lost its centre is saved again from where the family stands.
        const known = Number.isFinite(a.centre.lat) && Number.isFinite(a.centre.lon);
        renew.addEventListener("click", () => run(known ? a.centre : undefined, a.radius));
        const drop = make(doc, "button", { className: "ghost", text: "Remove" });
        drop.type = "button";
        drop.setAttribute("aria-label", `Remove ${name}`);
        drop.addEventListener("click", () => {
          removeSaved(off, a.id).then(refresh, (e: unknown) => {
            msg.textContent = `Could not remove it: ${(e as Error).message}`;
          });
        });
        li.append(renew, drop);
        return li;
      }),
    );
  };

  const refresh = async () => {
    const store = await off.store;
    if (!store) {
      save.disabled = true;
      msg.textContent = NO_STORAGE;
      return;
    }
    showList(await store.dropExpired(g.win.Date.now()));
    const pending = running ? undefined : await store.pending();
    const ok = resumable(pending);
    resumeAt = ok ? pending.centre : undefined;
    resumeRadius = ok ? pending.radius : undefined;
    // A damaged record is not resumed: the family starts again, which clears it, or removes it.
    stuck = !!pending && !ok;
    forget.hidden = !stuck;
    save.textContent = ok ? RESUME : SAVE;
    if (stuck) msg.textContent ||= BAD_PENDING;
    if (off.unreadable.length && !running) msg.textContent ||= unreadableText(off.unreadable, off.names);
  };
  let stuck = false;
  forget.addEventListener("click", () => {
    off.store
      .then((s) => s?.end())
      .then(() => {
        msg.textContent = "";
        return refresh();
      })
      .catch(() => {});
  });

  const shown = (p: Progress) => {
    // Nothing moves before the family has agreed to the estimate.
    if (answer || !agreed) return;
    bar.hidden = false;
    bar.max = Math.max(1, p.estimate);
    bar.value = p.done;
    what.textContent = `Fetching ${p.what}: ${p.done} of about ${p.estimate} · ${(p.bytes / 1048576).toFixed(2)} MB`;
  };

  let agreed = false;
  const confirm = (e: Estimate) =>
    new Promise<boolean>((ok) => {
      what.textContent = estimateText(e);
      go.hidden = false;
      // The estimate and its answer in view, wherever the start screen was scrolled to.
      prog.scrollIntoView?.({ block: "nearest" });
      answer = (yes) => {
        answer = undefined;
        go.hidden = true;
        agreed = yes;
        if (yes) what.textContent = "Starting…";
        ok(yes);
      };
    });

  /** Starts or resumes a save; `ask` shows the estimate first and waits for the go-ahead. */
  const run = (at?: Pos, radius = Number(reach.value) || SAVE_RADIUS, ask = true) => {
    if (running) return;
    const ctl = new g.win.AbortController();
    running = ctl;
    save.disabled = true;
    prog.hidden = false;
    agreed = !ask;
    bar.hidden = ask;
    bar.removeAttribute("value");
    what.textContent = at ? "Starting…" : "Finding where you are…";
    msg.textContent = "";
    forget.hidden = true;
    (at ? Promise.resolve(at) : locate(g).catch(() => Promise.reject(new Error(NO_FIX))))
      .then((centre) => {
        if (ask) what.textContent = "Counting the places around here…";
        return saveHere(off, centre, {
          signal: ctl.signal,
          onProgress: shown,
          radius,
          ...(ask ? { confirm } : {}),
        });
      })
      .then(
        ({ info, result, name }) => {
          const fetched = Math.max(0.1, result.bytes / 1048576).toFixed(1);
          msg.textContent = `Saved ${name} (${size(info.bytes)} on this phone: the ${fetched} MB fetched, kept packed). It stays for 30 days; renew it to keep it longer.${result.leftOut ? ` ${result.leftOut}` : ""}`;
        },
        (e: unknown) => {
          if (e instanceof SaveDeclined) msg.textContent = "Nothing was saved.";
          else if (e instanceof SaveCancelled)
            msg.textContent = "Saving stopped. What was fetched is kept: resume it any time.";
          else if (e instanceof NoRoomError || [NO_FIX, BAD_PENDING].includes((e as Error).message))
            msg.textContent = (e as Error).message;
          else
            msg.textContent = `Saving stopped: ${(e as Error).message}. Resume it when the connection is back.`;
        },
      )
      .finally(() => {
        running = undefined;
        answer = undefined;
        go.hidden = true;
        save.disabled = false;
        prog.hidden = true;
        refresh()
          .catch(() => {})
          .then(() => {
            settled = true;
            saveOn();
          });
      });
  };

  // Leaving the page calls a save under way off, keeping what it fetched;
  // when the browser brings the page back, the save resumes where it stopped.
  // A save still waiting on its estimate's answer is simply declined: nothing was fetched for it yet.
  let cutByLeaving = false;
  let settled = true;
  const saveOn = () => {
    if (!cutByLeaving || !settled || running || g.left || stuck) return;
    cutByLeaving = false;
    // The family said yes to this save before the page went: it goes on without asking again.
    run(resumeAt, resumeRadius, false);
  };
  own(
    g,
    () => {
      if (!running) return;
      if (answer) {
        answer(false);
        return;
      }
      cutByLeaving = true;
      settled = false;
      running.abort();
    },
    saveOn,
  );

  save.addEventListener("click", () => run(resumeAt, resumeRadius));
  go.addEventListener("click", () => answer?.(true));
  cancel.addEventListener("click", () => {
    if (answer) answer(false);
    else running?.abort();
  });

  // Staying offline, the online voice cannot play: the phone's voice takes over, as when it fails.
  let forced = false;
  const voice = () => {
    if (off.state.stayOffline && g.voiceMode === ONLINE) {
      setVoiceMode(g, PHONE);
      setOnlineBad(g, true);
      forced = true;
    } else if (!off.state.stayOffline && forced) {
      setVoiceMode(g, ONLINE);
      setOnlineBad(g, false);
      forced = false;
    }
  };
  stay.addEventListener("change", () => {
    setStayOffline(off, stay.checked);
    voice();
  });
  doc.getElementById("voice")?.addEventListener("change", () => {
    forced = false;
    voice();
  });
  // The stored voice may have been chosen after these controls were built:
  // look again just before the start tap speaks its line.
  doc.addEventListener(
    "click",
    (e) => {
      if ((e.target as Element | null)?.id === "go") voice();
    },
    true,
  );
  doc.getElementById("go")?.addEventListener("click", () => {
    if (!forced) return;
    setStatus(g, OFFLINE_VOICE);
    draw(g);
  });
  voice();
  refresh()
    .catch(() => {})
    .finally(() => save.classList.remove("wait"));
}
