// Starts NSD and Unbound on loopback, a node:http server with the WebSocket-to-UDP relay, and
// Debian's chromium: the broadcast engine runs in the page and polls Unbound through the relay.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage } from './chromium';
import { bundleForPage } from './bundle';
import { attachUdpRelay } from '../server/routes/udp-relay';
import { type DnsLab } from '../tools/broadcast/dns-lab';
import { buildZoneFile, publicKeyOf } from '../tools/broadcast/broadcast-publisher';
import { DEMO_SECRET_KEY as secretKey, startWorkerDnsLab } from './demo-broadcast';

/**
 * The zone builder in beforeAll and the engine settings inside the page both receive this one
 * constant. Changing it in only one place would leave the page polling with a key the zone was not
 * built with.
 */
const wireKey = '7e6d5c4b3';

describe('broadcast engine in the browser over the UDP relay', () => {
  let browser: Browser;
  let script: string;
  let lab: DnsLab;
  let relay: Server;
  let relayUrl = '';

  // Order matters here: the relay must be listening before its URL can be built, and the test
  // needs the resolver address of the lab, the URL, the browser and the bundled script all ready.
  beforeAll(async () => {
    lab = await startWorkerDnsLab({
      zones: [
        {
          name: 'web.bc.test',
          zoneFile: buildZoneFile({
            zone: 'web.bc.test',
            wireKey,
            secretKey,
            messages: [
              { seq: 11n, message: { kind: 'alert', evacuation: true, title: 'تخلیه فوری', description: 'Leave the area' }, encoding: 'zlib' },
              { seq: 12n, message: { kind: 'feature', featureId: 5, layerKey: 'layer_7', geometryType: 0, coordinates: [513890, 356892], properties: { publicId: 'p5' } }, chunking: 'always', chunkChars: 40 },
            ],
          }),
        },
      ],
    });
    // the page is served by the relay's own server: the relay takes browser connections only from its own origin
    relay = createServer((_q, s) => {
      s.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      s.end('<!doctype html><meta charset="utf-8"><title>relay</title>');
    });
    attachUdpRelay(relay);
    // Port 0 lets the system pick a free port, so the real number can be read from address() only
    // after the listen callback has run.
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', () => r()));
    relayUrl = `http://127.0.0.1:${(relay.address() as { port: number }).port}/udp-relay`;
    browser = await launchBrowser();
    script = await bundleForPage('e2e/fixtures/dns-relay-entry.ts', 'bcast');
  });

  // The optional chaining covers a beforeAll that failed halfway: whatever was started is still
  // stopped, and the missing pieces do not throw over the original error.
  afterAll(async () => {
    await browser?.close();
    // close() calls back only once open connections have ended, so lingering keep-alive ones are
    // cut first.
    relay?.closeAllConnections();
    await new Promise<void>((r) => (relay ? relay.close(() => r()) : r()));
    await lab?.stop();
  });

  it('receives a compressed evacuation alert and a chunked feature', async () => {
    const { context, page } = await newPhonePage(browser);
    // Resolving '/' against the relay URL drops the /udp-relay path and keeps host and port, which
    // gives the page the relay's origin.
    await page.goto(new URL('/', relayUrl).href);
    await page.addScriptTag({ content: script });
    const got = await page.evaluate(
      async ({ relayUrl, resolver, verifyKey, wireKey }) => {
        const b = (window as any).bcast;
        // The stored last sequence is 10, so the published messages 11 and 12 are both new to this
        // engine.
        const disk = new b.FakeDisk({ dnsbcast_last_seq: 10, dnsbcast_custom_resolvers: [resolver], dnsbcast_custom_zones: ['web.bc.test'] });
        const engine = new b.DnsBroadcastClient({
          storeProvider: new b.FakeKeyValueStoreProvider(disk),
          clock: new b.SystemClock(),
          datagrams: new b.WebDatagramTransport(relayUrl),
          random: b.systemRandom,
          settings: { wireKey, devFallbackWireKey: 'dev-fallback-wire-key', verifyKey, production: false, defaultResolvers: '', defaultZones: '' },
        });
        const alerts: unknown[] = [];
        const layers: unknown[] = [];
        engine.alertEvents.listen((e: any) => alerts.push({ seq: String(e.seq), title: e.title, isEvacuation: e.isEvacuation }));
        engine.layerUpdates.listen((u: any) => layers.push(u));
        await engine.startPolling();
        // Results are read only after the poll has settled; the zero timeout then gives already
        // queued callbacks one more turn before the client is disposed.
        await engine.whenIdle();
        await new Promise((r) => setTimeout(r, 0));
        engine.disposeDnsBroadcastClient();
        return { alerts, layers, lastSeq: String(engine.lastSeq), errors: engine.stats.recentErrors };
      },
      { relayUrl, resolver: lab.resolver, verifyKey: publicKeyOf(secretKey), wireKey },
    );
    await context.close();
    // Checked first, so that a failed poll shows its own error rather than just an empty alert
    // list.
    expect(got.errors).toEqual([]);
    expect(got.alerts).toEqual([{ seq: '11', title: 'تخلیه فوری', isEvacuation: true }]);
    // The published integers come back divided by 10000: 513890 becomes 51.389 and 356892 becomes
    // 35.6892. Geometry type 0 arrives as a Point, and the feature id is repeated inside the
    // properties.
    expect(got.layers).toEqual([
      {
        layerKey: 'layer_7',
        featureCollection: {
          type: 'FeatureCollection',
          features: [{ type: 'Feature', id: 5, geometry: { type: 'Point', coordinates: [51.389, 35.6892] }, properties: { publicId: 'p5', id: 5, _layerKey: 'layer_7', _bcastTs: 1767000000 } }],
        },
      },
    ]);
    expect(got.lastSeq).toBe('12');
  });
});
