import { describe, expect, it } from 'vitest';
import { recordLogs } from './debug-log';
import { moduleService } from './module-service';

describe('moduleService', () => {
  it('loads once for every caller, and again only after a failed download, which is logged', async () => {
    const answers: (() => Promise<{ n: number }>)[] = [() => Promise.reject(new Error('chunk gone')), async () => ({ n: 1 }), async () => ({ n: 2 })];
    let loads = 0;
    const service = moduleService(() => {
      loads++;
      return answers.shift()!();
    }, 'test service not loaded: ');
    const logs = recordLogs();
    try {
      await expect(service.get()).rejects.toThrow('chunk gone');
      expect(logs.lines).toEqual([expect.stringMatching(/^test service not loaded: .*chunk gone/)]);
      expect(service.current).toBeUndefined();
      const [a, b] = await Promise.all([service.get(), service.get()]);
      expect(a).toBe(b);
      expect(service.current).toEqual({ n: 1 });
      await service.get();
      expect(loads).toBe(2);
    } finally {
      logs.stop();
    }
  });
});
