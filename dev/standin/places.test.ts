// biome-ignore-all lint/suspicious/noExplicitAny: the answers are JSON of many shapes, read here as the guide reads them: loosely.
import { describe, expect, it } from "vitest";
import { readList } from "../../src/game/format.ts";
import { parseArticle, parts } from "../../src/guide/local/text.ts";
import { clean } from "../../src/util/article.ts";
import { loadArea } from "./area.ts";
import { standinFetch } from "./fetch.ts";
import { settingsFor } from "./settings.ts";
import { clipSeconds, hasEspeak } from "./tts.ts";

const area = loadArea("gracia");
const fetch = standinFetch({ area, latency: 0, tts: "silent" });
const S = settingsFor();
const enc = encodeURIComponent;

describe("reverse geocoding", () => {
  const reverse = async (lat: number, lon: number) =>
    (
      await fetch(
        `${S.nominatim}?format=jsonv2&zoom=16&addressdetails=1&accept-language=en&lat=${lat}&lon=${lon}`,
      )
    ).json();

  // Each row gives only the levels that matter for its point. The first lies in a park and gains a
  // `leisure` level; in the last, `suburb` and `city_district` differ, so one can't be filled from
  // the other.
  it.each([
    [
      41.41445,
      2.15265,
      { leisure: "Park Güell", neighbourhood: "la Salut", suburb: "Gràcia", city: "Barcelona" },
    ],
    [41.4115, 2.1455, { quarter: "Vallcarca i els Penitents", suburb: "Gràcia", city: "Barcelona" }],
    [
      41.4022,
      2.1566,
      { neighbourhood: "la Vila de Gràcia", suburb: "Gràcia", city_district: "Gràcia", city: "Barcelona" },
    ],
    [
      41.4045,
      2.1665,
      {
        neighbourhood: "Gràcia Nova",
        suburb: "el Camp d'en Grassot i Gràcia Nova",
        city_district: "Gràcia",
        city: "Barcelona",
      },
    ],
  ])("%f, %f lies in its zone", async (lat, lon, levels) => {
    const body = await reverse(lat, lon);
    expect(body.address).toMatchObject({
      ...levels,
      state: "Catalonia",
      country: "Spain",
      country_code: "es",
    });
    // The coordinates come as strings but the id as a number, so a reader of this answer has to
    // convert `lat` itself.
    expect(typeof body.lat).toBe("string");
    expect(typeof body.place_id).toBe("number");
    expect(body.boundingbox).toHaveLength(4);
    expect(body.display_name.startsWith(body.name)).toBe(true);
  });

  it("names the nearest road as the hit and answers 'Unable to geocode' out at sea", async () => {
    const road = await reverse(41.41, 2.1538);
    expect(road).toMatchObject({ category: "highway", addresstype: "road", name: "Carrer de Larrard" });
    expect(road.address.road).toBe("Carrer de Larrard");
    // `toEqual` makes the error the whole answer: there is no `address` to read, and a caller must
    // look for `error` first.
    expect(await reverse(41.3, 2.3)).toEqual({ error: "Unable to geocode" });
  });
});

describe("translation", () => {
  const tr = async (q: string, sl = "ca") =>
    (await fetch(`${S.translate}?client=gtx&dt=t&sl=${sl}&tl=en&q=${enc(q)}`)).json();
  // The first entry of the answer lists the segments, each starting with its translation. They
  // join without a separator because a segment keeps its own trailing space.
  const joined = (body: any) => (body[0] as [string][]).map((s) => s[0]).join("");

  it("renders every Catalan, Spanish and German sentence of the dataset in its own English", async () => {
    for (const a of area.articles.filter((x) => x.lang !== "en")) {
      for (const line of parseArticle(a.extract, false).extract.split("\n")) {
        // The length and full stop conditions leave out headings and short names: "Pont de Dalt",
        // at 12 characters, is skipped here and tested on its own below.
        for (const s of parts(clean(line)).filter((x) => x.length > 25 && x.endsWith("."))) {
          const en = joined(await tr(s, a.lang));
          // Text without a translation comes back unchanged, so an answer equal to the question
          // means the dataset lacks that sentence. The message names the article's file and the
          // sentence to add.
          expect(en, `${a.file}: ${s}`).not.toBe(s);
        }
      }
    }
  });

  it("renders a piece of several sentences segment by segment, as the real answer lists them", async () => {
    const q =
      "El 1925 l'arquitecte Joan Baptista Serra de Martínez la va ampliar. Des del 2017 és un museu obert al públic.";
    const body = await tr(q);
    // The space between the two sentences belongs to the first segment, in the translation and in
    // the source alike, so joining either column gives the full text back.
    expect(body[0]).toEqual([
      [
        "In 1925 the architect Joan Baptista Serra de Martínez enlarged it. ",
        "El 1925 l'arquitecte Joan Baptista Serra de Martínez la va ampliar. ",
        null,
        null,
        10,
      ],
      [
        "Since 2017 it has been a museum open to the public.",
        "Des del 2017 és un museu obert al públic.",
        null,
        null,
        10,
      ],
    ]);
    expect(body[2]).toBe("ca");
  });

  it("gives names from the phrase list, unknown text unchanged, and detects the language when asked", async () => {
    expect(joined(await tr("Pont de Dalt"))).toBe("Upper Bridge");
    expect(joined(await tr("Carrer que no existeix"))).toBe("Carrer que no existeix");
    const auto = await tr(
      "Desde allí se disfruta de una de las mejores vistas de Barcelona, con el mar al fondo.",
      "auto",
    );
    // The request said "auto", so this entry holds the detected language and not an echo of `sl`.
    expect(auto[2]).toBe("es");
  });
});

describe("speech clips and the website", () => {
  it("gives a silent WAV as long as the text would take to say, and refuses texts over 200 characters", async () => {
    const text = "Close by, about 40 metres to your north, is the dragon.";
    const res = await fetch(`${S.tts}?ie=UTF-8&client=tw-ob&tl=en-GB&q=${enc(text)}`);
    expect(res.headers.get("content-type")).toBe("audio/wav");
    const wav = new DataView(await res.arrayBuffer());
    // In a plain 44-byte WAV header, offset 40 holds the size of the sample data and offset 24 the
    // sample rate, both little-endian. Their quotient is seconds only for one channel at one byte
    // a sample: 16000 bytes at 8000 Hz last 2 seconds.
    const seconds = wav.getUint32(40, true) / wav.getUint32(24, true);
    expect(seconds).toBeCloseTo(clipSeconds(text), 2);
    // One character past the limit; the refusal is an ordinary answer with a status, not a
    // rejected fetch.
    expect((await fetch(`${S.tts}?ie=UTF-8&client=tw-ob&tl=en-GB&q=${"a".repeat(201)}`)).status).toBe(400);
  });

  it.skipIf(!hasEspeak())("speaks through espeak-ng when it is installed", async () => {
    const spoken = standinFetch({ area, latency: 0, tts: "espeak" });
    // The text starts like a command-line option, and must still be spoken as text.
    const res = await spoken(`${S.tts}?ie=UTF-8&client=tw-ob&tl=en-GB&q=${enc("-v the dragon")}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe("RIFF");
    // Skips the header; a clip with no samples after it fails here too.
    expect(bytes.slice(44).some((b) => b !== 0)).toBe(true);
  });

  it("offers a version manifest whose digest matches the package, and the quiz export", async () => {
    const m = await (await fetch(`${S.website}/app/version.json`)).json();
    expect(m).toMatchObject({ build: expect.any(Number), version: expect.any(String) });
    const pkg = new Uint8Array(await (await fetch(m.url)).arrayBuffer());
    const digest = Buffer.from(await crypto.subtle.digest("SHA-256", pkg)).toString("hex");
    expect(digest).toBe(m.sha256);
    const quizzes = await (await fetch(`${S.website}/api/export`)).text();
    // Only the number of quizzes is compared, not their content; `dropped: 0` means the game's own
    // reader accepted every entry.
    expect(readList(quizzes)).toMatchObject({ dropped: 0, quizzes: { length: 2 } });
  });
});
