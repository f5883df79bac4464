/*
 * Pins the security headers built from the service settings, and the step that turns one service
 * address into a source of the policy. The first suite goes the whole way from a settings object
 * to the finished record of headers; the second takes single addresses through that step alone, so
 * a failure in both points to the address and not to the list around it.
 */
import { describe, expect, it } from "vitest";
import { DEFAULTS } from "../src/config.ts";
import { siteHeaders, source } from "./site.ts";

describe("siteHeaders", () => {
  it("lets the pages of the public settings load their own files and ask those services, nothing else", () => {
    // The policy is compared as one string, so the order of its directives and services counts,
    // and a new service in the defaults has to be added here too. The website's address gains a
    // closing slash, which lets it cover everything below it.
    expect(siteHeaders(DEFAULTS)).toEqual({
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "permissions-policy":
        "geolocation=(self), screen-wake-lock=(self), accelerometer=(self), gyroscope=(self), magnetometer=(self)",
      "content-security-policy": [
        "default-src 'none'",
        "script-src 'self'",
        "style-src 'self'",
        "font-src 'self'",
        "img-src 'self'",
        "manifest-src 'self'",
        "worker-src 'self'",
        "connect-src 'self' https://*.wikipedia.org/w/api.php https://www.wikidata.org/w/api.php " +
          "https://overpass-api.de/api/interpreter https://overpass.kumi.systems/api/interpreter " +
          "https://overpass.private.coffee/api/interpreter https://nominatim.openstreetmap.org/reverse " +
          "https://translate.googleapis.com/translate_a/single https://tillbrook.app/",
        "media-src https://translate.google.com/translate_tts",
        "frame-ancestors 'none'",
        "base-uri 'none'",
        "form-action 'self'",
        "object-src 'none'",
      ].join("; "),
    });
  });

  it("names a service once when two settings share it", () => {
    // Two servers are enough here: the rule of exactly three is kept by readSettings, which this
    // path does not call.
    const csp = siteHeaders({ ...DEFAULTS, overpass: ["https://o.example/i", "https://o.example/i"] })[
      "content-security-policy"
    ];
    expect(csp).toContain("https://o.example/i https://nominatim");
  });
});

describe("source", () => {
  // In the second row the code stands in the path, so the path is cut after the last slash before
  // it, leaving /wikipedia/, while the port stays with the host.
  it.each([
    ["https://{lang}.wikipedia.org/w/api.php", "https://*.wikipedia.org/w/api.php"],
    ["http://127.0.0.1:8790/wikipedia/{lang}/w/api.php", "http://127.0.0.1:8790/wikipedia/"],
    ["https://translate.google.com/translate_tts?client=x", "https://translate.google.com/translate_tts"],
    ["https://example.org/a,b;c", "https://example.org/a%2Cb%3Bc"],
  ])("%s is %s in the policy", (address, src) => {
    expect(source(address)).toBe(src);
  });
});
