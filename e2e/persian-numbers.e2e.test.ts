import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, useChromium } from './chromium';
import { startAsNewUser } from './app-start';
import { backendUrl } from './backend-url';
import { dataLayers } from '../server/tiles/tehran-features';

// Starts Debian's chromium against the built app and the demo backend, in Persian on a phone: each
// screen of the table writes its numbers as Persian does (Persian digits, "٫" between a whole part
// and its decimals), and keeps Latin only what must stay Latin (the DNS debug card's counters).

/** Digits, separators and signs a Persian number text must not hold. */
const LATIN_NUMBER = /[0-9]|[0-9۰-۹][.,%]|[.,%][0-9۰-۹]/;

interface Row {
  /** The screen and what the user reads there. */
  readonly screen: string;
  readonly colorScheme: 'light' | 'dark';
  /** Opens the screen from a new user's start and gives back the number texts it shows. */
  readonly open: (page: Page) => Promise<readonly string[]>;
  /** What every one of those texts must be. */
  readonly each: RegExp;
  /** What one of them at least must be: the case that shows the separator. */
  readonly some?: RegExp;
  /** Texts that stay in ASCII digits in every language. */
  readonly latin?: true;
  /** Persian digits around an ASCII point, as the row's own rule has it. */
  readonly asciiPoint?: true;
}

type ShellHooks = { __shellTestHooks: { openGeofenceZones: () => unknown } };

/** The zone picker's radius while the slider moves, then the saved zone's row in the zone list. */
async function zoneRadii(page: Page): Promise<readonly string[]> {
  await page.evaluate(() => void (globalThis as unknown as ShellHooks).__shellTestHooks.openGeofenceZones());
  await page.click('[data-testid="geofence-add-first"]');
  const slider = page.locator('[data-testid="geofence-radius-slider"]');
  await expect.poll(() => slider.isEnabled(), { timeout: 15_000 }).toBe(true);
  const radius = page.locator('[data-testid="geofence-radius"]');
  const seen = [(await radius.textContent()) ?? ''];
  // slider positions whose radius is not a whole number of kilometres
  for (const value of ['0.12', '0.31']) {
    const before = await radius.textContent();
    await slider.evaluate((el, v) => {
      const input = el as HTMLInputElement;
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, v);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }, value);
    await expect.poll(() => radius.textContent(), { timeout: 15_000 }).not.toBe(before);
    seen.push((await radius.textContent()) ?? '');
  }
  await page.screenshot({ path: join(SCREENSHOTS, 'persian-numbers-zone-picker.png') });
  await page.click('[data-testid="geofence-confirm"]');
  await page.fill('[data-testid="geofence-name"]', 'خانه');
  await page.click('[data-testid="geofence-save"]');
  const row = page.locator('[data-testid="geofence-zone-row"]');
  await row.waitFor({ timeout: 15_000 });
  await page.screenshot({ path: join(SCREENSHOTS, 'persian-numbers-zone-list.png') });
  // the row's line: city · district · date · radius; the radius closes it
  const line = (await row.locator('div', { hasText: 'کیلومتر' }).last().textContent()) ?? '';
  return [...seen, line.split(' · ').at(-1)!];
}

/** The nearby list after locate-me, the user 300 m from a place of the demo tiles and kilometres from most. */
async function nearbyDistances(page: Page): Promise<readonly string[]> {
  const base = dataLayers()
    .find((l) => l.name === 'layer_1')!
    .features.find((f) => f.geometry.type === 'Point')!;
  const [lng, lat] = base.geometry.coordinates as [number, number];
  await page.context().grantPermissions(['geolocation'], { origin: backendUrl() });
  await page.context().setGeolocation({ latitude: lat - 0.0027, longitude: lng });
  await page.waitForSelector('[data-testid="map-screen"] canvas');
  await page.click('[data-testid="map-locate"]');
  const distances = page.locator('[data-testid="nearby-distance"]');
  await expect.poll(() => distances.count(), { timeout: 30_000 }).toBeGreaterThan(1);
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(SCREENSHOTS, 'persian-numbers-nearby.png') });
  return distances.allTextContents();
}

/** The DNS broadcast sheet, opened as a developer opens it: seven taps on the version row. */
async function openDnsSheet(page: Page): Promise<void> {
  await page.click('[data-testid="tab-settings"]');
  await page.click('[data-testid="hub-about-header"]');
  for (let i = 0; i < 7; i++) await page.click('[data-testid="row-version"]');
  await page.click('[data-testid="row-dns-broadcast"]');
  await page.waitForSelector('[data-testid="dns-settings-screen"]');
}

/** The counts closing the titles of the sheet's resolver and zone lists. */
async function dnsListCounts(page: Page): Promise<readonly string[]> {
  await openDnsSheet(page);
  const titles = await page.locator('[data-testid="dns-resolvers-title"], [data-testid="dns-zones-title"]').allTextContents();
  return titles.map((t) => t.slice(t.lastIndexOf('(')));
}

/** The debug card's value column: counters, the success rate and the shortlist's fill. */
async function dnsDebugValues(page: Page): Promise<readonly string[]> {
  await openDnsSheet(page);
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SCREENSHOTS, 'persian-numbers-dns-sheet.png') });
  const values = await page.locator('[data-testid="dns-debug-card"] [data-row] span:last-child').allTextContents();
  return values.filter((v) => /[0-9۰-۹]/.test(v));
}

const ROWS: readonly Row[] = [
  {
    screen: 'zone picker and zone list: the radius in kilometres',
    colorScheme: 'light',
    open: zoneRadii,
    each: /^[۰-۹]+(٫[۰-۹])? کیلومتر$/,
    some: /^[۰-۹]+٫[۰-۹] کیلومتر$/,
  },
  {
    // the nearby list keeps the ASCII point between its Persian digits, as its own rule has it
    screen: 'nearby list: each distance in metres or in kilometres with one decimal',
    colorScheme: 'dark',
    open: nearbyDistances,
    each: /^([۰-۹]+ متر|[۰-۹]+\.[۰-۹] کیلومتر)$/,
    some: /\./,
    asciiPoint: true,
  },
  {
    screen: 'DNS sheet: the count of each list',
    colorScheme: 'dark',
    open: dnsListCounts,
    each: /^\([۰-۹]+\)$/,
  },
  {
    // a developer's card: its numbers stay ASCII decimal in every language
    screen: 'DNS debug card: counters, success rate and shortlist in ASCII digits',
    colorScheme: 'light',
    open: dnsDebugValues,
    each: /^([0-9]+|[0-9]+%|[0-9]+\/5( — .+)?)$/,
    some: /^[0-9]+%$/,
    latin: true,
  },
];

describe('numbers under Persian', () => {
  const session = useChromium();

  it.each(ROWS)('$screen ($colorScheme)', async (row) => {
    const { page, errors } = await startAsNewUser(session.browser, { language: 'fa', colorScheme: row.colorScheme, hooks: true });
    const texts = await row.open(page);
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) {
      expect(text).toMatch(row.each);
      expect(text).not.toMatch(row.latin ? /[۰-۹٫٬٪]/ : row.asciiPoint ? /[0-9]/ : LATIN_NUMBER);
    }
    if (row.some) expect(texts.some((t) => row.some!.test(t))).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
