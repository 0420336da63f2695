/** Chat rooms in the cloud document database "chat". */
import type { Unsubscribe } from '../foundation/change-notifier';

export interface LiveChatMessage {
  readonly id: string;
  readonly json: Readonly<Record<string, unknown>>;
}

export class LiveChatStore {
  /** Live messages of a room. This build has no document database: a room never has live data. */
  watchRoom(_roomId: string, _listener: (messages: readonly LiveChatMessage[]) => void): Unsubscribe {
    return () => {};
  }

  get isAvailable(): boolean {
    return false;
  }
}
