/*
 * Measures how light a clipped part of the page is by taking a screenshot and averaging its pixels
 * on a canvas inside the page.
 */
import type { Page } from 'playwright-core';

/** The mean brightness (0 to 255) of a square of the screen, as the user sees it. */
export async function brightness(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<number> {
  const png = await page.screenshot({ clip: box });
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const data = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let sum = 0;
    // Steps over RGBA quadruples and leaves alpha out: a pixel of 255, 0, 0 adds 85, and length /
    // 4 is the pixel count.
    for (let i = 0; i < data.length; i += 4) sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
    return sum / (data.length / 4);
  }, png.toString('base64'));
}
