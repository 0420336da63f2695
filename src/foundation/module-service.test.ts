/*
 * Checks how a lazily downloaded service is shared, retried and held back by prerequisites. Each
 * get joins the download in progress or already done; a failure clears it, so the next get starts
 * over. The prerequisites sit in one set for the whole module, so whatever a test adds there also
 * affects later tests until it is removed.
 */
import { describe, expect, it } from 'vitest';
import { recordLogs } from './debug-log';
import { addDownloadPrerequisite, moduleService, withDownloadPrerequisite } from './module-service';

describe('moduleService', () => {
  it('loads once for every caller, and again only after a failed download, which is logged', async () => {
    // Each load takes the next answer. The third is a spare: an unwanted extra load would succeed
    // and show up in the count instead of crashing on an empty list.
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
      // Both calls are made before the download settles, so they share one promise and get the
      // very same object.
      const [a, b] = await Promise.all([service.get(), service.get()]);
      expect(a).toBe(b);
      expect(service.current).toEqual({ n: 1 });
      await service.get();
      expect(loads).toBe(2);
    } finally {
      logs.stop();
    }
  });

  it('waits for the prerequisites too: a failure of one fails the download, and the next get asks again', async () => {
    const texts: (() => Promise<void>)[] = [() => Promise.reject(new Error('texts gone')), async () => {}];
    let arrived = false;
    const removers = [addDownloadPrerequisite(() => texts.shift()!().then(() => void (arrived = true)))];
    const logs = recordLogs();
    try {
      let loads = 0;
      const service = moduleService(async () => ++loads, 'test service not loaded: ');
      await expect(service.get()).rejects.toThrow('texts gone');
      expect(logs.lines).toEqual([expect.stringMatching(/^test service not loaded: .*texts gone/)]);
      // The result is 2 because the load runs alongside the prerequisites, not after them: the
      // failed first get had already counted one load.
      await expect(service.get()).resolves.toBe(2);
      expect(arrived).toBe(true);
      // an action's download waits for them as well
      removers.shift()!();
      // The text prerequisite had to be removed first: its answers are used up, and calling it
      // again would throw.
      let waited = false;
      removers.push(addDownloadPrerequisite(() => new Promise<void>((resolve) => setTimeout(() => ((waited = true), resolve()), 5))));
      await expect(withDownloadPrerequisite(async () => 'sheet')()).resolves.toBe('sheet');
      expect(waited).toBe(true);
    } finally {
      // Runs even when an expectation fails, or a leftover prerequisite would delay or fail
      // downloads in later tests.
      for (const remove of removers) remove();
      logs.stop();
    }
  });
});
