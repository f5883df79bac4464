/*
 * Checks that settings overrides are laid over the defaults key by key, that unusable values are
 * refused with a message naming the setting, and that host patterns match whole names or true
 * sub-domains.
 */
import { describe, expect, it } from "vitest";
import { DEFAULTS, hostMatches, readSettings } from "./config.ts";

describe("settings", () => {
  it("defaults to the real services and lays overrides over them", () => {
    // An explicit `undefined` still triggers the default parameter, so this reads
    // `globalThis.TILLBROOK_SETTINGS` and holds only while that is unset.
    expect(readSettings(undefined)).toEqual(DEFAULTS);
    const s = readSettings({ wikidata: "http://127.0.0.1:8790/wikidata/w/api.php" });
    expect(s.wikidata).toBe("http://127.0.0.1:8790/wikidata/w/api.php");
    expect(s.wikipedia).toBe(DEFAULTS.wikipedia);
  });

  it.each([
    [{ wikidata: "not an address" }, 'The setting wikidata is not a valid address: "not an address"'],
    [{ tts: "javascript:alert(1)" }, 'The setting tts is not a valid address: "javascript:alert(1)"'],
    [{ website: 42 }, 'The setting website is not a valid address: "42"'],
    [
      { contact: "https://tillbrook.app\n" },
      'The setting contact is not a valid address: "https://tillbrook.app\\n"',
    ],
    [
      { contact: "https://till\tbrook.app" },
      'The setting contact is not a valid address: "https://till\\tbrook.app"',
    ],
    [
      { contact: "https://tillbrook.app/€" },
      'The setting contact is not a valid address: "https://tillbrook.app/€"',
    ],
    [
      { wikidata: "https://www.wikidata.org/w/api.php\r" },
      'The setting wikidata is not a valid address: "https://www.wikidata.org/w/api.php\\r"',
    ],
    [{ overpass: ["http://a/api/interpreter"] }, "The setting overpass must list three server addresses"],
    [
      { overpass: ["http://a/", "http://b/", "ftp://c/"] },
      'The setting overpass[2] is not a valid address: "ftp://c/"',
    ],
    [{ appSites: ["a b"] }, "The setting appSites is not a list of host names"],
  ])("refuses %j, quoting it", (over, message) => {
    // `toThrow` with a string looks for a substring, so the list messages may leave out the quoted
    // value that follows them.
    expect(() => readSettings(over)).toThrow(message);
  });

  it.each([
    ["tillbrook.app", ["tillbrook.app"], true],
    ["www.tillbrook.app", ["*.tillbrook.app"], true],
    ["eviltillbrook.app", ["*.tillbrook.app"], false],
    ["tillbrook.app.example", ["tillbrook.app"], false],
  ])("host %s against %j: %s", (host, patterns, want) => {
    expect(hostMatches(host, patterns)).toBe(want);
  });
});
