// Starts NSD and Unbound on loopback serving the demo broadcast, a node:http server with the
// WebSocket-to-UDP relay and the fonts, and Debian's chromium: the broadcast debug card runs over
// a real engine in the page; "poll now" moves its counters. Screenshots in English and Persian,
// light and dark, phone and desktop.
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { bundleForPage } from './bundle';
import { attachUdpRelay } from '../server/routes/udp-relay';
import type { DnsLab } from '../tools/broadcast/dns-lab';
import { startDemoBroadcastLab } from './demo-broadcast';

/**
 * Read while the module loads, so a missing font package stops the run before any server starts.
 */
const font = (p: string) => readFileSync(new URL(`../node_modules/@fontsource-variable/${p}`, import.meta.url));
const fonts: Record<string, Buffer> = {
  '/fonts/vazirmatn-arabic.woff2': font('vazirmatn/files/vazirmatn-arabic-wght-normal.woff2'),
  '/fonts/vazirmatn-latin.woff2': font('vazirmatn/files/vazirmatn-latin-wght-normal.woff2'),
  '/fonts/dm-sans-latin.woff2': font('dm-sans/files/dm-sans-latin-wght-normal.woff2'),
};
/**
 * The body is empty: the injected script mounts the card. The first Vazirmatn face is limited to
 * Arabic-script ranges, and the second, under the same family name, supplies Latin letters.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>DNS broadcast</title><style>
@font-face{font-family:Vazirmatn;src:url(/fonts/vazirmatn-arabic.woff2) format("woff2");unicode-range:U+0600-06FF,U+200C-200E,U+FB50-FDFF,U+FE70-FEFF}
@font-face{font-family:Vazirmatn;src:url(/fonts/vazirmatn-latin.woff2) format("woff2")}
@font-face{font-family:DMSans;src:url(/fonts/dm-sans-latin.woff2) format("woff2")}
</style>`;

// The cases share one lab, one server and one bundled script, while each has its own page and
// engine, so counters start anew in every case.
describe('broadcast debug card in the browser', () => {
  const session = useChromium();
  let lab: DnsLab;
  let server: Server;
  let relayUrl = '';
  let script: string;

  beforeAll(async () => {
    lab = await startDemoBroadcastLab();
    // the page and the relay share one origin: the relay takes browser connections only from its own
    server = createServer((req, res) => {
      // The match is on the exact request path. Any other path gets the page, so the root needs no
      // case of its own.
      const f = fonts[req.url ?? ''];
      if (f) {
        res.writeHead(200, { 'content-type': 'font/woff2' });
        res.end(f);
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(PAGE);
    });
    // Attached before listening, so that no connection can arrive ahead of the relay.
    attachUdpRelay(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    relayUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}/udp-relay`;
    script = await bundleForPage('e2e/fixtures/dns-debug-entry.tsx', 'debugCard');
  });

  afterAll(async () => {
    // The checks for undefined matter when beforeAll failed halfway: the lab may be running
    // without a server, and it must still be stopped.
    server?.closeAllConnections();
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
    await lab?.stop();
  });

  // The four cases pair each language with each theme once, two at phone size and two at desktop
  // size.
  const cases = [
    { name: 'en-light-phone', locale: 'en', dark: false, width: 390, height: 844 },
    { name: 'fa-dark-phone', locale: 'fa', dark: true, width: 390, height: 844 },
    { name: 'fa-light-desktop', locale: 'fa', dark: false, width: 1280, height: 800 },
    { name: 'en-dark-desktop', locale: 'en', dark: true, width: 1280, height: 800 },
  ] as const;

  it.each(cases)('$name: takes in the demo broadcast, and "poll now" moves the counters', async (c) => {
    const { context, page } = await newPhonePage(session.browser, { width: c.width, height: c.height, colorScheme: c.dark ? 'dark' : 'light', locale: c.locale === 'fa' ? 'fa-IR' : 'en-US' });
    try {
      // Derived from the relay's URL, so the page gets the same origin as the relay.
      await page.goto(new URL('/', relayUrl).href);
      // Added after the navigation, which would discard anything loaded earlier.
      await page.addScriptTag({ content: script });
      await page.evaluate(async (o) => {
        const engine = await (window as any).debugCard.mount(o);
        // Kept on window because each evaluate call runs on its own and later ones need the same
        // engine.
        (window as any).engine = engine;
      }, { relayUrl, resolver: lab.resolver, locale: c.locale, dark: c.dark });
      const card = page.getByTestId('dns-debug-card');
      await expect.poll(() => card.getAttribute('data-status')).toBe('online');
      // Polling starts only after the online status was seen; the connected status is expected
      // once the messages are in.
      await page.evaluate(() => (window as any).engine.startPolling());
      const counters = () => page.evaluate(() => {
        const s = (window as any).engine.stats;
        // Turned to text so that it compares with '4313' whatever numeric type the engine keeps.
        return { polls: s.polls, messages: s.messages, alerts: s.alerts, lastSeq: String(s.lastSeq) };
      });
      // toMatchObject leaves polls out of the comparison, since the number of rounds needed to
      // gather the messages may vary.
      await expect.poll(counters, { timeout: 15_000 }).toMatchObject({ messages: 3, alerts: 2, lastSeq: '4313' });
      await expect.poll(() => card.getAttribute('data-status')).toBe('connected');
      const before = (await counters()).polls;
      await page.getByTestId('dns-debug-poll-now').click();
      // More than before, not exactly one more, because the polling started above may add to the
      // count as well.
      await expect.poll(async () => (await counters()).polls, { timeout: 15_000 }).toBeGreaterThan(before);
      // the card redraws every second: it shows the new count
      const pollsRow = page.locator('[data-row="settings.dns_debug_total_polls"] span').last();
      await expect.poll(() => pollsRow.innerText(), { timeout: 5_000 }).toBe(String((await counters()).polls));

      const text = await card.innerText();
      expect(text).toContain(c.locale === 'fa' ? 'آخرین شماره' : 'Last sequence');
      await page.screenshot({ path: join(SCREENSHOTS, `dns-debug-${c.name}.png`), fullPage: true });
      await page.getByTestId('force-offline-switch').click();
      expect(await page.getByTestId('force-offline-switch').getAttribute('aria-checked')).toBe('true');
      await page.getByTestId('dns-debug-reset-seq').click();
      // The sequence number must fall from 4313 to 0, read from the engine and not from the card's
      // text.
      await expect.poll(async () => (await counters()).lastSeq).toBe('0');
      // The engine is disposed while its page still exists; the finally block closes the context
      // even when a check has failed.
      await page.evaluate(() => (window as any).engine.disposeDnsBroadcastClient());
    } finally {
      await context.close();
    }
  });
});
