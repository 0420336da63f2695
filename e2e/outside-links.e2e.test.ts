/*
 * Follows links as they leave the app, through news sources, the share button and an alert row.
 * For the opening tests recordOpens swaps window.open for a recorder whose list lives in the page,
 * and the Node side reads it back with page.evaluate; a reload would lose both the recorder and
 * the list. The scheme test feeds the LINKS table into the news answer, while the last test uses
 * the demo backend's own links. The sharing test watches toasts, the clipboard and outgoing error
 * reports instead.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, useChromium } from './chromium';
import { startAsNewUser } from './app-start';
import { backendUrl } from './backend-url';

// Starts Debian's chromium against the built app and the demo backend: the news feed's answer
// carries source links of every kind; tapping each news card's "source" opens the link outside the
// app (https, http, mailto, tel), refuses it (javascript:, data:, file:), or, when the browser
// cannot open it, says "The link could not be opened.". The page's own window.open stands in for
// the platform's opener: it records what it was given, and fails for one address.

const LINKS = [
  ['http://127.0.0.1/news/http', 'opened'],
  ['https://127.0.0.1/news/https', 'opened'],
  ['mailto:desk@news.invalid', 'opened'],
  ['tel:+982100000000', 'opened'],
  ['javascript:alert(1)', 'refused'],
  ['data:text/html,<b>hi</b>', 'refused'],
  ['file:///etc/passwd', 'refused'],
  ['https://127.0.0.1/cannot-open', 'failed'],
] as const;

/**
 * Needs a page that is already loaded, because it patches the current window only. The failing
 * address throws before it is recorded, so __opened holds successful opens alone. A null return
 * must count as success, since the scheme test expects no toast after it.
 */
async function recordOpens(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __opened: string[]; open: (url?: string) => Window | null };
    w.__opened = [];
    w.open = (url?: string) => {
      if (String(url).includes('cannot-open')) throw new Error('no application for this link');
      w.__opened.push(String(url));
      return null;
    };
  });
}

describe('outside links', () => {
  const session = useChromium();

  it('each scheme of a news source link is opened, refused, or says it could not be opened', async () => {
    for (const [language, scheme] of [
      ['en', 'light'],
      ['fa', 'dark'],
    ] as const) {
      const { page, errors } = await startAsNewUser(session.browser, { language, colorScheme: scheme });
      // the demo backend's first news page, with the source links of the table
      await page.route(/\/api\/v1\/news\?/, async (route) => {
        const answer = await route.fetch();
        const body = (await answer.json()) as { data: Record<string, unknown>[] };
        // Table row i lands on news item i, which is why the loop below can find its card by
        // position. The other fields of the item stay as the backend sent them, and rows beyond
        // the end of the page are skipped.
        LINKS.forEach(([url], i) => {
          if (body.data[i])
            Object.assign(body.data[i], { sourceUrl: url, source: `Desk ${i}`, sourceFa: `میز ${i}` });
        });
        await route.fulfill({ response: answer, json: body });
      });
      await recordOpens(page);
      await page.click('[data-testid="tab-feed"]');
      await page.waitForSelector('[data-testid="news-card"]');
      const opened = () =>
        page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice());
      const toasts = () =>
        page
          .locator('[data-testid="toast"]', {
            hasText: language === 'en' ? 'The link could not be opened.' : 'پیوند باز نشد.',
          })
          .count();
      let expectOpened = 0;
      // The order of the table matters. The four links that open raise the count from 1 to 4, the
      // three refused ones must leave no toast, and the failing one comes last because its toast
      // would upset the zero checks of any row after it.
      for (const [i, [url, outcome]] of LINKS.entries()) {
        const card = page.locator('[data-testid="news-card"]').nth(i);
        await card.scrollIntoViewIfNeeded();
        await card.locator('[data-testid="news-source"]').click();
        if (outcome === 'opened') {
          expectOpened++;
          await expect.poll(opened).toHaveLength(expectOpened);
          // Compared in the normalised form that URL gives, so a difference in spelling alone does
          // not fail the test.
          expect((await opened())[expectOpened - 1]).toBe(new URL(url).href);
          expect(await toasts()).toBe(0);
        } else if (outcome === 'failed') {
          await page.locator('[data-testid="toast"]').first().waitFor();
          await expect.poll(toasts).toBe(1);
          await page.screenshot({ path: join(SCREENSHOTS, `outside-link-failed-${language}-${scheme}.png`) });
        } else {
          // refused: nothing opens and nothing is said (the final check, after the failed link's toast, shows it)
          expect(await toasts()).toBe(0);
        }
      }
      // Compares the whole list at the end, which also catches a refused link that was opened
      // after its own turn in the loop.
      expect(await opened()).toEqual(LINKS.filter(([, o]) => o === 'opened').map(([u]) => new URL(u).href));
      expect(errors).toEqual([]);
      await page.context().close();
    }
  });
});

describe('sharing a place on a desktop browser', () => {
  const session = useChromium();

  // three first starts of the app, each up to its map and updates feed
  it('without a share sheet the link is copied, a refused clipboard is said once, and nothing is reported', { timeout: 180_000 }, async () => {
    for (const [language, scheme, clipboard] of [
      ['en', 'light', 'allowed'],
      ['fa', 'dark', 'refused'],
      ['en', 'dark', 'refused'],
    ] as const) {
      const { page, errors } = await startAsNewUser(session.browser, {
        language,
        colorScheme: scheme,
        width: 1280,
        height: 800,
      });
      const reports: string[] = [];
      // A report without a body is still added, as an empty string, so the length of the list
      // shows every report sent from here on.
      page.on('request', (r) => {
        if (r.url().includes('/stand-in/error-reports')) reports.push(r.postData() ?? '');
      });
      // desktop Chromium has no share sheet
      expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
      // The allowed case needs read permission too, because the test itself reads the clipboard
      // back. The refused case replaces writeText with a rejection of the kind a browser gives
      // when it denies the write.
      if (clipboard === 'allowed')
        await page
          .context()
          .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backendUrl() });
      else
        await page.evaluate(() => {
          navigator.clipboard.writeText = () =>
            Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
        });
      // a place from the updates feed
      await page.waitForSelector('[data-testid="updates-feed-ticker"]', { timeout: 30_000 });
      await page.click('[data-testid="updates-feed-header"]');
      await page.locator('[data-testid="updates-feed-list"] [data-testid="feed-item-card"]').first().click();
      const card = page.locator('[data-testid="feature-card"]');
      await card.locator('[data-testid="feature-share"]').click();
      const copied = language === 'en' ? 'Link copied' : 'پیوند کپی شد';
      const notCopied = language === 'en' ? 'The link could not be copied' : 'کپی پیوند ممکن نشد';
      const unknown = language === 'en' ? 'Something went wrong' : 'مشکلی پیش آمد';
      const toasts = page.locator('[data-testid="toast"]');
      await toasts.first().waitFor();
      if (clipboard === 'allowed') {
        await expect
          .poll(() => page.evaluate(() => navigator.clipboard.readText()))
          .toMatch(/^https:\/\/telvoalert\.app\//);
        await expect.poll(() => toasts.filter({ hasText: copied }).count()).toBe(1);
      } else {
        // Counts toasts of any text, so a second message beside the expected one fails as well.
        await expect.poll(() => toasts.count()).toBe(1);
        expect(await toasts.first().textContent()).toContain(notCopied);
      }
      expect(await toasts.filter({ hasText: unknown }).count()).toBe(0);
      await page.screenshot({
        path: join(SCREENSHOTS, `share-desktop-${clipboard}-${language}-${scheme}.png`),
      });
      // a second share says it once more, and still reports nothing
      for (const close of await page.locator('[data-testid="toast-close"]').all())
        await close.click().catch(() => undefined);
      // Without an empty screen here, the old toast could be taken for the answer to the second
      // share.
      await page.waitForSelector('[data-testid="toast"]', { state: 'detached' });
      await card.locator('[data-testid="feature-share"]').click();
      await toasts.first().waitFor();
      await expect.poll(() => toasts.count()).toBe(1);
      expect(await toasts.filter({ hasText: unknown }).count()).toBe(0);
      expect(reports).toEqual([]);
      expect(errors).toEqual([]);
      await page.context().close();
    }
  });
});

describe('links of the demo data', () => {
  const session = useChromium();

  it('an alert row of the server feed opens its link on the demo backend, and the news sources point there too', async () => {
    const { page, errors } = await startAsNewUser(session.browser, { language: 'en', colorScheme: 'light' });
    await recordOpens(page);
    const offLoopback: string[] = [];
    // Collects requests to anything but loopback, data: and blob: addresses, starting after
    // onboarding, and is checked once both links have been followed.
    page.on('request', (r) => {
      if (!/^(https?:\/\/(127\.\d+\.\d+\.\d+|localhost)(:\d+)?\/|data:|blob:)/.test(r.url()))
        offLoopback.push(r.url());
    });
    await page.click('[data-testid="tab-alerts"]');
    const row = page.locator('[data-testid="alert-card"][data-alert-id="srv-alert-2"]');
    await row.waitFor({ timeout: 15_000 });
    await row.scrollIntoViewIfNeeded();
    await row.getByText('Open link').click();
    const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice());
    // Matching the whole array proves that one tap opened exactly one link.
    await expect.poll(opened).toEqual([`${backendUrl()}/demo-links/road`]);
    // the page the link leads to is this demo backend's own
    expect((await fetch(`${backendUrl()}/demo-links/road`)).status).toBe(200);
    await page.click('[data-testid="tab-feed"]');
    await page.locator('[data-testid="news-card"] [data-testid="news-source"]').first().click();
    await expect.poll(async () => (await opened()).length).toBe(2);
    // The dots of the backend address are escaped because a bare dot in a pattern matches any
    // character; the number of the news item is left open.
    expect((await opened())[1]).toMatch(
      new RegExp(`^${backendUrl().replace(/[.]/g, '\\.')}/demo-links/news/\\d+$`),
    );
    expect(offLoopback).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
