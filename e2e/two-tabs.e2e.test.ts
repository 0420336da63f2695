import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { backendUrl } from './backend-url';
import { postControl } from './app-start';
import { pushWhenConnected } from './demo-push';

// Starts Debian's chromium against the built app and the demo backend with the app open in two
// pages of one browser: the browser holds only a few HTTP connections to one host, so the streams
// the app keeps open must leave room for the second page's map and every later request.

const mapIdle = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByName('map-view-idle').length > 0, undefined, { timeout: 60_000, polling: 250 });

const STREAMS = ['/push/v1/stream', '/livestore/v1/chat/listen', '/api/v1/events'];

/** The paths of the long-lived streams a page opened, over HTTP or WebSocket. */
function watchStreams(page: Page): { readonly http: string[]; readonly sockets: string[] } {
  const seen = { http: [] as string[], sockets: [] as string[] };
  const path = (url: string) => new URL(url).pathname;
  page.on('request', (r) => {
    if (STREAMS.includes(path(r.url()))) seen.http.push(path(r.url()));
  });
  page.on('websocket', (ws) => seen.sockets.push(path(ws.url())));
  return seen;
}

const allOpen = (seen: { http: string[]; sockets: string[] }) => STREAMS.every((p) => seen.http.includes(p) || seen.sockets.includes(p));

/** A request of the page's own origin that must answer while the streams of both pages are open. */
const fetchAnswers = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    const ac = new AbortController();
    const timer = setTimeout(() => ac.abort(), 10_000);
    try {
      const r = await fetch(p, { signal: ac.signal, cache: 'no-store' });
      await r.arrayBuffer();
      return r.status;
    } catch (error) {
      return String(error);
    } finally {
      clearTimeout(timer);
    }
  }, path);

describe('the app in two tabs', () => {
  const session = useChromium();

  it('the second tab draws its whole map, gets its pushes, and every request of both tabs answers', async () => {
    const { context, page: first } = await newPhonePage(session.browser, { locale: 'en-US' });
    const firstStreams = watchStreams(first);
    const errors: string[] = [];
    first.on('pageerror', (e) => errors.push(String(e)));
    first.setDefaultTimeout(30_000);
    await first.goto(`${backendUrl()}/`);
    await first.click('[data-testid="onboarding-continue"]');
    await first.click('[data-testid="onboarding-complete"]');
    await first.waitForSelector('[data-testid="tab-shell"]');
    await first.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
    await mapIdle(first);
    // the first tab's push stream is open before the second tab starts
    await pushWhenConnected(first, { messageId: 'first-tab', data: { title: 'First tab alert', description: 'For the open app' } });
    await expect.poll(() => allOpen(firstStreams), { timeout: 30_000 }).toBe(true);

    const second = await context.newPage();
    second.on('pageerror', (e) => errors.push(String(e)));
    second.setDefaultTimeout(30_000);
    const secondStreams = watchStreams(second);
    await second.goto(`${backendUrl()}/`);
    await second.waitForSelector('[data-testid="tab-shell"]');
    await mapIdle(second);
    await second.screenshot({ path: join(SCREENSHOTS, 'two-tabs-second.png') });

    // a message for the device (both tabs share its token) reaches the second tab
    const token = await second.evaluate(() => localStorage.getItem('push-device-token'));
    expect(token).toMatch(/^web-/);
    // the first tab shares the token, so "delivered" does not say the second tab heard it: sent
    // again until the second tab shows it (it connects a moment after its start)
    const toast = second.locator('[data-testid="toast-card"]', { hasText: 'Second tab alert' });
    for (let i = 0; i < 20 && (await toast.count()) === 0; i++) {
      const message = { messageId: `second-tab-${i}`, data: { title: 'Second tab alert', description: 'Leave towards the north gate' } };
      const sent = (await (await postControl('/__control/push', { token, delivery: 'foreground', message })).json()) as { delivered: number };
      expect(sent.delivered).toBe(1);
      await toast.first().waitFor({ timeout: 1000 }).catch(() => undefined);
    }
    await toast.first().waitFor();
    expect(secondStreams.sockets).toContain('/push/v1/stream');

    // with both tabs and all their streams open, new requests of either tab still answer: each
    // holds one long-lived HTTP response, the others are WebSockets
    await expect.poll(() => allOpen(secondStreams), { timeout: 30_000 }).toBe(true);
    for (const page of [first, second]) expect(await fetchAnswers(page, '/api/v1/layers')).toBe(200);
    for (const seen of [firstStreams, secondStreams]) {
      expect(new Set(seen.http)).toEqual(new Set(['/api/v1/events']));
      expect(new Set(seen.sockets)).toEqual(new Set(['/push/v1/stream', '/livestore/v1/chat/listen', ...seen.sockets.filter((p) => !STREAMS.includes(p))]));
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
