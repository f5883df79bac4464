// The screen's repeating work on a phone-sized page: one step of the spoken
// text box following the voice, and rebuilding the nearby compass, both on
// happy-dom's document with the walk's largest store.

import { Window } from "happy-dom";
import { now, type Win } from "../src/guide/core/state.ts";
import { prose, walk } from "../src/guide/testing/walk.ts";
import { showText, textDone, tick } from "../src/guide/voice/box.ts";
import { drawNear } from "../src/guide/voice/compass.ts";
import { nearList } from "../src/guide/voice/near.ts";
import { ms, type Row } from "./table.ts";
import { median } from "./time.ts";

/** The box follows the voice this often, and a frame at 60 Hz lasts this long, in ms. */
const TICK = 50;
const FRAME = 1000 / 60;

export async function screen(): Promise<Row[]> {
  const hw = new Window({ url: "http://127.0.0.1/guide/", width: 390, height: 844 });
  hw.document.body.innerHTML = '<h2 id="title"></h2><div id="saying"></div><div id="near"></div>';
  const w = walk(9, 1500, 1000, {}, hw as unknown as Win);
  const { g } = w;
  // A long line, already begun: every tick finds a word and sets a scroll offset.
  showText(g, prose(w.r, w.vocab, 1200, 1500));
  textDone(g);
  g.speaking = true;
  g.txt.t0 = now(g) - 2000;
  const tTick = median(() => tick(g), 300, 200);
  const tDraw = median(() => drawNear(g, nearList(g)), 400, 10);
  await hw.happyDOM.close();
  return [
    {
      figure: "tick (text box step, 1500-char line)",
      value: ms(tTick),
      ref: `${TICK} ms between ticks`,
      ratio: `${((tTick / TICK) * 100).toPrecision(2)}% of the period`,
    },
    {
      figure: "nearList + drawNear, 1500 topics",
      value: ms(tDraw),
      ref: `${FRAME.toFixed(1)} ms frame`,
      ratio: `${((tDraw / FRAME) * 100).toFixed(1)}% of a frame`,
    },
  ];
}
