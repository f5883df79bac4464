// The quiz server's guest addresses: every IPv4 address of the machine's
// network interfaces that another phone could reach, best first. A phone's
// hotspot or Wi-Fi is where the family is, so a private address on such an
// interface comes before other private ones, and those before the rest.
// Loopback and link-local addresses never reach another device.

import type { NetworkInterfaceInfo } from "node:os";

/** Interface names of a phone's hotspot or Wi-Fi: Android's wlan/ap/swlan, Linux's wl*, the Mac's en0. */
const WIRELESS = /^(wlan|wl|ap|swlan|softap|wifi|en0$)/i;

/** The hotspot subnet Android gives its own tethered devices. */
const HOTSPOT = /^192\.168\.43\./;

/** An IPv4 address in the private ranges of RFC 1918. */
export function isPrivate(ip: string): boolean {
  const [a, b] = ip.split(".").map(Number) as [number, number];
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** Loopback (127/8) or link-local (169.254/16): no other device reaches it. */
function unreachable(ip: string): boolean {
  return ip.startsWith("127.") || ip.startsWith("169.254.") || ip === "0.0.0.0";
}

/** Lower ranks first: hotspot subnet, private on a wireless interface, other private, the rest. */
function rank(name: string, ip: string): number {
  if (HOTSPOT.test(ip)) return 0;
  if (isPrivate(ip)) return WIRELESS.test(name) ? 1 : 2;
  return 3;
}

/** Guest addresses (`http://ip:port/`) of these interfaces, best first, each once. */
export function guestUrls(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>, port: number): string[] {
  const found: { ip: string; r: number; i: number }[] = [];
  let i = 0;
  for (const [name, list] of Object.entries(interfaces)) {
    for (const a of list ?? []) {
      // Node gives the family as "IPv4", or as the number 4 in some versions.
      const v4 = a.family === "IPv4" || (a.family as unknown) === 4;
      if (!v4 || a.internal || unreachable(a.address)) continue;
      if (found.some((f) => f.ip === a.address)) continue;
      found.push({ ip: a.address, r: rank(name, a.address), i: i++ });
    }
  }
  found.sort((x, y) => x.r - y.r || x.i - y.i);
  return found.map((f) => `http://${f.ip}:${port}/`);
}
