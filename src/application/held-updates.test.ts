/*
 * Drives `heldUpdates` with a real broadcast stream, adding values before and after the one
 * listener arrives. The cases pin the order of the hand-over, the switch to live delivery and the
 * loss of the oldest value beyond the cap.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from '../foundation/change-notifier';
import { recordLogs } from '../foundation/debug-log';
import { heldUpdates } from './held-updates';

describe('held updates', () => {
  it('keeps what arrives before the listener, hands it over in order, then goes on live', () => {
    const source = new BroadcastStream<number>();
    const held = heldUpdates(source, 10);
    source.add(1);
    source.add(2);
    const seen: number[] = [];
    const off = held.listen((n) => seen.push(n));
    expect(seen).toEqual([1, 2]);
    source.add(3);
    expect(seen).toEqual([1, 2, 3]);
    off();
    source.add(4);
    expect(seen).toEqual([1, 2, 3]);
  });

  it('keeps at most its cap, dropping the oldest with a log', () => {
    const logs = recordLogs();
    const source = new BroadcastStream<number>();
    const held = heldUpdates(source, 2);
    // With a cap of 2, the third value makes the buffer three long and 1 is shifted out, leaving 2
    // and 3.
    for (const n of [1, 2, 3]) source.add(n);
    const seen: number[] = [];
    held.listen((n) => seen.push(n));
    logs.stop();
    expect(seen).toEqual([2, 3]);
    expect(logs.lines.some((l) => l.startsWith('held update dropped: '))).toBe(true);
  });
});
