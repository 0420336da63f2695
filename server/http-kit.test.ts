import { describe, expect, it } from 'vitest';
import { delayFor, faultFor, type DemoContext, type Fault } from './http-kit';

function context(faults: Record<string, Fault>): DemoContext {
  return { network: 'international', delayMs: 0, faults: new Map(Object.entries(faults)), dataDir: '', recorded: [], modules: new Map() };
}

describe('the demo backend\'s delay fault', () => {
  const ctx = context({
    '/api/v1/geo/autocomplete': { kind: 'delay', ms: 100 },
    '/api/v1/geo/autocomplete?q=teh&': { kind: 'delay', ms: 3000 },
    '/api/v1/features/': { kind: 'delay', ms: 999_999 },
    '/api/v1/news': { kind: 'status', status: 503 },
  });

  it.each([
    ['/api/v1/geo/autocomplete?q=teh&lang=en', 3000],
    ['/api/v1/geo/autocomplete?q=tehran&lang=en', 100],
    ['/api/v1/features/pl-1', 120_000],
    ['/api/v1/news?limit=20', 0],
    ['/api/v1/layers', 0],
  ])('holds %s back %i ms', (address, ms) => {
    expect(delayFor(ctx, new URL(address, 'http://127.0.0.1'))).toBe(ms);
  });

  it('is not a fault the routes answer with', () => {
    expect(faultFor(ctx, '/api/v1/geo/autocomplete')).toBeUndefined();
    expect(faultFor(ctx, '/api/v1/news')).toEqual({ kind: 'status', status: 503 });
  });
});
