// The phone's compass heading: orientation events turn the drawing so the
// arrows point where the places really are, with names kept upright.

import { dirWord } from "../core/geo.ts";
import { own } from "../core/life.ts";
import type { Guide } from "../core/state.ts";
import { placeLabels } from "./labels.ts";
import { f1 } from "./num.ts";

/** Orientation as platforms report it; Safari adds its own compass heading. */
type Orientation = Pick<DeviceOrientationEvent, "absolute" | "alpha"> & {
  webkitCompassHeading?: number | null;
};

type PermissionAsker = { requestPermission?: () => Promise<string> };

/** The screen's rotation in degrees; 0 where the platform tells none. */
function screenAngle(g: Guide): number {
  try {
    const a = g.win.screen?.orientation?.angle ?? (g.win as { orientation?: number }).orientation;
    return typeof a === "number" && Number.isFinite(a) ? a : 0;
  } catch {
    return 0;
  }
}

/** Turns the disc to `heading`, keeps icons and labels upright, and says which way the phone faces. */
export function applyHeading(g: Guide): void {
  const h = g.heading;
  if (h === undefined) return;
  const doc = g.win.document;
  doc.getElementById("cdisc")?.setAttribute("transform", `rotate(${f1(-h)} 150.0 150.0)`);
  const facing = doc.getElementById("chead");
  if (facing) facing.textContent = `Facing ${dirWord(h)}`;
  const near = doc.getElementById("near");
  if (!near) return;
  // A live collection: looked up again for every event without building anything.
  const up = near.getElementsByClassName("cic");
  const turn = `rotate(${f1(h)})`;
  for (let i = 0; i < up.length; i++) up[i]?.setAttribute("transform", turn);
  // Names that were clear of each other may meet once the disc has turned.
  placeLabels(g, near);
}

/** One orientation event: a usable heading turns the drawing; anything else is ignored. */
export function onHeading(g: Guide, e: Orientation): void {
  let h: number;
  if (typeof e.webkitCompassHeading === "number" && Number.isFinite(e.webkitCompassHeading)) {
    h = e.webkitCompassHeading;
  } else if (e.absolute && typeof e.alpha === "number" && Number.isFinite(e.alpha)) {
    // The rotation about the vertical axis grows counter-clockwise; a heading grows clockwise.
    h = (360 - e.alpha) % 360;
  } else {
    return;
  }
  g.heading = (((h + screenAngle(g) + 360) % 360) + 360) % 360;
  applyHeading(g);
}

/** Ends the orientation subscription; the drawing keeps its last turn. */
export function stopCompass(g: Guide): void {
  g.compassOff?.();
  g.compassOff = undefined;
}

function listen(g: Guide, name: string): void {
  if (g.compassOff) return;
  const w = g.win;
  const on = (e: Event) => onHeading(g, e as unknown as Orientation);
  w.addEventListener(name, on);
  const off = own(
    g,
    () => w.removeEventListener(name, on),
    () => w.addEventListener(name, on),
  );
  g.compassOff = off;
}

/**
 * Subscribes to orientation events, asking permission first where the
 * platform wants that (only possible inside a tap). A refusal or any
 * failure leaves the compass north-up, without a word.
 */
export function startCompass(g: Guide): void {
  if (g.compassOff) return;
  try {
    const w = g.win as object as {
      DeviceOrientationEvent?: PermissionAsker;
      ondeviceorientationabsolute?: unknown;
    };
    // Where absolute events exist (null until a handler is set) they need no asking.
    if (w.ondeviceorientationabsolute !== undefined) {
      listen(g, "deviceorientationabsolute");
      return;
    }
    const ask = w.DeviceOrientationEvent?.requestPermission;
    if (typeof ask !== "function") {
      listen(g, "deviceorientation");
      return;
    }
    ask
      .call(w.DeviceOrientationEvent)
      .then((answer) => {
        if (answer === "granted") listen(g, "deviceorientation");
      })
      .catch(() => {});
  } catch {
    // North-up is a fine compass too.
  }
}
