// The one answerer of the guide's outside requests from an area's data:
// the demo's stand-in services use it behind HTTP, and the page uses it for
// a saved area when there is no connection. Answers keep the real services'
// shapes, so the guide cannot tell them from the real ones.

import type { Area } from "./area.ts";
import { nominatim } from "./nominatim.ts";
import { overpass } from "./overpass.ts";
import { params, type Reply, type Req } from "./reply.ts";
import { translate } from "./translate.ts";
import { wikidata } from "./wikidata.ts";
import { wikipedia } from "./wikipedia.ts";

/** The services whose answers an area's data holds. */
export type DataService = "wikipedia" | "wikidata" | "overpass" | "nominatim" | "translate";

/** Answers one request to a data service; `lang` is the Wikipedia's language. */
export function answer(area: Area, service: DataService, req: Req, lang = "en"): Reply {
  switch (service) {
    case "wikipedia":
      return wikipedia(area, lang, params(req));
    case "wikidata":
      return wikidata(area, params(req));
    case "nominatim":
      return nominatim(area, params(req));
    case "translate":
      return translate(area, params(req));
    default:
      return overpass(area, req);
  }
}
