// Starts Debian's chromium on the built app served by the demo backend (its places, chat rooms and
// air traffic). An app link reaches the app the two ways the browser hands one over: in the page
// address ("?link=", as the site opens the app) and posted to the page by its own origin. A link
// opens what it names once, over the map, whatever screen was open; a hostile one opens nothing.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startAsNewUser } from './app-start';
import { backendUrl } from './backend-url';
import { SCREENSHOTS, newPhonePage, useChromium } from './chromium';
import { encodeShareCode } from '../src/foundation/app/deep-links';
import { SEED_PLACES } from '../server/seed-places';

const evinPlace = SEED_PLACES.find((p) => p.publicId === 'demo-evin')!;
const evin = evinPlace.properties as { 'name:fa': string; description: string };

const shot = (page: Page, name: string) => page.screenshot({ path: join(SCREENSHOTS, `deep-links-${name}.png`) });

/** A share link of the app's site to a place, with its point. */
const placeLink = (placeId: string) => `https://telvoalert.app/${encodeShareCode(25, placeId)}?lat=35.72&lng=51.39`;

/** Hands the running app a link the way a page of its own origin does. */
function postLink(page: Page, url: string): Promise<void> {
  return page.evaluate((u) => window.postMessage({ type: 'app-link', url: u }, location.origin), url);
}

type MapHookWindow = { __reportTestHooks?: { mapModel?: { mapView?: { native: { loaded(): boolean } } } } };

/** Waits until the main map has drawn its first view: the moment it takes the requests that waited for it. */
async function mapDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as MapHookWindow).__reportTestHooks?.mapModel?.mapView?.native.loaded() === true, undefined, { timeout: 60_000 });
}

const card = (page: Page) => page.locator('[data-testid="feature-card"]');
const selectedTab = (page: Page) => page.locator('[data-testid="tab-shell"]').getAttribute('data-selected-tab');

describe('app links', () => {
  const session = useChromium();

  it.each([
    { language: 'en', colorScheme: 'light', width: 390, height: 844 },
    { language: 'fa', colorScheme: 'dark', width: 1280, height: 800 },
  ] as const)('a link that started the app outlives onboarding, opens its place once and leaves the address ($language, $width)', async (look) => {
    const { context, page } = await newPhonePage(session.browser, { ...look, locale: look.language === 'fa' ? 'fa-IR' : 'en-US' });
    page.setDefaultTimeout(30_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${backendUrl()}/?e2e-hooks=1&link=${encodeURIComponent(placeLink('demo-layer_25-1'))}`);
    await page.waitForSelector('[data-testid="onboarding-screen"]');
    if (look.language === 'en') await page.click('[data-testid="language-en"]');
    await page.click('[data-testid="onboarding-continue"]');
    await page.click('[data-testid="onboarding-complete"]');
    await card(page).locator('[data-testid="feature-title"]').waitFor();
    expect(await selectedTab(page)).toBe('map');
    // the link was handed over: the address keeps the rest, not the link
    const search = new URL(page.url()).searchParams;
    expect(search.get('e2e-hooks')).toBe('1');
    expect(search.has('link')).toBe(false);
    await shot(page, `opened-${look.language}-${look.width}`);

    // a reload starts the app again without opening the place a second time
    await page.reload();
    await page.waitForSelector('[data-testid="tab-shell"]');
    await mapDrawn(page);
    await page.waitForTimeout(2000);
    expect(await card(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a referral link that started the app asks its question once onboarding is done, in the language chosen there', async () => {
    const { context, page } = await newPhonePage(session.browser, { locale: 'en-US' });
    page.setDefaultTimeout(30_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${backendUrl()}/?link=${encodeURIComponent('telvoalert://r/demo-partner')}`);
    await page.waitForSelector('[data-testid="onboarding-screen"]');
    // the partner is known to the backend by now; the first screen stays the user's
    await page.waitForTimeout(2000);
    expect(await page.locator('[data-testid="dialog-confirm"]').count()).toBe(0);
    await page.click('[data-testid="language-en"]');
    await page.click('[data-testid="onboarding-continue"]');
    expect(await page.locator('[data-testid="dialog-confirm"]').count()).toBe(0);
    await page.click('[data-testid="onboarding-complete"]');
    await page.waitForSelector('[data-testid="tab-shell"]');
    const accept = page.locator('[data-testid="dialog-confirm"]');
    await accept.waitFor();
    expect(await accept.textContent()).toContain('Accept');
    expect(await page.getByText('This link comes from Demo partner', { exact: false }).count()).toBe(1);
    await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
    await shot(page, 'referral-after-onboarding-en');
    await accept.click();
    await accept.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a link shows its place or aircraft over the map, closing the page or sheet another screen had open, but not a report being written', async () => {
    const { page, errors } = await startAsNewUser(session.browser, { language: 'en', colorScheme: 'light', hooks: true });
    await mapDrawn(page);

    // a chat room page from a notification, then a place link
    await page.click('[data-testid="tab-community"]');
    await page.evaluate(() => (window as unknown as { __shellTestHooks: { openChatRoom(id: string): void } }).__shellTestHooks.openChatRoom('place_42'));
    const roomPage = page.locator('[data-testid="chat-room"][data-chrome="page"]');
    await roomPage.waitFor();
    await postLink(page, placeLink('demo-layer_25-1'));
    await card(page).locator('[data-testid="feature-title"]').waitFor();
    await roomPage.waitFor({ state: 'detached' });
    expect(await selectedTab(page)).toBe('map');
    await shot(page, 'over-chat-page');
    // one back closes the place; the page it replaced does not come back
    await page.goBack();
    await card(page).waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(await roomPage.count()).toBe(0);
    expect(new URL(page.url()).hash).toBe('#/main');

    // the disguise sheet of the settings tab, then an aircraft link
    await page.click('[data-testid="tab-settings"]');
    await page.waitForSelector('[data-testid="hub-screen"]');
    await page.click('[data-testid="hub-app-settings-header"]');
    await page.click('[data-testid="row-app-icon"]');
    await page.waitForSelector('[data-testid="app-icon-screen"]');
    await postLink(page, 'https://telvoalert.app/?plane=730000&lat=35.7&lng=51.4&zoom=9');
    await page.waitForSelector('[data-testid="app-icon-screen"]', { state: 'detached' });
    await expect.poll(() => selectedTab(page)).toBe('map');
    await page.getByText('IRA100', { exact: true }).waitFor({ timeout: 30_000 });
    await shot(page, 'aircraft-over-settings-sheet');
    await page.goBack();
    await page.getByText('IRA100', { exact: true }).waitFor({ state: 'detached' });

    // a report being written is the user's: the place opens over it, and back returns to it as typed
    await page.evaluate(
      () =>
        void (window as unknown as { __reportTestHooks: { openFeatureProblemReport(p: object): unknown } }).__reportTestHooks.openFeatureProblemReport({ title: 'Checkpoint', featureId: '7', latitude: 35.6997, longitude: 51.338 }),
    );
    await page.fill('[data-testid="report-description"]', 'Two cars stop everyone crossing.');
    await postLink(page, placeLink('demo-layer_25-2'));
    await card(page).locator('[data-testid="feature-title"]').waitFor();
    expect(await page.locator('[data-testid="report-form"]').count()).toBe(1);
    await page.goBack();
    await card(page).waitFor({ state: 'detached' });
    expect(await page.inputValue('[data-testid="report-description"]')).toBe('Two cars stop everyone crossing.');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a hostile or malformed link opens nothing, an unknown page of the site opens outside, and the map goes on working', async () => {
    const { page, errors } = await startAsNewUser(session.browser, { language: 'fa', colorScheme: 'dark', hooks: true });
    await mapDrawn(page);
    // what the page asks of other hosts (refused, never sent)
    const asked: string[] = [];
    page.context().on('request', (r) => {
      if (new URL(r.url()).hostname !== '127.0.0.1') asked.push(r.url());
    });
    for (const link of [
      'javascript:alert(1)',
      '<script>alert(1)</script>',
      'https://elsewhere.invalid/' + encodeShareCode(25, 'demo-layer_25-1'),
      'ftp://telvoalert.app/' + encodeShareCode(25, 'demo-layer_25-1'),
      'telvoalert://unknown/kind',
      'telvoalert://r',
    ]) {
      await postLink(page, link);
    }
    // pages of the site that name no place nor aircraft are the site's own: they open in a browser view
    const sitePages = ['https://telvoalert.app/?plane=zzzzzz&vessel=123&lat=1e400&lng=NaN&zoom=-1', `https://telvoalert.app/${'A'.repeat(300)}`];
    for (const link of sitePages) await postLink(page, link);
    await expect.poll(() => asked.length).toBe(sitePages.length);
    await page.waitForTimeout(1000);
    expect(asked.sort()).toEqual(sitePages.map((l) => new URL(l).href).sort());
    expect(await card(page).count()).toBe(0);
    expect(await selectedTab(page)).toBe('map');
    // the app still opens a good link after them
    await postLink(page, placeLink('demo-layer_25-2'));
    await card(page).locator('[data-testid="feature-title"]').waitFor();
    await shot(page, 'after-hostile-fa-dark');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a place opened from a share link or from the link its sheet shares, tapped in a chat message, shows its own name and details (fa, light)', async () => {
    const { page, errors } = await startAsNewUser(session.browser, { language: 'fa', colorScheme: 'light', hooks: true });
    await mapDrawn(page);
    const title = card(page).locator('[data-testid="feature-title"]');
    const seen = async () => {
      await expect.poll(() => title.textContent()).toBe(evin['name:fa']);
      await expect.poll(() => card(page).locator('[data-testid="feature-description"]').textContent()).toContain(evin.description.slice(0, 20));
    };

    // the share link of the site, with its share code and point
    await postLink(page, `https://telvoalert.app/${encodeShareCode(evinPlace.layerId, evinPlace.publicId)}?lat=${evinPlace.lat}&lng=${evinPlace.lng}`);
    await seen();
    await shot(page, 'share-code-fa-light');
    await page.goBack();
    await card(page).waitFor({ state: 'detached' });

    // the link the place sheet shares, posted by another member of the community room and tapped there
    const script = await (await fetch(`${backendUrl()}/turnstile/v0/api.js?onload=f`)).text();
    const posted = await fetch(`${backendUrl()}/api/v1/chat/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ roomId: 'global', messageId: 'shared-place-1', senderId: 'friend', senderLabel: 'Friend', text: 'اینجا را ببینید https://telvoalert.app/demo-evin', turnstileToken: /var token = "([^"]+)"/.exec(script)![1] }),
    });
    expect(posted.status).toBe(200);
    await page.click('[data-testid="tab-community"]');
    const link = page.locator('[data-testid="community-tab"] [data-testid="chat-link"][data-link="https://telvoalert.app/demo-evin"]');
    await link.click();
    await seen();
    expect(await selectedTab(page)).toBe('map');
    await shot(page, 'chat-link-fa-light');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
