// Draws the app's icon and renders it to the PNG sizes the manifest, the
// pages and the phone's media controls ask for. Run it after changing the
// drawing (`npx tsx scripts/icons.ts`); the PNGs are committed.

import { writeFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { chromiumPath } from "../e2e/browser.ts";
import { ICON_SIZES, MASKABLE_SIZES } from "../src/util/icons.ts";

const OUT = new URL("../public/", import.meta.url);

/** Headphones over a place marker, drawn on a 512 square. */
const MARK = [
  '<path d="M140 300V262a116 116 0 0 1 232 0v38" fill="none" stroke="#14181f" stroke-width="38" stroke-linecap="round"/>',
  '<rect x="104" y="266" width="84" height="140" rx="34" fill="#14181f"/>',
  '<rect x="324" y="266" width="84" height="140" rx="34" fill="#14181f"/>',
  '<path d="M256 292c-26 0-46 20-46 45 0 34 46 79 46 79s46-45 46-79c0-25-20-45-46-45z" fill="#fff7ec"/>',
  '<circle cx="256" cy="337" r="16" fill="#ffb547"/>',
].join("");

/** The icon with rounded corners, or full-bleed with the mark inside the safe circle of a maskable icon. */
export function iconSvg(maskable: boolean): string {
  const bg = maskable
    ? '<rect width="512" height="512" fill="#ffb547"/>'
    : '<rect width="512" height="512" rx="112" fill="#ffb547"/>';
  const mark = maskable
    ? `<g transform="translate(256 256) scale(0.72) translate(-256 -256)">${MARK}</g>`
    : MARK;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><title>Tillbrook</title>${bg}${mark}</svg>\n`;
}

/** File name, size in pixels, maskable. */
const PNGS: [string, number, boolean][] = [
  ...ICON_SIZES.map((n): [string, number, boolean] => [`icons/icon-${n}.png`, n, false]),
  ...MASKABLE_SIZES.map((n): [string, number, boolean] => [`icons/maskable-${n}.png`, n, true]),
  // The touch icon is drawn full-bleed: the phone rounds its corners itself.
  ["icons/apple-touch-icon.png", 180, true],
  ["icons/favicon-32.png", 32, false],
];

async function main(): Promise<void> {
  writeFileSync(new URL("favicon.svg", OUT), iconSvg(false));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const page = await browser.newPage();
  for (const [file, size, maskable] of PNGS) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${iconSvg(maskable)}`,
    );
    writeFileSync(new URL(file, OUT), await page.screenshot({ omitBackground: true }));
  }
  await browser.close();
}

await main();
