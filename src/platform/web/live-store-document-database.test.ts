import { describe, expect, it } from 'vitest';
import { StoreTimestamp, type QuerySnapshot } from '../document-database';
import { LiveStoreDocumentDatabase, MAX_SNAPSHOT_CHARS, parseSnapshotMessage, type EventSourceHandle } from './live-store-document-database';

class FakeSource implements EventSourceHandle {
  readonly listeners = new Map<string, ((e: { data?: unknown }) => void)[]>();
  closed = false;
  constructor(readonly url: string) {}
  addEventListener(type: string, l: (e: { data?: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  emit(type: string, data?: unknown): void {
    for (const l of this.listeners.get(type) ?? []) l({ data });
  }
  close(): void {
    this.closed = true;
  }
}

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
    const { db, sources } = client();
    const got: QuerySnapshot[] = [];
    listen(db, got);
    expect(sources[0]!.url).toBe('http://127.0.0.1:9/livestore/v1/chat/listen?collection=rooms%2Fglobal%2Fmessages&orderBy=createdAt&direction=desc&limit=20');
    sources[0]!.emit('snapshot', JSON.stringify({ docs: [{ id: 'a', data: { createdAt: { $ts: [10, 5] }, text: 'hi' } }] }));
    expect(got[0]).toEqual({ fromCache: false, docs: [{ id: 'a', data: { createdAt: new StoreTimestamp(10, 5), text: 'hi' } }] });
    sources[0]!.emit('error');
    sources[0]!.emit('error');
    expect(got.map((g) => g.fromCache)).toEqual([false, true]);
    // a later listener gets the copy at once, before its own stream answers
    const second: QuerySnapshot[] = [];
    listen(db, second);
    await Promise.resolve();
    expect(second).toEqual([{ fromCache: true, docs: got[0]!.docs }]);
  });

  it('refuses a snapshot larger than the bound before parsing it, and a malformed one, ending the stream with an error', () => {
    const { db, sources } = client();
    const errors: unknown[] = [];
    listen(db, [], errors);
    sources[0]!.emit('snapshot', `{"docs": [${' '.repeat(MAX_SNAPSHOT_CHARS)}]}`);
    expect(String(errors[0])).toMatch(/too large/);
    expect(sources[0]!.closed).toBe(true);
    expect(() => parseSnapshotMessage('{"docs": [{"id": 1}]}')).toThrow(/no id/);
    let deep: unknown = 1;
    for (let i = 0; i < 40; i++) deep = { x: deep };
    expect(() => parseSnapshotMessage(JSON.stringify({ docs: [{ id: 'a', data: deep }] }))).toThrow(/deeply/);
  });

  it('without an address there is no store', () => {
    expect(() => new LiveStoreDocumentDatabase(undefined).database('chat')).toThrow(/no live store address/);
  });
});
