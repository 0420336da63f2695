/** Live messages and the pinned message of a chat room from the document database "chat". */
import { logFailure } from '../foundation/debug-log';
import type { DocumentDatabase, DocumentDatabaseProvider, Unlisten } from '../platform/document-database';
import { isValidPathSegment } from '../platform/document-database';
import { readPinned, recordFromStore, type ChatMessageRecord, type PinnedChatMessage } from './chat-models';

export const CHAT_DATABASE_ID = 'chat';
export const LIVE_ROOM_LIMIT = 20;

export interface LiveChatSnapshot {
  readonly fromCache: boolean;
  /** Newest first, at most 20. */
  readonly records: readonly ChatMessageRecord[];
}

export interface LiveStream<T> {
  /** Starts listening; returns the function that stops. `done` is called when the stream ends by itself. */
  listen(next: (value: T) => void, error: (e: unknown) => void, done?: () => void): Unlisten;
}

export class LiveChatStore {
  private client: DocumentDatabase | undefined;

  constructor(private readonly provider: DocumentDatabaseProvider | undefined) {}

  /** The store client, made once; none (logged) when it cannot be made, tried again next time. */
  chatStoreClient(): DocumentDatabase | undefined {
    if (this.client) return this.client;
    try {
      if (!this.provider) throw new Error('this build has no document database');
      this.client = this.provider.database(CHAT_DATABASE_ID);
      return this.client;
    } catch (error) {
      logFailure('[chat] Firestore unavailable, chat disabled: ', error);
      return undefined;
    }
  }

  watchRoomMessages(roomId: string): LiveStream<LiveChatSnapshot> {
    return {
      listen: (next, error, done) => {
        const client = isValidPathSegment(roomId) ? this.chatStoreClient() : undefined;
        if (!client) {
          // no store (or a room id it cannot hold): one empty delivery from the copy, then the end
          let stopped = false;
          queueMicrotask(() => {
            if (stopped) return;
            next({ fromCache: true, records: [] });
            done?.();
          });
          return () => {
            stopped = true;
          };
        }
        try {
          return client
            .collection('rooms')
            .doc(roomId)
            .collection('messages')
            .orderBy('createdAt', 'desc')
            .limit(LIVE_ROOM_LIMIT)
            .onSnapshot(
              { includeMetadataChanges: true },
              {
                next: (s) => next({ fromCache: s.fromCache, records: s.docs.map((d) => recordFromStore(d.id, d.data ?? {})) }),
                error,
              },
            );
        } catch (e) {
          queueMicrotask(() => error(e));
          return () => {};
        }
      },
    };
  }

  watchPinnedMessage(roomId: string): LiveStream<PinnedChatMessage | undefined> {
    return {
      listen: (next, error, done) => {
        const client = isValidPathSegment(roomId) ? this.chatStoreClient() : undefined;
        if (!client) {
          queueMicrotask(() => done?.());
          return () => {};
        }
        try {
          return client
            .collection('rooms')
            .doc(roomId)
            .onSnapshot({ next: (s) => next(readPinned(s.data?.['pinned'])), error });
        } catch (e) {
          queueMicrotask(() => error(e));
          return () => {};
        }
      },
    };
  }
}
