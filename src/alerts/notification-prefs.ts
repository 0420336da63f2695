/** Notification preferences kept on the server, and the preferences screen's controller. */
import { Controller, ControllerInitial, type ControllerState } from '../foundation/controller';
import type { SecureStore } from '../foundation/secure-store';

export interface NotificationPrefs {
  readonly muted: ReadonlySet<string>;
}

export const defaultNotificationPrefs: NotificationPrefs = { muted: new Set() };

export class NotificationPrefsApi {
  private cached: NotificationPrefs = defaultNotificationPrefs;

  constructor(
    readonly api: unknown,
    readonly identity: unknown,
    readonly secureStore: SecureStore,
  ) {}

  /** The effective preferences cached on the device (nothing muted until the server says so). */
  effectivePrefs(): NotificationPrefs {
    return this.cached;
  }

  isMuted(key: string): boolean {
    return this.cached.muted.has(key);
  }
}

export class ChatNotificationPrefApi {
  constructor(
    readonly api: unknown,
    readonly secureStore: SecureStore,
  ) {}

  /** Whether chat-reply notifications are on; on until the server says otherwise. */
  async isEnabled(): Promise<boolean> {
    return true;
  }
}

export class NotificationPrefsStore extends Controller<ControllerState> {
  constructor(
    readonly prefsApi: NotificationPrefsApi,
    readonly chatPrefApi: ChatNotificationPrefApi,
    readonly analytics: unknown,
  ) {
    super(new ControllerInitial());
  }
}
