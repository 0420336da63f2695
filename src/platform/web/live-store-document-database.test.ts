/*
 * Drives the live store client through fake sockets and fake time, with no server. `client` gives
 * the database a socket factory that records each connection, `listen` starts one fixed query, and
 * the tests then emit messages or drop the socket by hand. The number of recorded sockets shows
 * how many connections were tried, and the collected snapshots show what a listener was handed and
 * in which order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreTimestamp, type QuerySnapshot } from '../document-database';
import { LISTEN_RETRY_MS, LiveStoreDocumentDatabase, MAX_SNAPSHOT_CHARS, parseSnapshotMessage } from './live-store-document-database';
import type { WebSocketHandle } from './message-stream';

/**
 * Plays the server's side of one connection: `emit` and `drop` call the handlers that the client's
 * stream has set.
 */
class FakeSource implements WebSocketHandle {
  onmessage: ((e: { data?: unknown }) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  emit(data: unknown): void {
    this.onmessage?.({ data });
  }
  drop(): void {
    this.onclose?.({});
  }
  close(): void {
    // Only records the call and does not fire `onclose`, so a close by the client is told apart
    // from a drop.
    this.closed = true;
  }
}

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sockets are listed in the order they were opened, so `sources[1]` is the first reconnection.
 */
function client() {
  const sources: FakeSource[] = [];
  const db = new LiveStoreDocumentDatabase('http://127.0.0.1:9/livestore/v1/', (url) => {
    const s = new FakeSource(url);
    sources.push(s);
    return s;
  });
  return { db, sources };
}

const listen = (db: LiveStoreDocumentDatabase, got: QuerySnapshot[], errors: unknown[] = []) =>
  db.database('chat').collection('rooms').doc('global').collection('messages').orderBy('createdAt', 'desc').limit(20)
    .onSnapshot({ includeMetadataChanges: true }, { next: (s) => got.push(s), error: (e) => errors.push(e) });

describe('the live store client', () => {
  it('asks for the query, decodes timestamps, and hands out its copy marked as cached when the stream drops', async () => {
    vi.useFakeTimers();
    const { db, sources } = client();
    const got: QuerySnapshot[] = [];
    listen(db, got);
    // The slashes of the collection path are escaped because the path travels as one query
    // parameter, and http has become ws.
    expect(sources[0]!.url).toBe('ws://127.0.0.1:9/livestore/v1/chat/listen?collection=rooms%2Fglobal%2Fmessages&orderBy=createdAt&direction=desc&limit=20');
    sources[0]!.emit(JSON.stringify({ docs: [{ id: 'a', data: { createdAt: { $ts: [10, 5] }, text: 'hi' } }] }));
    expect(got[0]).toEqual({ fromCache: false, docs: [{ id: 'a', data: { createdAt: new StoreTimestamp(10, 5), text: 'hi' } }] });
    sources[0]!.drop();
    // it connects again a second later; a failed attempt hands out nothing new
    vi.advanceTimersByTime(LISTEN_RETRY_MS - 1);
    // At 999 ms there is still one socket; the next millisecond opens the second.
    expect(sources).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sources[1]!.url).toBe(sources[0]!.url);
    sources[1]!.drop();
    // The second drop adds nothing, because the listener already holds the copy marked as cached.
    expect(got.map((g) => g.fromCache)).toEqual([false, true]);
    // an attempt that failed doubles the wait before the next
    vi.advanceTimersByTime(2 * LISTEN_RETRY_MS - 1);
    expect(sources).toHaveLength(2);
    vi.advanceTimersByTime(1);
    sources[2]!.emit(JSON.stringify({ docs: [{ id: 'b', data: { text: 'again' } }] }));
    expect(got.map((g) => [g.fromCache, g.docs.map((d) => d.id)])).toEqual([[false, ['a']], [true, ['a']], [false, ['b']]]);
    vi.useRealTimers();
    // a later listener gets the copy at once, before its own stream answers
    const second: QuerySnapshot[] = [];
    listen(db, second);
    // The copy is handed out in a microtask queued by `listen`, so one awaited turn is enough to
    // see it.
    await Promise.resolve();
    expect(second).toEqual([{ fromCache: true, docs: got[2]!.docs }]);
  });

  it('refuses a snapshot larger than the bound before parsing it, and a malformed one, ending the stream with an error', () => {
    const { db, sources } = client();
    const errors: unknown[] = [];
    listen(db, [], errors);
    // This is valid JSON for an empty list, 12 characters over the bound, so only the length check
    // can refuse it.
    sources[0]!.emit(`{"docs": [${' '.repeat(MAX_SNAPSHOT_CHARS)}]}`);
    expect(String(errors[0])).toMatch(/too large/);
    expect(sources[0]!.closed).toBe(true);
    expect(() => parseSnapshotMessage('{"docs": [{"id": 1}]}')).toThrow(/no id/);
    let deep: unknown = 1;
    // Forty nested maps go well past the bound of 16 levels.
    for (let i = 0; i < 40; i++) deep = { x: deep };
    expect(() => parseSnapshotMessage(JSON.stringify({ docs: [{ id: 'a', data: deep }] }))).toThrow(/deeply/);
  });

  it('a closed listener does not connect again', () => {
    vi.useFakeTimers();
    const { db, sources } = client();
    const stop = listen(db, []);
    sources[0]!.drop();
    stop();
    // Ten times the first wait would show a retry if `stop` had left one pending.
    vi.advanceTimersByTime(10 * LISTEN_RETRY_MS);
    expect(sources).toHaveLength(1);
  });

  it('without an address there is no store', () => {
    // The constructor accepts a missing address; the failure comes when a database is asked for.
    expect(() => new LiveStoreDocumentDatabase(undefined).database('chat')).toThrow(/no live store address/);
  });
});
