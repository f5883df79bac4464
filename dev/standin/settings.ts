// Where each service lives below the stand-in's one address.

import { DEFAULTS, type Settings } from "../../src/config.ts";

/** The default address of the stand-in server. */
export const BASE = "http://127.0.0.1:8790";

/** Page settings (TILLBROOK_SETTINGS) that point every outside service at a stand-in at `baseUrl`. */
export function settingsFor(baseUrl: string = BASE): Settings {
  const b = baseUrl.replace(/\/+$/, "");
  return {
    ...DEFAULTS,
    wikipedia: `${b}/wikipedia/{lang}/w/api.php`,
    wikidata: `${b}/wikidata/w/api.php`,
    overpass: [0, 1, 2].map((n) => `${b}/overpass/${n}/api/interpreter`),
    nominatim: `${b}/nominatim/reverse`,
    translate: `${b}/translate/translate_a/single`,
    tts: `${b}/tts/translate_tts`,
    website: `${b}/site`,
    contact: `${b}/site`,
  };
}
