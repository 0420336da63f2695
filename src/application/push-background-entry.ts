/**
 * The background push context's entry: the push platform runs it when a message arrives while the
 * app is closed. It shares no memory with the app: it builds what it needs from the stores, records
 * alerts and replies in the stored queues the app merges at its next load, and shows disguised
 * local notifications.
 */
import { AlertHistoryQueue, alertRecordFromPush, type AlertRecord } from '../alerts/alert-inbox';
import { pushRoomId, ReplyAlertQueue, replyAlertFromPush } from '../alerts/comment-inbox';
import {
  GEOFENCE_CHANNEL_ID,
  HIGH_IMPORTANCE_CHANNEL_ID,
  LocalNotificationService,
  notificationIdForText,
  notificationIdForTime,
  PayloadPrefix,
} from '../alerts/local-notifications';
import { classifyMuteKey } from '../alerts/mute-key';
import { isMutedByPrefs, loadCachedNotificationPrefs } from '../alerts/notification-mutes';
import { GeofenceMatcher } from '../alerts/geofence-matcher';
import { notificationPayloadFor } from '../foundation/app/deep-links';
import { debugLog, logFailure } from '../foundation/debug-log';
import { loadAppIconChoice, type AppIconChoiceSources } from '../foundation/identity/app-icon';
import { SecureStore } from '../foundation/secure-store';
import { backgroundSecureStorageOptions } from '../foundation/secure-storage-options';
import type { Clock } from '../platform/clock';
import type { ContextLocks } from '../platform/context-lock';
import type { KeyValueStoreProvider } from '../platform/key-value-store';
import type { LocalNotificationFacility } from '../platform/local-notifications';
import type { BackgroundPushEntry, PushMessage, PushPlatform, PushPlatformOptions } from '../platform/push-platform';
import type { SecureStorage } from '../platform/secure-storage';

/** The outcome the platform is told; the message's type, when it had one. */
export interface BackgroundPushOutcome {
  readonly handled: boolean;
  readonly type: string | undefined;
}

/** What the background context is built from: the platform facilities of that context. */
export interface BackgroundPushContext {
  readonly push: PushPlatform;
  readonly pushOptions: PushPlatformOptions;
  readonly plain: KeyValueStoreProvider;
  readonly secureStorage: SecureStorage;
  readonly localNotifications: LocalNotificationFacility;
  readonly locks: ContextLocks;
  readonly clock: Clock;
  readonly deviceLocale: () => string | undefined;
  /** The zone matcher's background road; none while this build has no zones. */
  readonly matchGeofenceInBackground?: (data: Readonly<Record<string, string>>) => Promise<void>;
}

/** The tag the push platform gives the notifications it shows itself. */
export const PLATFORM_NOTIFICATION_TAG = 'FCM-Notification:';
/** Waits before each takeover attempt: about 0, 0.4 and 2.0 s after the start. */
export const TAKEOVER_DELAYS_MS: readonly number[] = [0, 400, 1600];

interface FixedTexts {
  readonly en: string;
  readonly fa: string;
}
export const BackgroundTexts = {
  newsTitle: { en: 'Important news', fa: 'خبر مهم' },
  newsBody: { en: 'An important news post was published.', fa: 'خبر مهمی منتشر شد.' },
  replyTitle: { en: 'New reply', fa: 'پاسخ جدید' },
  replyBody: { en: 'Someone replied to your message in the chat room.', fa: 'کسی به پیام شما در اتاق گفتگو پاسخ داد.' },
  conversationTitle: { en: 'New message', fa: 'پیام جدید' },
  conversationBody: { en: 'You have a new reply about your report.', fa: 'پاسخ جدیدی درباره\u200cی گزارش شما رسیده است.' },
} as const satisfies Record<string, FixedTexts>;

const dataText = (m: PushMessage, key: string): string | undefined => (Object.hasOwn(m.data, key) ? m.data[key] : undefined);

/** One message in the background context. Every failure ends the handler quietly (logged). */
export async function handleBackgroundPush(message: PushMessage, ctx: BackgroundPushContext): Promise<BackgroundPushOutcome> {
  const type = dataText(message, 'type');
  try {
    if (!ctx.push.hasApp()) await ctx.push.initializeApp(ctx.pushOptions);
    await new BackgroundPushRun(message, ctx).run(type);
    return { handled: true, type };
  } catch (error) {
    logFailure('background push failed: ', error);
    return { handled: false, type };
  }
}

class BackgroundPushRun {
  private readonly secure: SecureStore;
  private readonly notifications: LocalNotificationService;
  private readonly iconSources: AppIconChoiceSources;
  private persian: boolean | undefined;

  constructor(
    private readonly m: PushMessage,
    private readonly ctx: BackgroundPushContext,
  ) {
    this.secure = new SecureStore(backgroundSecureStorageOptions, ctx.secureStorage, ctx.plain);
    this.iconSources = { secureStorage: ctx.secureStorage, backgroundOptions: backgroundSecureStorageOptions, plainStore: ctx.plain };
    this.notifications = new LocalNotificationService({
      facility: ctx.localNotifications,
      plain: ctx.plain,
      iconSources: this.iconSources,
      deviceLocale: ctx.deviceLocale,
      isMuted: (key, reload) => isMutedByPrefs(ctx.plain, key, reload),
    });
  }

  private async text(t: FixedTexts): Promise<string> {
    this.persian ??= await this.notifications.prefersPersianText();
    return this.persian ? t.fa : t.en;
  }

  private get hasNotificationBlock(): boolean {
    return this.m.notification !== undefined;
  }

  /** Whether the platform's own notification would show what a disguise must hide. */
  private async platformNotificationNeedsTakeover(): Promise<boolean> {
    if (!this.hasNotificationBlock) return false;
    return (await loadAppIconChoice(this.iconSources, true)).disguised;
  }

  /**
   * Under a disguise the platform's own notification (the message's real text) is taken over
   * first, before anything is written, and the takeover runs to its end whatever fails after it.
   */
  async run(type: string | undefined): Promise<void> {
    const takeover = (await this.platformNotificationNeedsTakeover()) ? this.takeOverPlatformNotifications() : undefined;
    try {
      await this.route(type, takeover !== undefined);
    } finally {
      await takeover;
    }
  }

  private async route(type: string | undefined, disguised: boolean): Promise<void> {
    switch (type) {
      case 'conversation':
        await this.showConversationNotification(this.m.data['conversationId']?.trim() || undefined);
        return;
      case 'chat-reply': {
        const room = pushRoomId(this.m);
        if (!this.hasNotificationBlock || disguised) {
          await this.showChatReplyNotification(room, dataText(this.m, 'body'), dataText(this.m, 'title'));
        }
        await this.storeBackgroundReplyAlert(room);
        return;
      }
      case 'geofence-feature':
      case 'geofence-features':
        if (this.ctx.matchGeofenceInBackground) await this.ctx.matchGeofenceInBackground(this.m.data);
        else await this.matchGeofenceInBackground();
        return;
      case 'news-post': {
        if (!this.hasNotificationBlock || disguised) await this.showImportantNewsNotification();
        return;
      }
      default: {
        const record = alertRecordFromPush(this.m, this.ctx.clock.now());
        if (!record) return;
        try {
          await new AlertHistoryQueue(this.ctx.plain, this.secure, this.ctx.locks).appendAlertRecord(record, true);
        } catch (error) {
          // the alert is still shown; the app will not find it in its history
          logFailure('background alert not recorded: ', error);
        }
        await this.showBackgroundAlertNotification(record);
      }
    }
  }

  /** The zone matcher's background road: its own secure store, the stored history, reloads first. */
  private async matchGeofenceInBackground(): Promise<void> {
    const matcher = new GeofenceMatcher({
      secure: this.secure,
      locks: this.ctx.locks,
      appendRecord: async (record) => void (await new AlertHistoryQueue(this.ctx.plain, this.secure, this.ctx.locks).appendAlertRecord(record, true)),
      showNotification: async (request) => {
        await this.notifications.initLocalNotifications();
        if (await this.ctx.localNotifications.canShow()) await this.notifications.createChannel(GEOFENCE_CHANNEL_ID);
        return this.notifications.showAlertNotification(request);
      },
      prefersPersian: () => this.notifications.prefersPersianText(),
      cachedGeofenceTypeKey: async (reload) => (await loadCachedNotificationPrefs(this.ctx.plain, reload))?.geofenceTypeKey,
      now: () => this.ctx.clock.now(),
      background: true,
    });
    await matcher.matchGeofencePush(this.m.data);
  }

  private async showBackgroundAlertNotification(record: AlertRecord): Promise<void> {
    const choice = await loadAppIconChoice(this.iconSources, true);
    // the platform shows the message's own notification; that is fine while nothing is disguised
    if (this.hasNotificationBlock && !choice.disguised) return;
    await this.notifications.initLocalNotifications();
    if (await this.ctx.localNotifications.canShow()) await this.notifications.createChannel(HIGH_IMPORTANCE_CHANNEL_ID);
    await this.notifications.showAlertNotification({
      id: notificationIdForText(record.id),
      title: record.title,
      body: record.description,
      payload: notificationPayloadFor(record.featureId, record.link),
      muteKey: classifyMuteKey(this.m),
      urgent: record.alertType === 'evac',
      reload: true,
    });
  }

  /** Removes the notifications the push platform showed itself (its tag), never the app's own. */
  private async takeOverPlatformNotifications(): Promise<void> {
    for (const delay of TAKEOVER_DELAYS_MS) {
      await this.ctx.clock.sleep(delay);
      try {
        for (const n of await this.ctx.localNotifications.activeNotifications()) {
          if (n.tag?.startsWith(PLATFORM_NOTIFICATION_TAG)) await this.ctx.localNotifications.cancel(n.id, n.tag);
        }
      } catch (error) {
        logFailure('FCM SDK notification takeover failed: ', error);
      }
    }
  }

  private async showImportantNewsNotification(): Promise<void> {
    await this.notifications.initLocalNotifications();
    const title = (dataText(this.m, 'title') ?? this.m.notification?.title ?? '').trim() || (await this.text(BackgroundTexts.newsTitle));
    const body = (dataText(this.m, 'body') ?? this.m.notification?.body ?? '').trim() || (await this.text(BackgroundTexts.newsBody));
    await this.notifications.showAlertNotification({
      id: notificationIdForTime(this.ctx.clock.now()),
      title,
      body,
      payload: PayloadPrefix.news + (this.m.data['newsId']?.trim() ?? ''),
      muteKey: classifyMuteKey(this.m),
      reload: true,
    });
  }

  private async showChatReplyNotification(room: string, body: string | undefined, title: string | undefined): Promise<void> {
    await this.notifications.initLocalNotifications();
    await this.notifications.showAlertNotification({
      id: notificationIdForTime(this.ctx.clock.now()),
      title: title?.trim() || (await this.text(BackgroundTexts.replyTitle)),
      body: body?.trim() || (await this.text(BackgroundTexts.replyBody)),
      payload: PayloadPrefix.chatRoom + room,
      reload: true,
    });
  }

  private async storeBackgroundReplyAlert(room: string): Promise<void> {
    try {
      const alert = replyAlertFromPush(
        this.m,
        await this.text(BackgroundTexts.replyBody),
        await this.text(BackgroundTexts.replyTitle),
        this.ctx.clock.now(),
        room,
      );
      if (!alert) return;
      await new ReplyAlertQueue(this.secure, this.ctx.locks).appendReplyAlertToQueue(alert);
    } catch (error) {
      logFailure('comment inbox append failed in background: ', error);
    }
  }

  private async showConversationNotification(conversationId: string | undefined): Promise<void> {
    await this.notifications.initLocalNotifications();
    await this.notifications.showAlertNotification({
      id: notificationIdForTime(this.ctx.clock.now()),
      title: await this.text(BackgroundTexts.conversationTitle),
      body: await this.text(BackgroundTexts.conversationBody),
      payload: PayloadPrefix.conversation + (conversationId ?? ''),
      reload: true,
    });
  }
}

let contextFactory: (() => BackgroundPushContext | Promise<BackgroundPushContext>) | undefined;

/** The background context's composition root names how its facilities are made, before any message. */
export function setBackgroundPushContextFactory(factory: () => BackgroundPushContext | Promise<BackgroundPushContext>): void {
  contextFactory = factory;
}

/** The entry the push platform calls; each message builds its context afresh. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<BackgroundPushOutcome> {
  const type = Object.hasOwn(message.data, 'type') ? message.data['type'] : undefined;
  if (!contextFactory) {
    debugLog('background push context not set up; message left to the platform');
    return { handled: false, type };
  }
  try {
    return await handleBackgroundPush(message, await contextFactory());
  } catch (error) {
    logFailure('background push failed: ', error);
    return { handled: false, type };
  }
}

/** The entry as the push platform is told about it. */
export const backgroundPushEntry: BackgroundPushEntry = {
  // this module itself, named so that a bundler does not copy it as an asset
  moduleUrl: import.meta.url,
  exportName: 'firebaseMessagingBackgroundHandler',
};
