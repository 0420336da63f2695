/*
 * Exercises the pieces that keep camera work in order: target normalisation, the count of moves in
 * flight, the gate that holds an early target, the serial step chain and the timeout. Each is
 * driven through its own methods, without a map view. The chain test releases its first step by
 * hand and the timeout test moves a fake clock, so neither waits on real time.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake-clock';
import { CameraChain, CameraMoveCounter, DeepLinkTargetGate, normaliseTarget, withTimeout } from './camera-queue';

describe('normaliseTarget', () => {
  // Latitude clamps, so 95 becomes 90, while longitude wraps into a half-open range: 180 itself
  // becomes -180, and -540 plus one turn of 360 is also -180.
  it.each([
    [0, 190, 0, -170],
    [95, 10, 90, 10],
    [-91, -180, -90, -180],
    [10, 180, 10, -180],
    [10, -540, 10, 180 - 360],
    [35.7, 51.4, 35.7, 51.4],
  ])('(%d, %d) becomes (%d, %d)', (lat, lng, wantLat, wantLng) => {
    const t = normaliseTarget(lat, lng);
    expect(t.latitude).toBe(wantLat);
    expect(t.longitude).toBeCloseTo(wantLng, 9);
  });
});

describe('CameraMoveCounter', () => {
  it('is settled only when no move is in flight and nothing changed since the sample began', () => {
    const c = new CameraMoveCounter();
    c.begin();
    c.begin();
    c.end();
    const r = c.revision;
    // Two begins and one end leave revision 3 and one move in flight, so the matching revision
    // alone is not enough.
    expect(c.isSettled(r)).toBe(false);
    c.end();
    expect(c.isSettled(c.revision)).toBe(true);
    // The second end raised the revision to 4, which makes the sample taken at 3 stale.
    expect(c.isSettled(r)).toBe(false);
    // An end without a begin must not take the count below 0.
    c.end();
    expect(c.moves).toBe(0);
  });
});

describe('DeepLinkTargetGate', () => {
  it('holds the newest target until ready; clear drops it', () => {
    const g = new DeepLinkTargetGate();
    expect(g.offer({ latitude: 1, longitude: 1 })).toBe(false);
    expect(g.offer({ latitude: 2, longitude: 2 })).toBe(false);
    expect(g.take()).toEqual({ latitude: 2, longitude: 2 });
    expect(g.take()).toBeUndefined();
    g.offer({ latitude: 3, longitude: 3 });
    g.clear();
    expect(g.take()).toBeUndefined();
    g.ready = true;
    expect(g.offer({ latitude: 4, longitude: 4 })).toBe(true);
    expect(g.heldTarget).toBeUndefined();
  });
});

describe('CameraChain', () => {
  it('runs steps one after another, past a failing one, and gives each caller its own outcome', async () => {
    const chain = new CameraChain();
    const order: string[] = [];
    let releaseFirst!: () => void;
    const first = chain.queue(
      () =>
        new Promise<string>((r) => {
          order.push('first start');
          releaseFirst = () => {
            order.push('first end');
            r('one');
          };
        }),
    );
    const second = chain.queue(() => {
      order.push('second');
      throw new Error('boom');
    });
    const third = chain.queue(() => {
      order.push('third');
      return 3;
    });
    // The first step starts one microtask after queueing, because the chain's tail begins as a
    // resolved promise.
    await Promise.resolve();
    expect(order).toEqual(['first start']);
    releaseFirst();
    await expect(first).resolves.toBe('one');
    await expect(second).rejects.toThrow('boom');
    await expect(third).resolves.toBe(3);
    expect(order).toEqual(['first start', 'first end', 'second', 'third']);
  });
});

describe('withTimeout', () => {
  it('yields none once the time passes on the clock, else the value', async () => {
    const clock = new FakeClock();
    const never = withTimeout(clock, 600, new Promise<number>(() => {}));
    const quick = withTimeout(clock, 600, Promise.resolve(7));
    await clock.advance(600);
    await expect(never).resolves.toBeUndefined();
    await expect(quick).resolves.toBe(7);
    expect(clock.pending).toBe(0);
  });
});
