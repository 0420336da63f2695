/*
 * Gives the repository a loader function in place of a ready service and counts how often it runs.
 * The fake service records the key sets it receives, which shows when they are handed over. One
 * test covers a load that succeeds, the other loads that fail before one works.
 */
import { describe, expect, it } from 'vitest';
import { recordLogs } from '../../foundation/debug-log';
import type { LayerPackService } from './layer-pack-service';
import { LayerPackRepository } from './layer-pack-repository';

/** A stand-in service recording the known keys it was given and answering bucket reads. */
function fakeService() {
  // Keeps the sets in order of arrival, so a repeated or missing hand-over shows up.
  const keys: ReadonlySet<string>[] = [];
  const service = {
    setKnownLayerKeys: (k: ReadonlySet<string>) => void keys.push(k),
    readBucket: async (uri: string) => ({ uri }),
    loadRenderBuckets: async () => [{ layer: 'x' }],
  } as unknown as LayerPackService;
  return { service, keys };
}

describe('LayerPackRepository', () => {
  it('makes the service on the first call only and hands it the known keys set before it existed', async () => {
    const { service, keys } = fakeService();
    let loads = 0;
    const repo = new LayerPackRepository(async () => {
      loads++;
      return service;
    });
    repo.setKnownLayerKeys(new Set(['a']));
    expect(loads).toBe(0);
    // Both reads start before the load settles, so they must share it.
    await expect(Promise.all([repo.readBucket('x'), repo.readBucket('y')])).resolves.toEqual([{ uri: 'x' }, { uri: 'y' }]);
    expect(loads).toBe(1);
    expect(keys.map((k) => [...k])).toEqual([['a']]);
    repo.setKnownLayerKeys(new Set(['b']));
    expect(keys.map((k) => [...k])).toEqual([['a'], ['b']]);
  });

  it('a failed load is logged, rejects that call (no render buckets), and the next call loads afresh', async () => {
    const { service } = fakeService();
    const missing = () => Promise.reject(new Error('chunk missing'));
    // Each load takes the next answer: two failures, then the service. The last read can succeed
    // only if no failed load is kept.
    const answers: (() => Promise<LayerPackService>)[] = [missing, missing, async () => service];
    const repo = new LayerPackRepository(() => answers.shift()!());
    const logs = recordLogs();
    try {
      await expect(repo.readBucket('x')).rejects.toThrow('chunk missing');
      expect(logs.lines.some((l) => l.startsWith('layer pack service not loaded: ') && l.includes('chunk missing'))).toBe(true);
      await expect(repo.loadRenderBuckets()).resolves.toEqual([]);
      await expect(repo.readBucket('x')).resolves.toEqual({ uri: 'x' });
    } finally {
      // Recording stops even when an expectation throws.
      logs.stop();
    }
  });
});
