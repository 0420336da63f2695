/*
 * Checks when the stream reconnects and what it logs, using fake timers and a webSocket factory
 * that throws or returns a hand-driven socket, so there is no network and no real waiting. Each
 * call of the factory counts as one attempt to connect. A sink installed by a test is undone in
 * afterEach, which also puts real timers back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../foundation/debug-log';
import { openMessageStream } from './message-stream';

let restoreLog: (() => void) | undefined;
afterEach(() => {
  restoreLog?.();
  restoreLog = undefined;
  vi.useRealTimers();
});

describe('openMessageStream', () => {
  it('logs a socket that cannot be made without the address\'s token, and tries again after the delay', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lines: string[] = [];
    restoreLog = setLogSink((line) => lines.push(line));
    let attempts = 0;
    const stream = openMessageStream('ws://127.0.0.1:9/push/v1/stream?token=secret-device-token', {
      retryMs: 3000,
      onMessage: () => {},
      webSocket: () => {
        attempts++;
        throw new Error('refused');
      },
    });
    expect(attempts).toBe(1);
    expect(lines.some((l) => l.includes('ws://127.0.0.1:9/push/v1/stream could not be opened'))).toBe(true);
    expect(lines.join('\n')).not.toContain('secret-device-token');
    // One millisecond short of retryMs nothing may happen; the next one completes the 3000 and
    // brings the second attempt.
    vi.advanceTimersByTime(2999);
    expect(attempts).toBe(1);
    vi.advanceTimersByTime(1);
    expect(attempts).toBe(2);
    stream.close();
    // The second failure had set a wait of 6000, so 10 seconds would show a third attempt had
    // close not cancelled it.
    vi.advanceTimersByTime(10_000);
    expect(attempts).toBe(2);
  });
});

describe('openMessageStream waits', () => {
  it('doubles the wait after each attempt that fails in turn, up to the longest, and starts over once a connection opens', () => {
    // Date is faked too, because the waits are measured as differences of Date.now() between
    // attempts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    restoreLog = setLogSink(() => {});
    type Socket = { onopen?: ((e: unknown) => void) | null; onmessage: ((e: { data?: unknown }) => void) | null; onclose: ((e: unknown) => void) | null; close(): void };
    const sockets: Socket[] = [];
    const attempts: number[] = [];
    const stream = openMessageStream('ws://127.0.0.1:9/listen', {
      retryMs: 1000,
      maxRetryMs: 10_000,
      onMessage: () => {},
      webSocket: () => {
        attempts.push(Date.now());
        const s: Socket = { onopen: null, onmessage: null, onclose: null, close() {} };
        sockets.push(s);
        return s;
      },
    });
    // Ends the newest socket, opened first or not, runs the retry timer and returns the gap
    // between the last two attempts. An open resets the wait to 1000 before the close uses it,
    // which is why a 10,000 wait falls straight back to 1000.
    const waitAfter = (opened: boolean) => {
      const s = sockets.at(-1)!;
      if (opened) s.onopen?.({});
      s.onclose?.({});
      vi.advanceTimersToNextTimer();
      return attempts.at(-1)! - attempts.at(-2)!;
    };
    // a cut network: no attempt opens
    expect(Array.from({ length: 6 }, () => waitAfter(false))).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000]);
    // back: the connection opens, later drops, and the waits start over
    expect([waitAfter(true), waitAfter(false), waitAfter(true)]).toEqual([1000, 2000, 1000]);
    stream.close();
    vi.advanceTimersByTime(60_000);
    // One attempt at the start, six on the cut network and three after it; the minute after close
    // adds none.
    expect(attempts).toHaveLength(10);
  });
});
