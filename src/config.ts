// The app's only configuration: where the outside services and the app's own
// sites live. Defaults are the real public services; a page is pointed
// elsewhere (the offline stand-in, a staging site) by serving a `settings.js`
// that sets `globalThis.TILLBROOK_SETTINGS` before the page's own scripts run.

export interface Settings {
  /** Wikipedia action API; `{lang}` is replaced by the two-letter language code. */
  wikipedia: string;
  /** Wikidata action API. */
  wikidata: string;
  /** The three Overpass servers, main server first. */
  overpass: string[];
  /** Nominatim reverse geocoding (the `/reverse` endpoint). */
  nominatim: string;
  /** Text translation endpoint. */
  translate: string;
  /** Speech clip endpoint of the online voice. */
  tts: string;
  /** The app's own website (version manifest, quiz export, online quiz). */
  website: string;
  /** Host-name patterns of the app's own website; `*.` matches any sub-domain. */
  appSites: string[];
  /** Host-name patterns of the parent product's website. */
  parentSites: string[];
  /** The contact site named in the identification header of Wikimedia requests. */
  contact: string;
}

export const DEFAULTS: Settings = {
  wikipedia: "https://{lang}.wikipedia.org/w/api.php",
  wikidata: "https://www.wikidata.org/w/api.php",
  overpass: [
    "https://overpass-api.de/api/interpreter",
    "https://overpass.kumi.systems/api/interpreter",
    "https://overpass.private.coffee/api/interpreter",
  ],
  nominatim: "https://nominatim.openstreetmap.org/reverse",
  translate: "https://translate.googleapis.com/translate_a/single",
  tts: "https://translate.google.com/translate_tts",
  website: "https://tillbrook.app",
  appSites: ["tillbrook.app", "*.tillbrook.app"],
  parentSites: ["corvana.com", "*.corvana.com"],
  contact: "https://tillbrook.app",
};

const ADDRESSES = ["wikipedia", "wikidata", "nominatim", "translate", "tts", "website", "contact"] as const;

/** A setting that cannot be used; its message quotes the bad value. */
export class SettingsError extends Error {}

/** Characters an address never holds (controls and blanks): the parser would drop line breaks and tabs silently. */
function unclean(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x20 || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}
/** The contact site goes into a request header, which takes printable ASCII only. */
const UNCLEAN_HEADER = /[^\u0021-\u007e]/;

function checkAddress(name: string, value: unknown): string {
  const dirty =
    typeof value === "string" && (name === "contact" ? UNCLEAN_HEADER.test(value) : unclean(value));
  const text = typeof value !== "string" || dirty ? JSON.stringify(value) : value;
  let ok = false;
  if (typeof value === "string" && !dirty) {
    try {
      const u = new URL(value.replace("{lang}", "en"));
      ok = u.protocol === "https:" || u.protocol === "http:";
    } catch {
      ok = false;
    }
  }
  if (!ok)
    throw new SettingsError(`The setting ${name} is not a valid address: ${dirty ? text : `"${text}"`}`);
  return value as string;
}

function checkPatterns(name: string, value: unknown): string[] {
  if (!Array.isArray(value) || value.some((p) => typeof p !== "string" || !/^(\*\.)?[a-z0-9.-]+$/i.test(p))) {
    throw new SettingsError(`The setting ${name} is not a list of host names: "${JSON.stringify(value)}"`);
  }
  return value as string[];
}

/** The defaults with the page's overrides laid over them, each checked; throws `SettingsError`. */
export function readSettings(
  over: unknown = (globalThis as { TILLBROOK_SETTINGS?: unknown }).TILLBROOK_SETTINGS,
): Settings {
  const o = (over && typeof over === "object" ? over : {}) as Partial<Record<keyof Settings, unknown>>;
  const s = { ...DEFAULTS, ...o } as Record<keyof Settings, unknown>;
  for (const k of ADDRESSES) checkAddress(k, s[k]);
  if (!Array.isArray(s.overpass) || s.overpass.length !== 3) {
    throw new SettingsError(
      `The setting overpass must list three server addresses: "${JSON.stringify(s.overpass)}"`,
    );
  }
  s.overpass.forEach((a, i) => {
    checkAddress(`overpass[${i}]`, a);
  });
  checkPatterns("appSites", s.appSites);
  checkPatterns("parentSites", s.parentSites);
  return s as unknown as Settings;
}

/** Whether a host name matches one of the patterns (`*.` for any sub-domain). */
export function hostMatches(host: string, patterns: readonly string[]): boolean {
  const h = host.toLowerCase();
  return patterns.some((p) => {
    const q = p.toLowerCase();
    return q.startsWith("*.") ? h.endsWith(q.slice(1)) : h === q;
  });
}
