// @vitest-environment node
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { guestUrls } from "./addresses.ts";

/**
 * Only family, internal and address decide what guestUrls does with an entry; the mask, mac and
 * cidr just complete the type.
 */
const v4 = (address: string, internal = false): NetworkInterfaceInfo => ({
  address,
  family: "IPv4",
  internal,
  netmask: "255.255.255.0",
  mac: "00:00:00:00:00:00",
  cidr: `${address}/24`,
});
/**
 * Not internal, so its family alone keeps it out of the result.
 */
const v6 = (address: string): NetworkInterfaceInfo => ({
  address,
  family: "IPv6",
  internal: false,
  netmask: "ffff:ffff:ffff:ffff::",
  mac: "00:00:00:00:00:00",
  cidr: `${address}/64`,
  scopeid: 0,
});

describe("guest addresses", () => {
  it.each([
    ["nothing but loopback", { lo: [v4("127.0.0.1", true)] }, []],
    [
      "hotspot first, then private Wi-Fi, other private, public; no loopback, link-local or IPv6",
      {
        lo: [v4("127.0.0.1", true)],
        eth0: [v4("203.0.113.9"), v6("fe80::1")],
        rmnet0: [v4("10.44.0.7")],
        usb0: [v4("169.254.10.2")],
        wlan0: [v4("192.168.1.23")],
        ap0: [v4("192.168.43.1")],
      },
      [
        "http://192.168.43.1:8080/",
        "http://192.168.1.23:8080/",
        "http://10.44.0.7:8080/",
        "http://203.0.113.9:8080/",
      ],
    ],
    [
      "172.16/12 is private, 172.32 is not; the same address once",
      { eth0: [v4("172.32.0.1"), v4("172.20.10.1")], eth1: [v4("172.20.10.1")] },
      ["http://172.20.10.1:8080/", "http://172.32.0.1:8080/"],
    ],
  ])("%s", (_, table, want) => {
    // Compares order as well as content, since guests are offered the best address first.
    expect(guestUrls(table, 8080)).toEqual(want);
  });
});
