/**
 * Push messaging and the open requests of tapped notifications and incoming links. A request
 * published while nobody listens waits in its kind's pending slot (the latest one wins) until
 * the first listener takes it; map-location requests are dropped instead.
 */
import { debugLog, logFailure } from '../foundation/debug-log';
import {
  defaultAppLinkSettings,
  isOpenableLink,
  linkLaunchMode,
  notificationPayloadFor,
  resolveNotificationTarget,
  type AppLinkSettings,
  type OverlayKind,
  type TrafficFocusRequest,
} from '../foundation/app/deep-links';
import type { Clock } from '../platform/clock';
import type { KeyValueStoreProvider } from '../platform/key-value-store';
import type { NotificationTap } from '../platform/local-notifications';
import type { BackgroundPushEntry, PushMessage, PushMessaging, PushPlatform } from '../platform/push-platform';
import type { UrlLauncher } from '../platform/app-links';
import type { MapLocationRequest } from '../map/open-requests';
import { alertRecordFromPush, type AlertInbox, type AlertRecord } from './alert-inbox';
import type { CommentInbox } from './comment-inbox';
import { pushConversationId, pushRoomId, replyAlertFromPush } from './reply-pushes';
import { PayloadPrefix, notificationIdForSequence, type LocalNotificationService } from './local-notifications';
import { classifyMuteKey, typeMuteKeyFor, type MuteCheck } from './mute-key';
import { REGISTERED_TOKEN_KEY } from './notification-mutes';

/**
 * `target` is never empty here, because requestOpenTarget drops an empty one. `lat` and `lng` are
 * undefined when the source names no position, as with a tapped payload. Callers that pass no
 * flags get `fly` true and the other two false.
 */
export interface NotificationOpenRequest {
  readonly target: string;
  readonly lat: number | undefined;
  readonly lng: number | undefined;
  readonly fly: boolean;
  readonly expanded: boolean;
  readonly openComments: boolean;
}
/**
 * An undefined id is a valid request that names no single conversation, for example from a payload
 * that holds the conversation prefix and nothing after it.
 */
export interface ConversationOpenRequest {
  readonly conversationId: string | undefined;
}
export interface ChatRoomOpenRequest {
  readonly roomId: string;
}
/**
 * The request carries no data but must still be an object: takePending uses undefined to say that
 * nothing waits.
 */
export type NewsOpenRequest = Readonly<Record<string, never>>;

/** A stream of requests with one pending slot for the time nobody listens. */
export class OpenRequestStream<T> {
  /**
   * A Set holds the same function once, so listening twice with it gives one call per request, and
   * either returned function ends both.
   */
  private readonly listeners = new Set<(value: T) => void>();
  /**
   * Undefined means an empty slot, so a stream must not publish undefined as a value of its own.
   */
  private pending: T | undefined;

  constructor(private readonly keepsPending: boolean) {}

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  publish(value: T): void {
    // A value goes either to the listeners or to the slot, not both. Once someone listens, nothing
    // new is stored, so a later takePending cannot return a request that was already delivered.
    if (this.listeners.size === 0) {
      if (this.keepsPending) this.pending = value;
      return;
    }
    // Loops over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who receives this value.
    for (const l of [...this.listeners]) {
      // The try stands inside the loop: a listener that throws is logged, the others still get the
      // value, and the publisher does not see the error.
      try {
        l(value);
      } catch (error) {
        logFailure('open request listener failed: ', error);
      }
    }
  }

  listen(listener: (value: T) => void): () => void {
    // Subscribing does not replay the waiting request; the subscriber has to call takePending as
    // well. Listening first and taking second leaves no gap in which a new request would settle in
    // the slot unnoticed.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The request that waited for a listener, cleared by the read. */
  takePending(): T | undefined {
    // Read and clear happen in one synchronous step, so two callers cannot both receive the same
    // request.
    const p = this.pending;
    this.pending = undefined;
    return p;
  }
}

/** The name under which the background push entry is exported. */
export const BACKGROUND_PUSH_EXPORT = 'firebaseMessagingBackgroundHandler';
/**
 * Holds a JSON array of the keys built by launchKeyFor, newest first.
 */
export const LAUNCH_CONSUMED_KEY = 'notification-launch-consumed';
/**
 * A key pushed out by this limit is forgotten, and the same launch would count as new again.
 */
export const LAUNCH_KEYS_LIMIT = 8;
/**
 * 24 hours in milliseconds (24 × 60 × 60 × 1000), the age at which a stored token record stops
 * counting.
 */
export const TOKEN_REFRESH_MS = 86_400_000;
/**
 * Extra wait after the ready signal, before either permission question is asked.
 */
export const PERMISSION_DELAY_MS = 1500;
/**
 * Stored text longer than 65,536 characters is not parsed; consumeLaunchLink then starts from an
 * empty list and overwrites it.
 */
const MAX_LAUNCH_TEXT = 64 * 1024;

/** One DNS-broadcast alert as the engine publishes it. */
export interface BroadcastAlert {
  /**
   * Identifies the alert twice: in the id of the inbox record and, through
   * notificationIdForSequence, in the id of the notification.
   */
  readonly seq: bigint;
  readonly title: string;
  readonly description: string;
  readonly isEvacuation: boolean;
  readonly link: string | undefined;
  readonly featurePublicId: string | undefined;
  readonly notifType: string | undefined;
  readonly alertId: string | undefined;
}

export type ToastKind = 'success' | 'warning' | 'error' | 'info';

/** What the service needs of the rest of the app, from the registry. */
export interface PushServiceDeps {
  readonly push: PushPlatform;
  readonly backgroundEntry: BackgroundPushEntry;
  readonly api: { apiPost(path: string, body: unknown): Promise<unknown> };
  readonly identity: { ensureReportSessionId(): Promise<string>; getAgeIdentity(): Promise<{ readonly recipient: string }> };
  readonly chatUserId: () => Promise<string>;
  readonly alertInbox: AlertInbox;
  readonly commentInbox: Pick<CommentInbox, 'appendReplyAlert'>;
  /**
   * Returns the function that ends the subscription.
   */
  readonly broadcastAlerts: { listen(listener: (e: BroadcastAlert) => void): () => void };
  /** The zone matcher's push road; none until zones exist. */
  readonly geofencePush?: (data: Readonly<Record<string, string>>) => Promise<void>;
  readonly analytics: { logAnalyticsEvent(name: string, params?: Readonly<Record<string, string>>): unknown };
  readonly notifications: LocalNotificationService;
  /** Asks the user for the notification permission where push messaging is missing. */
  readonly requestLocalPermission?: () => Promise<unknown>;
  readonly plain: KeyValueStoreProvider;
  readonly clock: Clock;
  readonly isMuted: MuteCheck;
  readonly toast: (message: string, kind: ToastKind, detail?: string, onTap?: () => void) => void;
  readonly translate: (key: string) => string;
  readonly launcher: UrlLauncher;
  readonly linkSettings?: AppLinkSettings;
}

/**
 * Joins the three parts with colons: ('local', 7, 'x') gives "local:7:x" and ('fcm', 'abc', '')
 * gives "fcm:abc:". An id of 0 is kept, since ?? replaces just null and undefined. The source part
 * keeps equal ids of local and push notifications apart.
 */
export function launchKeyFor(source: string, id: string | number | undefined, extra: string | undefined): string {
  return `${source}:${id ?? ''}:${extra ?? ''}`;
}

/** The record {"token", "at", "v": 2} counts when it names this token and is under 24 hours old. */
export function isTokenRecord(text: string | undefined, token: string, now: number): boolean {
  if (!text) return false;
  try {
    const r: unknown = JSON.parse(text);
    if (typeof r !== 'object' || r === null || Array.isArray(r)) return false;
    const o = r as Record<string, unknown>;
    // With the limit of 86,400,000 ms, a record aged 86,399,999 ms counts and one aged exactly the
    // limit does not. A time in the future is refused too, so a clock that was set back cannot
    // hold off registration for longer than a day. The version must match the one
    // registerDeviceToken writes.
    return o['token'] === token && Number.isInteger(o['at']) && o['v'] === 2 && now - (o['at'] as number) < TOKEN_REFRESH_MS && (o['at'] as number) <= now;
  } catch {
    return false;
  }
}

/**
 * Reads own properties alone, so a key inherited from Object.prototype is not taken for data. A
 * missing key gives undefined, which lets callers fall back with ??, while an empty string is
 * returned as it is.
 */
const pushText = (m: PushMessage, key: string): string | undefined => (Object.hasOwn(m.data, key) ? m.data[key] : undefined);

/**
 * A launch message without an id still gets a stable key: a hash of its data, so the push that
 * opened the app is handled once even when the platform reports it again after a restart.
 */
export function launchIdOf(m: PushMessage): string {
  // An empty id is treated like a missing one and leads to the hash.
  if (m.messageId) return m.messageId;
  // Sorted keys make the hash independent of the order in which the platform lists the data. Two
  // messages without ids but with equal data share one key, so the second counts as already
  // handled.
  const keys = Object.keys(m.data).sort();
  let h = 0x811c9dc5;
  const text = JSON.stringify(keys.map((k) => [k, m.data[k]]));
  // Math.imul keeps the low 32 bits of each product exactly; a plain multiplication could exceed
  // the exact integer range and lose them.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  // The shift by zero reads the hash as unsigned, so no minus sign enters the key: -1 becomes
  // 4294967295 and the key "data-1z141z3".
  return `data-${(h >>> 0).toString(36)}`;
}

/**
 * Brings three sources together: push messages, taps on local notifications, and broadcast alerts.
 * Each is turned into an inbox record, a toast or a request, and the request methods near the end
 * publish to the streams that the screens listen to. Construction touches none of the
 * dependencies, so requests can be published and wait before init runs.
 */
export class PushNotificationService {
  readonly openTargets = new OpenRequestStream<NotificationOpenRequest>(true);
  readonly mapLocations = new OpenRequestStream<MapLocationRequest>(false);
  readonly conversations = new OpenRequestStream<ConversationOpenRequest>(true);
  /**
   * Keeps nothing for later, like the map locations: it reports a message arriving now, and the
   * toast has already told the user about it.
   */
  readonly foregroundConversationMessages = new OpenRequestStream<ConversationOpenRequest>(false);
  readonly chatRooms = new OpenRequestStream<ChatRoomOpenRequest>(true);
  readonly news = new OpenRequestStream<NewsOpenRequest>(true);
  readonly trafficFocus = new OpenRequestStream<TrafficFocusRequest>(true);

  /**
   * Settled by markNotificationsReady; both permission roads wait on it.
   */
  private readySignal: Promise<void>;
  private resolveReady!: () => void;
  private ready = false;
  private initialised = false;
  /**
   * Shared by all callers of init. It is kept after a failure too, so a step that failed is not
   * tried again by calling init once more.
   */
  private initRun: Promise<void> | undefined;
  /**
   * Set on success alone, so after a failure the next call asks the platform again.
   */
  private messagingInstance: PushMessaging | undefined;
  private broadcastSubscription: (() => void) | undefined;

  constructor(private readonly deps: PushServiceDeps) {
    // The executor runs synchronously, so resolveReady is assigned before the constructor returns
    // and markNotificationsReady can rely on it.
    this.readySignal = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
  }

  get notificationsReady(): Promise<void> {
    return this.readySignal;
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** Completes the ready signal the first time; later calls do nothing. */
  markNotificationsReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.resolveReady();
  }

  /** One-time set-up of local notifications, broadcast alerts, push listeners and token registration. */
  init(): Promise<void> {
    // Concurrent and later calls get the same promise, so listeners are not attached twice.
    this.initRun ??= this.runInit();
    return this.initRun;
  }

  private async runInit(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    try {
      await this.deps.notifications.initLocalNotificationChannels({
        onTap: (tap) => this.handleLocalNotificationTap(tap),
        // A launch tap may be reported again after a restart, so it is routed just when its key is
        // new. A tap in the running app goes through handleLocalNotificationTap, which records the
        // key but routes in either case.
        onLaunch: async (tap) => {
          if (await this.consumeLaunchLink(launchKeyFor('local', tap.id, tap.payload))) this.routeNotificationPayload(tap.payload);
        },
      });
    } catch (error) {
      logFailure('local notifications init skipped: ', error);
    }
    // Subscribed before push messaging is looked up, because the branch without messaging returns
    // early and broadcast alerts must still arrive there. The failure of the channel set-up above
    // does not prevent it either.
    this.broadcastSubscription ??= this.deps.broadcastAlerts.listen((e) => void this.handleBroadcastAlert(e));
    try {
      const messaging = this.pushMessagingOrNull();
      if (!messaging) {
        // Not awaited: this road waits for the ready signal, and awaiting it would keep init open
        // until someone calls markNotificationsReady.
        void this.requestLocalNotificationPermission();
        return;
      }
      await messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
      // Both message listeners are attached before the wait for the initial message, so that wait
      // does not delay them.
      messaging.onMessage((m) => void this.handleForegroundMessage(m));
      messaging.onMessageOpenedApp((m) => void this.handleMessageOpenedApp(m));
      const initial = await messaging.getInitialMessage();
      // Uses the same key form as handleMessageOpenedApp, so a message handled on one of the two
      // roads is recognised here when the platform reports it as the initial one.
      if (initial && (await this.consumeLaunchLink(launchKeyFor('fcm', launchIdOf(initial), '')))) {
        await this.handleOpenedMessage(initial);
      }
      messaging.onTokenRefresh((token) => void this.registerDeviceToken(token));
      // Runs on after init has completed, since it waits for the ready signal and then for the
      // user's answer.
      void this.requestPushPermissionAndRegister();
    } catch (error) {
      logFailure('PushNotificationService.init skipped: ', error);
    }
  }

  /**
   * Gives undefined instead of throwing when messaging cannot be created, so callers can simply
   * skip their push work.
   */
  private pushMessagingOrNull(): PushMessaging | undefined {
    if (this.messagingInstance) return this.messagingInstance;
    try {
      this.messagingInstance = this.deps.push.messaging();
      return this.messagingInstance;
    } catch (error) {
      logFailure('FCM unavailable, push disabled (dnsbcast still runs): ', error);
      return undefined;
    }
  }

  private async waitForNotificationsReady(): Promise<void> {
    await this.readySignal;
    await this.deps.clock.sleep(PERMISSION_DELAY_MS);
  }

  private async requestPushPermissionAndRegister(): Promise<void> {
    try {
      await this.waitForNotificationsReady();
      const messaging = this.pushMessagingOrNull();
      if (!messaging) return;
      // The answer is not looked at: the token is fetched whatever the user chose. A rejected
      // call, though, ends in the catch and nothing is registered.
      await messaging.requestPermission();
      const token = await messaging.getToken();
      if (token) await this.registerDeviceToken(token);
    } catch (error) {
      logFailure('permission/token registration skipped: ', error);
    }
  }

  private async requestLocalNotificationPermission(): Promise<void> {
    try {
      await this.waitForNotificationsReady();
      await this.deps.requestLocalPermission?.();
    } catch (error) {
      logFailure('local notification permission request skipped: ', error);
    }
  }

  /** After the user newly granted the permission: the token reaches the backend at once. */
  async registerTokenAfterGrant(): Promise<void> {
    // Has no catch of its own, so a failing getToken reaches the caller. A missing token is passed
    // over silently.
    const messaging = this.pushMessagingOrNull();
    if (!messaging) return;
    const token = await messaging.getToken();
    if (token) await this.registerDeviceToken(token);
  }

  /**
   * After a recovery code replaced the identity: the token is registered again under the session
   * id and key now in place (the record of the last registration named the identity replaced), so
   * that what the backend sends the restored identity reaches this device. Never throws.
   */
  async registerTokenForRestoredIdentity(): Promise<void> {
    try {
      // The removal must come first. The token itself has not changed, so a record under 24 hours
      // old would make registerDeviceToken return before it sends the new identity.
      await (await this.deps.plain.getInstance()).remove(REGISTERED_TOKEN_KEY);
      await this.registerTokenAfterGrant();
    } catch (error) {
      logFailure('registerDeviceToken failed: ', error);
    }
  }

  /** Registers the token with the backend unless this token was registered within 24 hours. */
  async registerDeviceToken(token: string): Promise<void> {
    const now = this.deps.clock.now();
    try {
      const store = await this.deps.plain.getInstance();
      if (isTokenRecord(store.getText(REGISTERED_TOKEN_KEY), token, now)) return;
    } catch {
      // an unreadable record counts as not registered
    }
    try {
      // Session id and key are required: if either fails, the registration is given up. The chat
      // id below is optional and has its own try, so its failure just leaves the field out.
      const sessionId = await this.deps.identity.ensureReportSessionId();
      const identity = await this.deps.identity.getAgeIdentity();
      let chatSenderId: string | undefined;
      try {
        chatSenderId = await this.deps.chatUserId();
      } catch (error) {
        logFailure('chat sender id unavailable for registration: ', error);
      }
      const body: Record<string, string> = { token, userId: sessionId, platform: 'android', ageRecipient: identity.recipient };
      if (chatSenderId) body['chatSenderId'] = chatSenderId;
      await this.deps.api.apiPost('users/register-token', body);
    } catch (error) {
      logFailure('registerDeviceToken failed: ', error);
      // Returns before the record is written, so a failed registration is tried again at the next
      // call rather than being held back for a day.
      return;
    }
    try {
      // Written after the backend accepted the token. The clock is read again, so the 24 hours
      // start at the end of the registration and not at its beginning.
      await (await this.deps.plain.getInstance()).setText(REGISTERED_TOKEN_KEY, JSON.stringify({ token, at: this.deps.clock.now(), v: 2 }));
    } catch {
      // the next start registers again
    }
  }

  private toast(message: string, kind: ToastKind, detail?: string, onTap?: () => void): void {
    try {
      this.deps.toast(message, kind, detail, onTap);
    } catch {
      // a toast never breaks a message road
    }
  }

  /**
   * Trims as well as tests: " Hi " becomes "Hi", while "   " and "" become undefined, so ?? moves
   * on to the translated text.
   */
  private nonEmpty(v: string | undefined): string | undefined {
    const t = v?.trim();
    return t ? t : undefined;
  }

  /**
   * Handles a message that arrives while the app is in front: nothing opens by itself, and opening
   * is left to a tap on the toast. Types without a branch of their own take the alert road at the
   * end.
   */
  async handleForegroundMessage(m: PushMessage): Promise<void> {
    try {
      const type = pushText(m, 'type');
      const tr = this.deps.translate;
      if (type === 'conversation') {
        this.toast(tr('conversations.new_message_title'), 'info', tr('conversations.new_message_body'));
        this.foregroundConversationMessages.publish({ conversationId: pushConversationId(m) });
        return;
      }
      if (type === 'chat-reply') {
        const room = pushRoomId(m);
        // The notification title is used when the data has no title key. A title that is present
        // but blank goes straight to the translated text, because ?? does not skip an empty
        // string.
        const title = this.nonEmpty(pushText(m, 'title') ?? m.notification?.title) ?? tr('chatRoom.newReplyTitle');
        const body = this.nonEmpty(pushText(m, 'body') ?? m.notification?.body) ?? tr('chatRoom.newReplyBody');
        this.toast(title, 'info', body, () => this.requestChatRoomOpen(room));
        // Stored after the toast, so a failed write cannot keep the reply from being shown.
        await this.appendReply(m, room);
        return;
      }
      if (type === 'geofence-feature' || type === 'geofence-features') {
        // Not awaited, so the outer try would miss a rejection; it needs its own catch. Without a
        // geofencePush the optional calls do nothing.
        void this.deps.geofencePush?.(m.data)?.catch((error: unknown) => logFailure('geofence push failed: ', error));
        return;
      }
      if (type === 'news-post') {
        const key = classifyMuteKey(m);
        // A muted news post ends here without a trace, as news is not put in the inbox. A message
        // that yields no mute key counts as not muted.
        if (key && (await this.deps.isMuted(key, false))) return;
        const title = this.nonEmpty(pushText(m, 'title') ?? m.notification?.title) ?? tr('news.push_title');
        const body = this.nonEmpty(pushText(m, 'body') ?? m.notification?.body) ?? tr('news.push_body');
        this.toast(title, 'info', body, () => this.requestNewsOpen());
        return;
      }
      const record = alertRecordFromPush(m, this.deps.clock.now());
      if (!record) return;
      const key = classifyMuteKey(m);
      const muted = key ? await this.deps.isMuted(key, false) : false;
      // Muting silences the toast but not the inbox: the alert is recorded in both cases.
      await this.recordAlert(record);
      if (!muted) this.toast(record.title, 'warning', record.description, () => void this.openRecordTarget(record));
    } catch (error) {
      logFailure('foreground push failed: ', error);
    }
  }

  /** Adds a pushed alert to the inbox; a failed write is logged and the alert still reaches the user. */
  private async recordAlert(record: AlertRecord): Promise<void> {
    try {
      await this.deps.alertInbox.addToAlertInbox(record);
    } catch (error) {
      logFailure('push alert not stored: ', error);
    }
  }

  private async appendReply(m: PushMessage, room: string): Promise<void> {
    const tr = this.deps.translate;
    // The room is passed in so that the stored reply and the opened room agree. When the message
    // yields no alert, nothing is stored.
    const alert = replyAlertFromPush(m, tr('chatRoom.newReplyBody'), tr('chatRoom.newReplyTitle'), this.deps.clock.now(), room);
    if (alert) await this.deps.commentInbox.appendReplyAlert(alert);
  }

  async handleMessageOpenedApp(m: PushMessage): Promise<void> {
    // The answer is ignored, because a tap in the running app must open even if the key is known.
    // Recording it stops runInit from opening the same message again after a restart.
    void this.consumeLaunchLink(launchKeyFor('fcm', launchIdOf(m), ''));
    await this.handleOpenedMessage(m);
  }

  /**
   * The user has already tapped, so this opens at once, without toast or mute check. The geofence
   * types have no branch here and go the alert road.
   */
  async handleOpenedMessage(m: PushMessage): Promise<void> {
    try {
      const type = pushText(m, 'type');
      if (type === 'conversation') {
        this.requestConversationOpen(pushConversationId(m));
        return;
      }
      if (type === 'chat-reply') {
        const room = pushRoomId(m);
        // The room is requested before the reply is stored, so opening does not wait for the write
        // or depend on it.
        this.requestChatRoomOpen(room);
        await this.appendReply(m, room);
        return;
      }
      if (type === 'news-post') {
        this.requestNewsOpen();
        return;
      }
      const record = alertRecordFromPush(m, this.deps.clock.now());
      if (!record) return;
      await this.recordAlert(record);
      await this.openRecordTarget(record);
    } catch (error) {
      logFailure('opened push failed: ', error);
    }
  }

  private async openRecordTarget(record: AlertRecord): Promise<void> {
    const r = resolveNotificationTarget(record.link, record.featureId, this.deps.linkSettings ?? defaultAppLinkSettings);
    // The link goes first. If it cannot be opened, the target serves as the fallback; with
    // neither, nothing happens.
    if (r.link !== undefined && (await this.openNotificationLink(r.link))) return;
    if (r.target !== undefined) this.requestOpenTarget(r.target, record.lat, record.lng);
  }

  /** A broadcast alert becomes the record "dnsbcast-" + seq and a notification with the seq as id. */
  async handleBroadcastAlert(e: BroadcastAlert): Promise<void> {
    // For seq 42 the id is "dnsbcast-42". Absent optional values are removed as keys, so the
    // record does not carry entries set to undefined.
    const record: AlertRecord = stripUndefined({
      id: `dnsbcast-${e.seq.toString()}`,
      title: e.title,
      description: e.description,
      timestamp: this.deps.clock.now(),
      link: e.link,
      featureId: e.featurePublicId,
      alertType: e.isEvacuation ? 'evac' : 'alert',
      notifType: e.notifType,
      alertId: e.alertId,
    });
    // Storing and notifying have separate try blocks, so a full or failing inbox does not keep the
    // notification from being shown.
    try {
      await this.deps.alertInbox.addToAlertInbox(record);
    } catch (error) {
      logFailure('dnsbcast alert not stored: ', error);
    }
    try {
      // The mute key travels with the notification; unlike the foreground push road, this method
      // does not ask isMuted itself.
      const muteKey = typeMuteKeyFor(e.notifType);
      const outcome = await this.deps.notifications.showAlertNotification({
        id: notificationIdForSequence(e.seq),
        title: e.title,
        body: e.description,
        payload: notificationPayloadFor(e.featurePublicId, e.link, this.deps.linkSettings ?? defaultAppLinkSettings),
        muteKey,
        urgent: e.isEvacuation,
      });
      // where the device shows no notifications the alert still reaches the user in the app
      if (outcome === 'unavailable') {
        this.toast(e.title, 'warning', e.description, () => void this.openRecordTarget(record));
      }
    } catch (error) {
      logFailure('dnsbcast local notification failed: ', error);
    }
  }

  /** True the first time a launch key is seen (then recorded), false after; a storage fault gives true. */
  async consumeLaunchLink(key: string): Promise<boolean> {
    try {
      const store = await this.deps.plain.getInstance();
      const text = store.getText(LAUNCH_CONSUMED_KEY);
      let list: string[] = [];
      if (text && text.length <= MAX_LAUNCH_TEXT) {
        try {
          const parsed: unknown = JSON.parse(text);
          // Entries that are not strings are dropped; any other JSON value than an array leaves
          // the list empty.
          if (Array.isArray(parsed)) list = parsed.filter((x): x is string => typeof x === 'string');
        } catch {
          list = [];
        }
      }
      if (list.includes(key)) {
        debugLog('[launch] deep-link already consumed, not reopening');
        return false;
      }
      // With keys a to h stored, a new key i gives i, a, b, c, d, e, f, g, and h is dropped. A key
      // seen again returned above without moving to the front, so the order is that of first
      // sight.
      await store.setText(LAUNCH_CONSUMED_KEY, JSON.stringify([key, ...list].slice(0, LAUNCH_KEYS_LIMIT)));
      return true;
    } catch (error) {
      logFailure('launch deep-link dedupe unavailable: ', error);
      // A fault must not swallow the user's tap. The cost is that the same launch may open once
      // more later.
      return true;
    }
  }

  handleLocalNotificationTap(tap: NotificationTap): void {
    // The key must be built from the same fields as in the onLaunch callback, or a tap handled
    // here would open again as a launch.
    void this.consumeLaunchLink(launchKeyFor('local', tap.id, tap.payload));
    this.routeNotificationPayload(tap.payload);
  }

  /** Opens what a notification payload names. */
  routeNotificationPayload(payload: string | undefined): void {
    if (!payload) return;
    if (payload.startsWith(PayloadPrefix.openLink)) {
      // The result is dropped: a payload link that cannot be opened has no target to fall back to.
      void this.openNotificationLink(payload.slice(PayloadPrefix.openLink.length));
    } else if (payload.startsWith(PayloadPrefix.news)) {
      this.requestNewsOpen();
    } else if (payload.startsWith(PayloadPrefix.geofence)) {
      this.openGeofenceNotification(payload.slice(PayloadPrefix.geofence.length));
    } else if (payload.startsWith(PayloadPrefix.conversation)) {
      // The prefix alone leaves an empty string, which becomes undefined and so a request without
      // a particular conversation.
      this.requestConversationOpen(payload.slice(PayloadPrefix.conversation.length) || undefined);
    } else if (payload.startsWith(PayloadPrefix.chatRoom)) {
      this.requestChatRoomOpen(payload.slice(PayloadPrefix.chatRoom.length));
    } else {
      // A payload with none of the known prefixes is taken whole as the target.
      this.requestOpenTarget(payload);
    }
  }

  /** Opens an openable link, in the in-app view for the app's own hosts; false for anything else. */
  async openNotificationLink(link: string): Promise<boolean> {
    const trimmed = link.trim();
    if (trimmed === '' || !isOpenableLink(trimmed)) return false;
    try {
      const uri = new URL(trimmed);
      // The await inside the try is needed: returning the bare promise would let a rejected launch
      // escape to the caller instead of becoming false.
      return await this.deps.launcher.launch(uri.href, linkLaunchMode(uri, this.deps.linkSettings ?? defaultAppLinkSettings));
    } catch (error) {
      logFailure('launchExternalUrl failed: ', error);
      return false;
    }
  }

  requestOpenTarget(
    target: string,
    lat?: number,
    lng?: number,
    fly = true,
    expanded = false,
    openComments = false,
  ): void {
    // Dropped before publishing, since an empty request would otherwise replace a useful one
    // waiting in the slot.
    if (target === '') return;
    this.openTargets.publish({ target, lat, lng, fly, expanded, openComments });
  }

  openGeofenceNotification(target: string, lat?: number, lng?: number): void {
    // Checked here as well as in requestOpenTarget, so that a click without a target is not
    // counted in the analytics.
    if (target === '') return;
    void this.deps.analytics.logAnalyticsEvent('geofence_notification_clicked');
    this.requestOpenTarget(target, lat, lng);
  }

  requestMapLocation(lat: number, lng: number, zoom?: number): void {
    this.mapLocations.publish({ lat, lng, zoom });
  }

  requestTrafficFocus(kind: OverlayKind, id: string, lat?: number, lng?: number, zoom?: number): void {
    if (id === '') return;
    this.trafficFocus.publish({ kind, id, lat, lng, zoom });
  }

  /**
   * Accepts undefined, unlike the room and target requests, which drop an empty id.
   */
  requestConversationOpen(conversationId: string | undefined): void {
    this.conversations.publish({ conversationId });
  }

  requestChatRoomOpen(roomId: string): void {
    if (roomId === '') return;
    this.chatRooms.publish({ roomId });
  }

  requestNewsOpen(): void {
    this.news.publish({});
  }

  /**
   * This and the next four methods empty the slots of the streams that keep one. A second call
   * gives undefined until something new is published.
   */
  takePendingOpenRequest(): NotificationOpenRequest | undefined {
    return this.openTargets.takePending();
  }
  takePendingTrafficFocus(): TrafficFocusRequest | undefined {
    return this.trafficFocus.takePending();
  }
  takePendingConversationOpen(): ConversationOpenRequest | undefined {
    return this.conversations.takePending();
  }
  takePendingChatRoomOpen(): ChatRoomOpenRequest | undefined {
    return this.chatRooms.takePending();
  }
  takePendingNewsOpen(): NewsOpenRequest | undefined {
    return this.news.takePending();
  }

  /** Registers the background entry with the push platform; a failure reaches the caller. */
  registerBackgroundPushHandler(): Promise<void> {
    return this.deps.push.registerBackgroundHandler(this.deps.backgroundEntry);
  }
}

/**
 * Changes the given object and returns it, so pass a fresh one. Null and empty strings stay.
 */
function stripUndefined<T extends object>(o: T): T {
  for (const k of Object.keys(o) as (keyof T)[]) if (o[k] === undefined) delete o[k];
  return o;
}
