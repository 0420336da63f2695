// Content at its extremes, as a user receives it over the DNS broadcast: NSD and Unbound on loopback
// serve signed messages (a place whose name and description hold words longer than a phone's line,
// and alerts naming it), the built app runs in Debian's chromium on the demo backend switched to the
// intranet and polls them through the backend's UDP relay. Nothing may run past its card: a word
// without spaces breaks where its line ends. An alert too long for its lines ends in an ellipsis
// drawn inside its card, also when it is in the other language than the app's.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { writePlainStore } from './plain-store';
import { postControl } from './app-start';
import { backendUrl } from './backend-url';
import { startDemoBroadcastLab } from './demo-broadcast';
import type { PublishedMessage } from '../tools/broadcast/broadcast-publisher';
import type { DnsLab } from '../tools/broadcast/dns-lab';

const WORD = 'Checkpointatthenorthernentranceoftheringroad'.repeat(6);
const LINK = `http://127.0.0.1/reports/${'northern-entrance-'.repeat(8)}?at=${'9'.repeat(40)}`;
const LONG_EN = 'The northern junction of Revolution Avenue and Freedom Square is closed near the old railway station, next to building 12345 and the bus terminal';
const LONG_FA = 'تقاطع شمالی خیابان انقلاب و میدان آزادی نزدیک ایستگاه قدیمی راه‌آهن، کنار ساختمان ۱۲۳۴۵ و پایانهٔ اتوبوس بسته شده است و خودروها برمی‌گردند';
const PLACE = { featureId: 9101, publicId: 'bc-9101', lat: 35.7, lng: 51.4 };

function messages(now: number): PublishedMessage[] {
  return [
    {
      seq: 4701n,
      message: {
        kind: 'feature',
        timestamp: now,
        featureId: PLACE.featureId,
        layerKey: 'layer_1',
        geometryType: 0,
        coordinates: [Math.round(PLACE.lng * 10000), Math.round(PLACE.lat * 10000)],
        properties: {
          publicId: PLACE.publicId,
          'name:fa': `ایست ${WORD}`,
          'name:en': `Checkpoint ${WORD}`,
          description: `نیروها خودروها را می‌گردند: ${LINK} ${WORD}`,
          'description:en': `Forces are searching cars: ${LINK} ${WORD}`,
        },
      },
    },
    { seq: 4702n, message: { kind: 'alert', timestamp: now, title: WORD, description: `${LINK} ${WORD}`, featureId: PLACE.featureId }, encoding: 'zlib' },
    { seq: 4703n, message: { kind: 'alert', timestamp: now - 60, title: `${LONG_EN}, ${LONG_EN}, ${LONG_EN}`, description: `${LONG_EN} ${LONG_EN}` }, encoding: 'zlib' },
    { seq: 4704n, message: { kind: 'alert', timestamp: now - 120, title: `${LONG_FA}، ${LONG_FA}، ${LONG_FA}`, description: `${LONG_FA} ${LONG_FA}` }, encoding: 'zlib' },
  ];
}

/**
 * How far each matching element's text runs past its own box and past the box of `within`, in
 * pixels (0 when it fits). A clamped text whose ellipsis is pushed out of its box runs past it.
 */
function overrun(page: Page, selector: string, within: string): Promise<{ ownBox: number; outerBox: number }[]> {
  return page.evaluate(
    ({ selector, within }) =>
      [...document.querySelectorAll<HTMLElement>(selector)].map((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const ink = [...range.getClientRects()];
        const outer = el.closest(within)!.getBoundingClientRect();
        const right = Math.max(...ink.map((r) => r.right));
        const left = Math.min(...ink.map((r) => r.left));
        return { ownBox: Math.max(0, el.scrollWidth - el.clientWidth), outerBox: Math.max(0, right - outer.right, outer.left - left) };
      }),
    { selector, within },
  );
}

describe('broadcast places and alerts longer than their lines', () => {
  const session = useChromium();
  let lab: DnsLab | undefined;
  beforeAll(async () => {
    lab = await startDemoBroadcastLab(messages(Math.floor(Date.now() / 1000)));
    expect((await postControl('/__control/state', { network: 'intranet', faults: {} })).status).toBe(200);
  });
  afterAll(async () => {
    await postControl('/__control/state', { network: 'international', faults: {} });
    await lab?.stop();
  });

  it.each([
    { locale: 'en', colorScheme: 'light', width: 390, height: 844 },
    { locale: 'fa', colorScheme: 'dark', width: 390, height: 844 },
    { locale: 'fa', colorScheme: 'light', width: 1280, height: 800 },
  ] as const)('break them inside the alert card and the place sheet ($locale, $width)', { timeout: 120_000 }, async ({ locale, colorScheme, width, height }) => {
    const { context, page } = await newPhonePage(session.browser, { locale: locale === 'fa' ? 'fa-IR' : 'en-US', colorScheme, width, height });
    page.setDefaultTimeout(30_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(backendUrl());
    await page.waitForSelector('[data-testid="onboarding-screen"]');
    await writePlainStore(page, { dnsbcast_custom_resolvers: [lab!.resolver] });
    await page.reload();
    await page.waitForSelector('[data-testid="onboarding-screen"]');
    if (locale === 'en') await page.click('[data-testid="language-en"]');
    await page.click('[data-testid="onboarding-continue"]');
    await page.click('[data-testid="onboarding-complete"]');
    await page.waitForSelector('[data-testid="tab-shell"]');
    await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });

    await page.click('[data-testid="tab-alerts"]');
    const row = page.locator('[data-alert-id="dnsbcast-4702"]');
    await row.waitFor({ timeout: 60_000 });
    const card = '[data-alert-id="dnsbcast-4702"]';
    for (const part of ['alert-title', 'alert-body']) {
      expect((await overrun(page, `${card} [data-testid="${part}"]`, card)).map((r) => r.outerBox), part).toEqual([0]);
    }
    // the long word fills the title's two lines
    const lines = await row.locator('[data-testid="alert-title"]').evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
    expect(lines).toBe(2);
    await page.screenshot({ path: join(SCREENSHOTS, `long-content-alert-${locale}-${colorScheme}-${width}.png`) });
    // long sentences in either language: cut, with the ellipsis inside their box
    for (const id of ['dnsbcast-4703', 'dnsbcast-4704']) {
      const sentence = `[data-alert-id="${id}"]`;
      await page.locator(sentence).waitFor();
      for (const part of ['alert-title', 'alert-body']) {
        const text = page.locator(`${sentence} [data-testid="${part}"]`);
        expect(await text.evaluate((el) => el.scrollHeight > el.clientHeight), `${id} ${part} is cut`).toBe(true);
        expect(await overrun(page, `${sentence} [data-testid="${part}"]`, sentence), `${id} ${part}`).toEqual([{ ownBox: 0, outerBox: 0 }]);
      }
    }
    await page.locator('[data-alert-id="dnsbcast-4704"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SCREENSHOTS, `long-content-sentences-${locale}-${colorScheme}-${width}.png`) });

    await row.getByText(locale === 'fa' ? 'نمایش روی نقشه' : 'Show on map').click();
    const sheet = page.locator('[data-testid="feature-card"]');
    await expect.poll(() => sheet.locator('[data-testid="feature-title"]').textContent(), { timeout: 30_000 }).toContain(WORD);
    for (const part of ['feature-title', 'feature-description']) {
      expect((await overrun(page, `[data-testid="feature-card"] [data-testid="${part}"]`, '[data-testid="feature-card"]')).map((r) => r.outerBox), part).toEqual([0]);
    }
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(SCREENSHOTS, `long-content-place-${locale}-${colorScheme}-${width}.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });
});
