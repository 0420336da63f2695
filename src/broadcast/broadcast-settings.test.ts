import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakeDisk, FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import { isDemoBuild } from '../foundation/build-settings';
import { recordLogs } from '../foundation/debug-log';
import { TableQuerier } from '../../tools/broadcast/dns-test-kit';
import { DEMO_RESOLVERS, DEMO_VERIFY_KEY, DEMO_WIRE_KEY, DEMO_ZONES, defaultBroadcastSettings } from './broadcast-settings';
import { DnsBroadcastClient } from './dns-broadcast-client';
import { KEY_LAST_SEQ } from './dns-broadcast-store';

const none = () => undefined;

describe('broadcast build settings', () => {
  it('the tests run as the demo build', () => {
    expect(isDemoBuild()).toBe(true);
  });

  it.each([
    ['demo build, nothing set', true, {}, { wireKey: DEMO_WIRE_KEY, verifyKey: DEMO_VERIFY_KEY, defaultResolvers: DEMO_RESOLVERS, defaultZones: DEMO_ZONES, production: false }],
    ['release build, nothing set', false, {}, { wireKey: '', verifyKey: '', devFallbackWireKey: '', defaultResolvers: '1.1.1.1:53,8.8.8.8:53', defaultZones: '', production: true }],
    [
      'release build with its values',
      false,
      { VITE_DNSBCAST_WIRE_KEY: 'abcdef012', VITE_DNSBCAST_VERIFY_KEY: 'k', VITE_DNSBCAST_ZONES: 'a.example.', VITE_DNSBCAST_RESOLVERS: '9.9.9.9:53' },
      { wireKey: 'abcdef012', verifyKey: 'k', defaultZones: 'a.example.', defaultResolvers: '9.9.9.9:53', production: true },
    ],
  ] as const)('%s', (_name, demo, values, expected) => {
    const read = (name: string) => (values as Record<string, string>)[name];
    expect(defaultBroadcastSettings(demo, read)).toMatchObject(expected);
  });

  it.each([
    ['without a wire key', { VITE_DNSBCAST_VERIFY_KEY: DEMO_VERIFY_KEY }, 'the wire key is empty in a production build'],
    ['without a verification key', { VITE_DNSBCAST_WIRE_KEY: DEMO_WIRE_KEY }, 'the verification key is missing or invalid in a production build'],
    ['with a verification key of 31 bytes', { VITE_DNSBCAST_WIRE_KEY: DEMO_WIRE_KEY, VITE_DNSBCAST_VERIFY_KEY: DEMO_VERIFY_KEY.slice(0, 41) }, 'the verification key is missing or invalid'],
  ])('a release build %s logs a configuration error and sends nothing', async (_name, values, problem) => {
    const querier = new TableQuerier({ '127.0.0.10:53': { tables: [] } });
    const settings = defaultBroadcastSettings(false, (n) => (values as Record<string, string>)[n]);
    const engine = new DnsBroadcastClient({
      storeProvider: new FakeKeyValueStoreProvider(new FakeDisk({ [KEY_LAST_SEQ]: 0, dnsbcast_custom_resolvers: ['127.0.0.10:53'], dnsbcast_custom_zones: ['z.test.'] })),
      clock: new FakeClock(0),
      querier,
      settings: { ...settings, defaultResolvers: '' },
    });
    const logs = recordLogs();
    await engine.startPolling();
    logs.stop();
    expect(logs.lines.some((l) => l.startsWith('[dnsbcast] configuration error: ') && l.includes(problem))).toBe(true);
    expect(engine.running).toBe(false);
    expect(querier.queries).toEqual([]);
  });

  it('a release build never answers with the demo values', () => {
    const s = defaultBroadcastSettings(false, none);
    expect(JSON.stringify(s)).not.toContain(DEMO_VERIFY_KEY);
    expect(JSON.stringify(s)).not.toContain(DEMO_WIRE_KEY);
    expect(s.defaultZones).toBe('');
  });
});
