// The demo broadcast on real DNS servers for browser tests: NSD serves every demo zone with the
// given messages, signed with the demo publisher's key, and Unbound answers in front of it.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect } from 'vitest';
import { postControl } from './app-start';
import { DnsLabAddressInUse, startDnsLab, type DnsLab, type DnsLabOptions } from '../tools/broadcast/dns-lab';
import { buildZoneFile, parseSecretKeyText, type PublishedMessage } from '../tools/broadcast/broadcast-publisher';
import { demoMessages } from '../tools/broadcast/demo-messages';
import { DEMO_WIRE_KEY, DEMO_ZONES } from '../src/broadcast/broadcast-settings';

/** The demo publisher's signing key. */
export const DEMO_SECRET_KEY = parseSecretKeyText(readFileSync(new URL('../tools/broadcast/demo-publisher.key', import.meta.url), 'utf8'));

/**
 * A DNS lab on loopback addresses of this test worker's own: each worker has a /16 of its own
 * (127.201.x.y for the first, 127.202.x.y for the second...), and a random /24 in it keeps apart
 * the labs of one file and of other runs on the machine. An address already taken is tried again
 * elsewhere.
 */
export async function startWorkerDnsLab(options: Omit<DnsLabOptions, 'base'>): Promise<DnsLab> {
  const worker = Number(process.env.VITEST_POOL_ID ?? 0) % 50;
  for (let attempt = 1; ; attempt++) {
    const base = `127.${200 + worker}.${1 + Math.floor(Math.random() * 250)}`;
    try {
      return await startDnsLab({ ...options, base });
    } catch (error) {
      if (!(error instanceof DnsLabAddressInUse) || attempt >= 5) throw error;
    }
  }
}

/** Starts NSD and Unbound serving `messages` (the demo publisher's own messages when none are given) in every demo zone. */
export function startDemoBroadcastLab(messages: readonly PublishedMessage[] = demoMessages(Math.floor(Date.now() / 1000))): Promise<DnsLab> {
  return startWorkerDnsLab({
    zones: DEMO_ZONES.split(',')
      .filter((zone) => zone !== '')
      .map((zone) => ({ name: zone, zoneFile: buildZoneFile({ zone, wireKey: DEMO_WIRE_KEY, secretKey: DEMO_SECRET_KEY, messages }) })),
  });
}

/**
 * For one describe block: the demo broadcast on NSD and Unbound, and the demo backend on the
 * intranet, from before its first test until after its last. The lab is read once the block runs.
 */
export function useDemoBroadcastOnIntranet(): { readonly lab: DnsLab } {
  const state: { lab?: DnsLab } = {};
  beforeAll(async () => {
    state.lab = await startDemoBroadcastLab();
    expect((await postControl('/__control/state', { network: 'intranet', faults: {} })).status).toBe(200);
  });
  afterAll(async () => {
    await postControl('/__control/state', { network: 'international', faults: {} });
    await state.lab?.stop();
  });
  return {
    get lab(): DnsLab {
      if (!state.lab) throw new Error('the demo broadcast has not started');
      return state.lab;
    },
  };
}
