import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, useChromium } from './chromium';
import { startAsNewUser, setDemoNetwork, type DemoNetwork } from './app-start';

// The updates strip over the map of the built app, fed by the demo backend's feed, while the
// connection banner comes and goes: the banner never covers the strip's header.

const setNetwork = (network: DemoNetwork) => setDemoNetwork(network);

/**
 * Moves the page's clock on in steps of the app's re-check timers until `ready` holds: the banner
 * follows the monitor's probes and their time limits, which the test need not wait out.
 */
async function fastForwardUntil(page: Page, ready: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 30; i++) {
    if (await page.evaluate(ready)) return;
    await page.clock.fastForward(2_000);
    await page.waitForTimeout(50);
  }
  throw new Error(`${what} did not come within a minute of the page's time`);
}

/** The banner's and the strip header's boxes on screen. */
function boxes(page: Page) {
  return page.evaluate(() => {
    const box = (sel: string) => {
      const r = document.querySelector(sel)?.getBoundingClientRect();
      return r ? { top: r.top, bottom: r.bottom } : null;
    };
    return {
      banner: box('[data-testid="connection-banner"]'),
      header: box('[data-testid="updates-feed-header"]'),
    };
  });
}

describe('updates strip under the connection banner', () => {
  const session = useChromium();
  afterEach(async () => {
    await setNetwork('international');
  });

  for (const [language, scheme] of [
    ['en', 'light'],
    ['fa', 'dark'],
    ['fa', 'light'],
    ['en', 'dark'],
  ] as const) {
    it(
      `moves down while the banner shows and back up when it goes (${language}, ${scheme})`,
      { timeout: 120_000 },
      async () => {
        await setNetwork('international');
        const { page, errors } = await startAsNewUser(session.browser, {
          language,
          locale: language === 'fa' ? 'fa-IR' : 'en-US',
          colorScheme: scheme,
          // the reachability monitor's re-checks and time limits pass at the test's word
          fakeClock: true,
        });
        await page.waitForSelector('[data-testid="updates-feed-ticker"]', { timeout: 30_000 });
        const online = await boxes(page);
        expect(online.banner).toBeNull();
        expect(online.header!.top).toBeGreaterThanOrEqual(8);
        expect(online.header!.top).toBeLessThan(8 + 34);

        // only domestic servers answer: the browser's own network event makes the app look again
        await setNetwork('intranet');
        await page.evaluate(() => window.dispatchEvent(new Event('online')));
        await fastForwardUntil(page, () => !!document.querySelector('[data-testid="connection-banner"][data-state="intranet"]'), 'the intranet banner');
        await page.waitForFunction(() => {
          const b = document.querySelector('[data-testid="connection-banner"]')?.getBoundingClientRect();
          const h = document.querySelector('[data-testid="updates-feed-header"]')?.getBoundingClientRect();
          return !!b && !!h && h.top >= b.bottom + 8 - 0.5;
        });
        const domestic = await boxes(page);
        expect(domestic.header!.top - domestic.banner!.bottom).toBeCloseTo(8, 0);
        await page.screenshot({ path: join(SCREENSHOTS, `updates-strip-banner-${language}-${scheme}.png`) });

        await setNetwork('international');
        await page.evaluate(() => window.dispatchEvent(new Event('online')));
        await fastForwardUntil(page, () => !document.querySelector('[data-testid="connection-banner"]'), 'the banner going');
        await page.waitForFunction(
          () =>
            (document.querySelector('[data-testid="updates-feed-header"]')?.getBoundingClientRect().top ??
              99) <
            8 + 34,
        );
        expect(errors).toEqual([]);
        await page.context().close();
      },
    );
  }

  it("the strip's code downloads once the map has started, not beside the map's own downloads, and the strip shows the feed", async () => {
    const { page, errors } = await startAsNewUser(session.browser, { language: 'en' });
    // a returning user's start: the map tab is the first screen
    await page.reload();
    await page.waitForSelector('[data-testid="updates-feed-ticker"]', { timeout: 30_000 });
    const at = await page.evaluate(() => {
      const asked = (file: RegExp) => performance.getEntriesByType('resource').find((e) => file.test(e.name))?.startTime;
      return { strip: asked(/\/assets\/updates-feed-view-[^/]+\.js/), handlers: asked(/\/assets\/subsystem-map-handlers-[^/]+\.js/) };
    });
    // asked for at its first render it came with the map's controls, well before the handlers that
    // bring the feed; now with them, when the start's events are let through (the first idle, or
    // 3 s after they were sent)
    expect(at.strip).toBeGreaterThanOrEqual(at.handlers! - 50);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
