/**
 * Renders the layer symbols of `layer-symbol-pictures.ts` to "assets/symbols/<name>.png" with the
 * local Chromium (no network). Run with `npx tsx tools/draw-layer-symbols.ts`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/chromium';
import { SYMBOL_PICTURES, symbolSvg } from './layer-symbol-pictures';

const browser = await launchBrowser();
const page = await browser.newPage();
await page.setContent('<canvas id="c" width="128" height="128"></canvas>');
const out = join(import.meta.dirname, '..', 'assets', 'symbols');
for (const name of Object.keys(SYMBOL_PICTURES)) {
  // The callback runs inside the page and can't see this module's variables, so the SVG text is
  // passed in as an argument.
  const dataUrl = await page.evaluate(async (svg: string) => {
    const canvas = document.getElementById('c') as HTMLCanvasElement;
    const g = canvas.getContext('2d')!;
    // The canvas is reused for each symbol; without clearing, the previous one would show through
    // the transparent areas.
    g.clearRect(0, 0, 128, 128);
    const img = new Image();
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
    // Drawing before decoding finishes could leave the canvas empty.
    await img.decode();
    g.drawImage(img, 0, 0, 128, 128);
    return canvas.toDataURL('image/png');
  }, symbolSvg(name));
  // The data URL's base64 part follows its only comma. The target folder must already exist.
  writeFileSync(join(out, `${name}.png`), Buffer.from(dataUrl.split(',')[1]!, 'base64'));
}
await browser.close();
console.log(`${Object.keys(SYMBOL_PICTURES).length} symbols written`);
