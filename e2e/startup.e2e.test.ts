/*
 * Opens pages in a real browser and checks what a start of the app shows, which requests it sends
 * and what it keeps for the next one. Storage belongs to the browser context, so a test makes its
 * first start on one page and then loads the app again in the same context to get a returning
 * start. Listeners and page scripts are set up before the navigation they watch, since a start's
 * earliest requests, frames and logs would otherwise be missed. Times and counters are taken
 * inside the page and read back before that page is closed.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { writePlainStore } from './plain-store';
import { bundleForPage } from './bundle';
import { backendUrl } from './backend-url';
import { showPins } from './app-start';

// Starts Debian's chromium against the built app served by the demo backend: a cold start with
// empty storage reaches onboarding, a later cold start reaches the tab shell. The times from
// navigation to the first paint and to the first screen are printed for the record.

interface StartTimes {
  /**
   * Undefined when the browser gave no paint entry and the frame watcher recorded nothing either;
   * the printed line then says undefined instead of failing.
   */
  firstPaintMs: number | undefined;
  /**
   * Milliseconds on the page's own clock, which begins at the navigation, so it can be compared
   * with firstPaintMs.
   */
  screenMs: number;
}

/**
 * Loads the url in a page that has not navigated yet and waits up to 20 s for the selector. The
 * frame watcher has to be registered before goto, because an init script runs only in documents
 * loaded after it was added.
 */
async function coldStart(page: Page, url: string, selector: string): Promise<StartTimes> {
  await page.addInitScript(() => {
    // Asks for one frame at a time until the root element has a child, then stores the time and
    // stops. A root that is missing or still empty just leads to another frame.
    const tick = () =>
      requestAnimationFrame(() => {
        const root = document.getElementById('root');
        if (root && root.childElementCount > 0) (window as unknown as { __firstContentFrame?: number }).__firstContentFrame = performance.now();
        else tick();
      });
    tick();
  });
  await page.goto(url);
  // The wait repeats while the function gives false. Once the element exists it gives
  // performance.now(), a truthy number, so the result is the moment the page saw the element and
  // leaves out the time the answer takes to reach the test.
  const handle = await page.waitForFunction((sel) => (document.querySelector(sel) ? performance.now() : false), selector, {
    timeout: 20_000,
  });
  const screenMs = (await handle.jsonValue()) as number;
  const firstPaintMs = await page.evaluate(async () => {
    const paints = performance.getEntriesByType('paint');
    // The contentful paint is preferred, since a plain first paint may be no more than a
    // background; that one serves when the browser reports no contentful paint.
    const entry = paints.find((p) => p.name === 'first-contentful-paint') ?? paints.find((p) => p.name === 'first-paint');
    if (entry) return entry.startTime;
    // headless builds may not report paint timing: the first frame that drew the app's content
    return (window as unknown as { __firstContentFrame?: number }).__firstContentFrame;
  });
  return { firstPaintMs, screenMs };
}

describe('cold start', () => {
  const session = useChromium();

  /** A first start through onboarding to the shell, in English: its page stays open for the caller. */
  async function firstStart(query = '') {
    const { context, page } = await newPhonePage(session.browser, { locale: 'en-US' });
    // The query goes in with its own question mark: '?e2e-hooks=1' opens /?e2e-hooks=1, and the
    // default opens the bare root.
    await page.goto(`${backendUrl()}/${query}`);
    await page.click('[data-testid="onboarding-continue"]');
    await page.click('[data-testid="onboarding-complete"]');
    await page.waitForSelector('[data-testid="tab-shell"]');
    return { context, page };
  }

  it('a first start reaches onboarding and a later start the shell, both without page errors', async () => {
    const { context, page } = await newPhonePage(session.browser, { locale: 'en-US' });
    const errors: string[] = [];
    const outside: string[] = [];
    // Listening on the context covers the first page and the later one together. The page errors
    // are collected per page, which is why that listener is added again for laterPage.
    context.on('request', (r) => {
      const host = new URL(r.url()).hostname;
      // Loopback hosts pass. URLs with the data or blob scheme have an empty hostname and would
      // fail the host pattern, so they are let through by their scheme; what remains is a request
      // that left the machine.
      if (!/^(127\.\d+\.\d+\.\d+|localhost)$/.test(host) && !/^(data|blob):/.test(r.url())) outside.push(r.url());
    });
    page.on('pageerror', (e) => errors.push(String(e)));

    const first = await coldStart(page, backendUrl(), '[data-testid="onboarding-screen"]');
    // count() does not wait. It means something here because coldStart has already seen the
    // onboarding screen, so the app has made its choice of screen.
    expect(await page.locator('[data-testid="tab-shell"]').count()).toBe(0);
    // a first start is Persian, whatever the device's language
    expect(await page.locator('html').getAttribute('lang')).toBe('fa');
    await page.screenshot({ path: join(SCREENSHOTS, 'startup-first.png') });

    // Going through onboarding to the shell is what turns the next load into a later start;
    // opening the second page before that could show onboarding again.
    await page.click('[data-testid="onboarding-continue"]');
    await page.click('[data-testid="onboarding-complete"]');
    await page.waitForSelector('[data-testid="tab-shell"]');

    // A new page of the same context shares its storage with the first page but has a fresh
    // document and clock, which makes this a cold start with stored data.
    const laterPage = await context.newPage();
    laterPage.on('pageerror', (e) => errors.push(String(e)));
    const later = await coldStart(laterPage, backendUrl(), '[data-testid="tab-shell"]');
    expect(await laterPage.locator('[data-testid="onboarding-screen"]').count()).toBe(0);
    expect(await laterPage.locator('[data-testid="tab-shell"]').getAttribute('data-selected-tab')).toBe('map');
    // The detached state is also met when the element is not there at all, so this passes whether
    // the cover has gone already or is still to go.
    await laterPage.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
    // the bars over the map blur it (held back while the first map loads)
    await laterPage.waitForFunction(() => {
      const bar = document.querySelector('[data-testid="tab-bar"]');
      return bar !== null && getComputedStyle(bar).backdropFilter === 'blur(3px)';
    });
    await laterPage.screenshot({ path: join(SCREENSHOTS, 'startup-later.png') });

    // The times are printed and then checked only for being above zero, so a slow machine does not
    // fail the test.
    console.log(
      `cold start: first start first paint ${first.firstPaintMs?.toFixed(0)} ms, onboarding ${first.screenMs.toFixed(0)} ms; ` +
        `later start first paint ${later.firstPaintMs?.toFixed(0)} ms, shell ${later.screenMs.toFixed(0)} ms`,
    );
    expect(first.screenMs).toBeGreaterThan(0);
    expect(later.screenMs).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('a returning start reads each layer symbol once: the pins and the layer badges share the picture', async () => {
    const { context, page } = await firstStart();
    // Closed before the returning start, so that one page of the app runs while the requests are
    // counted.
    await page.close();

    const later = await context.newPage();
    // Maps the path of a picture to the number of times it was requested.
    const symbolReads = new Map<string, number>();
    later.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      // The pathname leaves out the query, so requests for one file with different queries add up
      // under one key. The splash symbol is not a layer picture and is left out.
      if (/^\/assets\/.*\.png$/.test(path) && !/splash_symbol/.test(path)) symbolReads.set(path, (symbolReads.get(path) ?? 0) + 1);
    });
    await later.goto(backendUrl());
    await later.waitForSelector('[data-testid="tab-shell"]');
    await later.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
    // the layer strip's badges show their symbols, drawn from the bytes the pins were made from
    await later.waitForFunction(() => {
      // The length check is needed because every() is true for an empty list. A picture that
      // failed to load is also complete, so its natural width is checked as well.
      const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="layer-badge"] img')];
      return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0);
    });
    const badges = await later.locator('[data-testid="layer-badge"] img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    expect(badges.length).toBeGreaterThan(0);
    expect(badges.every((src) => src.startsWith('blob:'))).toBe(true);
    await later.screenshot({ path: join(SCREENSHOTS, 'startup-layer-badges.png') });
    // let the pins' icon loads settle, then every picture was asked for once (layers may share a
    // symbol, so several badges can show one picture)
    await later.waitForTimeout(1500);
    // With five badges showing three different pictures, the set has three sources, so at least
    // three paths must have been read. This keeps the next check from passing on an empty map.
    expect(symbolReads.size).toBeGreaterThanOrEqual(new Set(badges).size);
    // Keeps the paths whose count is not one, so a failure names them with their counts, such as
    // ['/assets/a.png', 2].
    expect([...symbolReads].filter(([, n]) => n !== 1)).toEqual([]);
    await context.close();
  });

  it('a returning start asks each probe endpoint once before the map is made: the request gate, the map, the banner and the monitors share the answer', async () => {
    const { context, page } = await firstStart();
    await page.close();

    const later = await context.newPage();
    // every request of the start stays on the page's timeline, tiles and pictures included
    await later.addInitScript(() => performance.setResourceTimingBufferSize(10_000));
    await later.goto(backendUrl());
    await later.waitForSelector('[data-testid="tab-shell"]');
    // The second parameter is the argument for the page function; undefined fills its place so
    // that the timeout is taken as the options.
    await later.waitForFunction(() => performance.getEntriesByName('map-view-created').length > 0, undefined, { timeout: 30_000 });
    const sent = await later.evaluate(() => {
      // The wait above has seen this entry, so it exists. Its start time is the cut: a request
      // that began at that moment or later is left out.
      const made = performance.getEntriesByName('map-view-created')[0]!.startTime;
      return performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime < made)
        .map((r) => ({ path: new URL(r.name).pathname, at: Math.round(r.startTime) }))
        .filter((r) => r.path.startsWith('/probe/') || r.path.startsWith('/api/'));
    });
    const counts: Record<string, number> = {};
    // The /api/ requests stay in the printed timeline for context but are not counted.
    for (const { path } of sent) if (path.startsWith('/probe/')) counts[path] = (counts[path] ?? 0) + 1;
    // Printed before the check, so a failing run also shows when the requests went out.
    console.log(
      `probe requests of a returning start before the map is made: ${Object.values(counts).reduce((a, b) => a + b, 0)} ${JSON.stringify(counts)}\n` +
        sent.map((r) => `  ${r.at} ms ${r.path}`).join('\n'),
    );
    // An exact comparison: a second request to one of these, a probe path not listed here or a
    // missing one fails it.
    expect(counts).toEqual({
      '/probe/domestic-tiles/health': 1,
      '/probe/generate_204': 1,
      '/probe/ip-echo/': 1,
      '/probe/public-resolver/': 1,
    });
    await context.close();
  });

  it('a returning start paints no map pin: it shows the pictures the first start kept, and paints again only one found spoilt', async () => {
    const { context, page } = await firstStart('?e2e-hooks=1');
    await showPins(page);
    // the first start's map paints the pins it shows and keeps them
    const keptUrls = () =>
      page.evaluate(async () => ((await caches.has('pin-pictures')) ? (await (await caches.open('pin-pictures')).keys()).map((r) => r.url) : []));
    // The list from the previous poll, which the next poll compares with.
    let kept: string[] = [];
    await expect
      .poll(async () => {
        const now = await keptUrls();
        // Settled means not empty and as long as one poll earlier. Lengths of 0, 4, 7 and 7 give
        // false, false, false and true, so pictures still being stored a second apart hold the
        // test back.
        const settled = now.length > 0 && now.length === kept.length;
        // Replaced after the comparison; done before it, the list would be compared with itself
        // and settle at the first picture.
        kept = now;
        return settled;
      }, { timeout: 60_000, interval: 1000 })
      .toBe(true);
    // one entry is spoilt, as a torn write or another program would leave it
    await page.evaluate(async (url) => (await caches.open('pin-pictures')).put(url, new Response('not a picture')), kept[0]!);
    await page.close();

    // Makes one returning start in the shared context and gives the number of pins it painted with
    // its pin logs. What one call leaves in the cache is what the next call finds.
    const start = async () => {
      const later = await context.newPage();
      const logs: string[] = [];
      later.on('console', (m) => logs.push(m.text()));
      // counts the pins painted: each is encoded as a 256 × 256 PNG
      await later.addInitScript(() => {
        const w = window as unknown as { __pinsPainted: number };
        w.__pinsPainted = 0;
        // The browser's own method is kept and called from the replacement, so the pins are still
        // made while they are counted. The replacement is a plain function because it needs the
        // canvas as its this.
        const encode = OffscreenCanvas.prototype.convertToBlob;
        OffscreenCanvas.prototype.convertToBlob = function (this: OffscreenCanvas, options?: ImageEncodeOptions) {
          // A call without a type encodes PNG by default, so it counts as one.
          if (this.width === 256 && this.height === 256 && (options?.type ?? 'image/png') === 'image/png') w.__pinsPainted++;
          return encode.call(this, options);
        };
      });
      await later.goto(`${backendUrl()}/?e2e-hooks=1`);
      await later.waitForSelector('[data-testid="tab-shell"]');
      // The logs gathered since before the navigation are searched, so a line written before this
      // poll began is found too.
      await expect.poll(() => logs.some((l) => l.startsWith('[style] online=')), { timeout: 60_000 }).toBe(true);
      await showPins(later);
      // The counter lives on the page's window and is lost when the page closes.
      const painted = await later.evaluate(() => (window as unknown as { __pinsPainted: number }).__pinsPainted);
      await later.close();
      return { painted, pinLogs: logs.filter((l) => l.startsWith('[pins]')) };
    };
    const second = await start();
    // Exactly the spoilt entry is painted; zero would mean the bad bytes were taken for a picture,
    // and more than one that good entries were not used.
    expect(second.painted).toBe(1);
    expect(second.pinLogs).toEqual(['[pins] stored picture ignored, painted again: Error: not a stored picture']);
    // Nothing painted and nothing logged shows that the second start stored its repainted picture
    // in place of the spoilt entry.
    const third = await start();
    expect(third).toEqual({ painted: 0, pinLogs: [] });
    await context.close();
  });

  it('a spoilt entry in the plain store costs only its own value: a later start keeps the language and theme the user chose', async () => {
    // The device asks for light and a first start is Persian, so English and dark after the reload
    // show that the user's choices were read back.
    const { context, page } = await newPhonePage(session.browser, { locale: 'en-US', colorScheme: 'light' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(backendUrl());
    await page.click('[data-testid="language-en"]');
    await page.click('[data-testid="onboarding-continue"]');
    await page.click('[data-testid="onboarding-complete"]');
    await page.waitForSelector('[data-testid="tab-shell"]');
    await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
    await page.click('[data-testid="tab-settings"]');
    await page.click('[data-testid="hub-app-settings-header"]');
    await page.click('[data-testid="row-theme-knob"]');
    // Polled, since the attribute may change a moment after the click. The choice has to be in
    // effect before the entry is spoilt and the page reloaded.
    await expect.poll(() => page.locator('[data-testid="app-root"]').getAttribute('data-theme')).toBe('dark');
    // another version of the app (or a write cut short) left a value of no kind the store keeps
    await writePlainStore(page, { 'telvo.feed-cache': { spoilt: true } });
    // Reloading keeps the page object and its listeners, so logs and errors go on filling the same
    // arrays.
    await page.reload();
    await page.waitForSelector('[data-testid="tab-shell"]');
    await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
    expect(await page.locator('[data-testid="app-root"]').getAttribute('data-theme')).toBe('dark');
    await page.screenshot({ path: join(SCREENSHOTS, 'startup-spoilt-plain-entry.png') });
    // toContain on an array looks for an equal element, so the whole message has to match, with
    // the name of the spoilt entry.
    expect(logs).toContain('plain store entry skipped: StoreLoadError: plain store entry "telvo.feed-cache" is corrupt');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the start-up sequence over the browser platform: first and later start, with a link posted to the page', async () => {
    const script = await bundleForPage('e2e/fixtures/startup-sequence-entry.ts', 'startup');
    const { context, page } = await newPhonePage(session.browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // a blank page of the app's origin, so the stores are the app's and the app itself does not run
    const blank = `${backendUrl()}/startup-sequence-blank`;
    await context.route(blank, (r) => r.fulfill({ body: '<!doctype html><html><body></body></html>', contentType: 'text/html' }));
    // Loads the blank page anew, so the script starts without anything in memory, while the
    // context's storage remains. That is why the second run reports two opens and is no longer
    // fresh.
    const run = async () => {
      await page.goto(blank);
      await page.addScriptTag({ content: script });
      return page.evaluate(() => (window as unknown as { startup: { runWebStartup(): Promise<Record<string, unknown>> } }).startup.runWebStartup());
    };
    const first = await run();
    // toEqual treats an undefined property like an absent one, so zoom may be either.
    expect(first).toEqual({
      fresh: true,
      marker: true,
      opens: 1,
      onboardingCompleted: false,
      pushApp: true,
      steps: ['localisation', 'splash', 'ui'],
      trafficFocus: { kind: 'vessel', id: '422123456', lat: 35.7, lng: 51.4, zoom: undefined },
      failures: [],
    });
    // Compares just the fields named here; the others in the second run's result are free to
    // differ.
    const later = await run();
    expect(later).toMatchObject({ fresh: false, marker: true, opens: 2, failures: [] });
    expect(errors).toEqual([]);
    await context.close();
  });
});
