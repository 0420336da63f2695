/**
 * Push messaging and the open requests of tapped notifications and incoming links. A request
 * published while nobody listens waits in its kind's pending slot (the latest one wins) until
 * the first listener takes it; map-location requests are dropped instead.
 */
import { logFailure } from '../foundation/debug-log';
import type { OverlayKind, TrafficFocusRequest } from '../foundation/app/deep-links';
import type { BackgroundPushEntry, PushPlatform } from '../platform/push-platform';

export interface NotificationOpenRequest {
  readonly target: string;
  readonly lat: number | undefined;
  readonly lng: number | undefined;
  readonly fly: boolean;
  readonly expanded: boolean;
  readonly openComments: boolean;
}
export interface MapLocationRequest {
  readonly lat: number;
  readonly lng: number;
  readonly zoom: number | undefined;
}
export interface ConversationOpenRequest {
  readonly conversationId: string | undefined;
}
export interface ChatRoomOpenRequest {
  readonly roomId: string;
}
export type NewsOpenRequest = Readonly<Record<string, never>>;

/** A stream of requests with one pending slot for the time nobody listens. */
export class OpenRequestStream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private pending: T | undefined;

  constructor(private readonly keepsPending: boolean) {}

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  publish(value: T): void {
    if (this.listeners.size === 0) {
      if (this.keepsPending) this.pending = value;
      return;
    }
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch (error) {
        logFailure('open request listener failed: ', error);
      }
    }
  }

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The request that waited for a listener, cleared by the read. */
  takePending(): T | undefined {
    const p = this.pending;
    this.pending = undefined;
    return p;
  }
}

/** The name under which the background push entry is exported. */
export const BACKGROUND_PUSH_EXPORT = 'firebaseMessagingBackgroundHandler';

export class PushNotificationService {
  readonly openTargets = new OpenRequestStream<NotificationOpenRequest>(true);
  readonly mapLocations = new OpenRequestStream<MapLocationRequest>(false);
  readonly conversations = new OpenRequestStream<ConversationOpenRequest>(true);
  readonly foregroundConversationMessages = new OpenRequestStream<ConversationOpenRequest>(false);
  readonly chatRooms = new OpenRequestStream<ChatRoomOpenRequest>(true);
  readonly news = new OpenRequestStream<NewsOpenRequest>(true);
  readonly trafficFocus = new OpenRequestStream<TrafficFocusRequest>(true);

  private readySignal: Promise<void>;
  private resolveReady!: () => void;
  private ready = false;
  private initRun: Promise<void> | undefined;

  constructor(
    private readonly push: PushPlatform,
    private readonly backgroundEntry: BackgroundPushEntry,
  ) {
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

  /**
   * One-time set-up of local notifications, listeners and token registration. This build has no
   * local notification channels or token registration to set up yet; a second call shares the first.
   */
  init(): Promise<void> {
    this.initRun ??= Promise.resolve();
    return this.initRun;
  }

  requestOpenTarget(
    target: string,
    lat?: number,
    lng?: number,
    fly = true,
    expanded = false,
    openComments = false,
  ): void {
    if (target === '') return;
    this.openTargets.publish({ target, lat, lng, fly, expanded, openComments });
  }

  requestTrafficFocus(kind: OverlayKind, id: string, lat?: number, lng?: number, zoom?: number): void {
    if (id === '') return;
    this.trafficFocus.publish({ kind, id, lat, lng, zoom });
  }

  /** Registers the background entry with the push platform; a failure reaches the caller. */
  registerBackgroundPushHandler(): Promise<void> {
    return this.push.registerBackgroundHandler(this.backgroundEntry);
  }
}
