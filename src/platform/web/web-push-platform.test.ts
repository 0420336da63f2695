/*
 * Drives the push platform through a fake socket, an in-memory store and a recording background
 * runner, so no network or worker is needed. The `messaging` helper goes through the set-up in
 * order and hands back what was recorded; the tests then play the server by calling the socket's
 * handlers directly. One covers routing and malformed input, the other reconnecting and token
 * deletion.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../push-platform';
import type { WebSocketHandle } from './message-stream';
import { PUSH_STREAM_RETRY_MS, WebPushPlatform } from './web-push-platform';

/**
 * Closing only sets a flag and fires no `onclose`, so each test decides when a drop is seen.
 */
class FakeSocket implements WebSocketHandle {
  onmessage: ((e: { data?: unknown }) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  close(): void {
    this.closed = true;
  }
}

/**
 * A missing key gives null, as real Storage does.
 */
function storage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
}

async function messaging(foreground = true) {
  const sockets: FakeSocket[] = [];
  const background: PushMessage[] = [];
  const platform = new WebPushPlatform({
    streamUrl: 'http://127.0.0.1:9/push/v1/stream',
    storage: storage(),
    isForeground: () => foreground,
    webSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    runInBackground: async (_entry, m) => void background.push(m),
  });
  // Has to come before `messaging()`, which throws while no app is initialised.
  await platform.initializeApp({ apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' });
  await platform.registerBackgroundHandler({ moduleUrl: '/bg.js', exportName: 'onBackground' });
  const got: PushMessage[] = [];
  const m = platform.messaging();
  // Adding the listener is what starts the connection.
  m.onMessage((x) => got.push(x));
  // The token is fetched asynchronously before the socket opens, so the socket is not there yet
  // when `onMessage` returns.
  await vi.waitFor(() => expect(sockets).toHaveLength(1));
  return { m, sockets, got, background };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the web push stand-in', () => {
  it('listens on its WebSocket under the device token and hands each message to where it belongs', async () => {
    const { m, sockets, got, background } = await messaging();
    const token = await m.getToken();
    expect(sockets[0]!.url).toBe(`ws://127.0.0.1:9/push/v1/stream?token=${token}`);
    const emit = (data: unknown) => sockets[0]!.onmessage?.({ data });
    // The number 1 in the data arrives as the string '1'.
    emit(JSON.stringify({ delivery: 'foreground', message: { messageId: 'f1', data: { a: 1 } } }));
    emit(JSON.stringify({ delivery: 'background', message: { messageId: 'b1', data: {} } }));
    // neither a malformed message nor one that is not text stops the stream
    emit('{');
    emit(new ArrayBuffer(4));
    // With no delivery named, the event counts as foreground, so f2 also proves the stream
    // outlived the two bad messages.
    emit(JSON.stringify({ message: { messageId: 'f2', data: {} } }));
    expect(got.map((x) => [x.messageId, x.data])).toEqual([
      ['f1', { a: '1' }],
      ['f2', {}],
    ]);
    await vi.waitFor(() => expect(background.map((x) => x.messageId)).toEqual(['b1']));
  });

  it('connects again 3 s after a drop, and not at all once its token is deleted', async () => {
    const { m, sockets } = await messaging();
    vi.useFakeTimers();
    sockets[0]!.onclose?.({});
    // At 2999 ms there is still one socket; the next millisecond opens the second, under the same
    // token.
    vi.advanceTimersByTime(PUSH_STREAM_RETRY_MS - 1);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets.map((s) => s.url)).toEqual([sockets[0]!.url, sockets[0]!.url]);
    await m.deleteToken();
    expect(sockets[1]!.closed).toBe(true);
    // A close reported after the deletion must not start another retry, even after 30 seconds.
    sockets[1]!.onclose?.({});
    vi.advanceTimersByTime(10 * PUSH_STREAM_RETRY_MS);
    expect(sockets).toHaveLength(2);
  });
});
