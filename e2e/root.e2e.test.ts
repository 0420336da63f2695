/*
 * Smoke test: one phone-sized page opens the backend's URL, must mount exactly one root element
 * and must finish without an uncaught page error.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { backendUrl } from './backend-url';

// Starts Debian's chromium against the built app served by the demo backend.
describe('built app', () => {
  const session = useChromium();

  it('loads and shows its root', async () => {
    const { context, page } = await newPhonePage(session.browser);
    const errors: string[] = [];
    // Registered before the navigation, so that an error thrown while the app boots is caught too.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(backendUrl());
    await page.waitForSelector('[data-testid="app-root"]');
    expect(await page.locator('[data-testid="app-root"]').count()).toBe(1);
    await page.screenshot({ path: join(SCREENSHOTS, 'root.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
