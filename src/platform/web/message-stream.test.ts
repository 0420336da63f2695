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
    vi.advanceTimersByTime(2999);
    expect(attempts).toBe(1);
    vi.advanceTimersByTime(1);
    expect(attempts).toBe(2);
    stream.close();
    vi.advanceTimersByTime(10_000);
    expect(attempts).toBe(2);
  });
});
