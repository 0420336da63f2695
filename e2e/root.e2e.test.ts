import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage, SCREENSHOTS } from './chromium';

// Starts Debian's chromium against the built app served by the demo backend.
describe('built app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
    mkdirSync(SCREENSHOTS, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('loads and shows its root', async () => {
    const { context, page } = await newPhonePage(browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(inject('appUrl'));
    await page.waitForSelector('[data-testid="app-root"]');
    expect(await page.locator('[data-testid="app-root"]').count()).toBe(1);
    await page.screenshot({ path: join(SCREENSHOTS, 'root.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
