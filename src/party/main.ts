// The party page's entry: the host's screen when the page was opened with the
// host secret, else a guest's. The secret arrives in the address's fragment,
// which no request carries, and moves at once into this tab's storage, so
// that it is neither left in the address bar nor lost on a reload.

import "../shell/style.css";
import "./party.css";
import "./host.css";
import type { Win } from "../util/win.ts";
import { startGuest } from "./guest.ts";
import { hostKey, startHost } from "./host.ts";

const win = window as Win;

function hostSecret(): string | undefined {
  const m = /^#host=([A-Za-z0-9_-]{1,200})$/.exec(win.location.hash);
  // Each online room's secret is kept apart, so a tab that hosted one room joins another as a guest.
  const key = hostKey(win);
  try {
    if (m?.[1]) win.sessionStorage.setItem(key, m[1]);
    return win.sessionStorage.getItem(key) ?? m?.[1];
  } catch {
    return m?.[1];
  } finally {
    if (m) win.history.replaceState(null, "", `${win.location.pathname}${win.location.search}`);
  }
}

const secret = hostSecret();
win.document.body.classList.add(secret ? "as-host" : "as-guest");
if (secret) startHost({ win }, secret);
else startGuest({ win });
