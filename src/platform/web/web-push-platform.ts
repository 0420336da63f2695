import { debugLog, logFailure } from '../../foundation/debug-log';
import type {
  BackgroundPushEntry,
  PushMessage,
  PushMessaging,
  PushPermissionStatus,
  PushPlatform,
  PushPlatformOptions,
} from '../push-platform';
import { openMessageStream, webSocketUrl, type MessageStream, type WebSocketFactory } from './message-stream';

/** How a message reaches this device: to the running page, to the background context, or as a tapped notification. */
export type PushDelivery = 'foreground' | 'background' | 'opened';

export interface PushStreamEvent {
  readonly delivery: PushDelivery;
  readonly message: PushMessage;
}

export interface WebPushPlatformOptions {
  /** The push service's message stream for this device (http or ws address); none in builds without one. */
  readonly streamUrl?: string;
  /** Runs one message in a background context of its own (a worker); none: background messages are dropped. */
  readonly runInBackground?: (entry: BackgroundPushEntry, message: PushMessage) => Promise<void>;
  readonly storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  readonly webSocket?: WebSocketFactory;
  /** Whether the page is in the foreground now. */
  readonly isForeground?: () => boolean;
}

const TOKEN_KEY = 'push-device-token';
const MAX_EVENT_TEXT = 256 * 1024;
/** How long after a drop the stream connects again. */
export const PUSH_STREAM_RETRY_MS = 3000;

function readMessage(v: unknown): PushMessage | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const o = v as Record<string, unknown>;
  if (typeof o['data'] !== 'object' || o['data'] === null || Array.isArray(o['data'])) return undefined;
  const data: Record<string, string> = {};
  for (const [k, x] of Object.entries(o['data'] as Record<string, unknown>)) {
    if (typeof x === 'string') data[k] = x;
    else if (typeof x === 'number' || typeof x === 'boolean') data[k] = String(x);
  }
  const n = o['notification'];
  const notification =
    typeof n === 'object' && n !== null
      ? {
          ...(typeof (n as Record<string, unknown>)['title'] === 'string' ? { title: (n as Record<string, string>)['title'] } : {}),
          ...(typeof (n as Record<string, unknown>)['body'] === 'string' ? { body: (n as Record<string, string>)['body'] } : {}),
        }
      : undefined;
  return {
    ...(typeof o['messageId'] === 'string' && o['messageId'] !== '' ? { messageId: o['messageId'] } : {}),
    data,
    ...(notification ? { notification } : {}),
  };
}

/** Reads one stream event; anything malformed gives none. */
export function parsePushStreamEvent(text: string): PushStreamEvent | undefined {
  if (text.length > MAX_EVENT_TEXT) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null) return undefined;
    const d = (v as Record<string, unknown>)['delivery'];
    const delivery: PushDelivery = d === 'background' || d === 'opened' ? d : 'foreground';
    const message = readMessage((v as Record<string, unknown>)['message']);
    return message ? { delivery, message } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The browser's stand-in for the hosted push service: the device token is made here and kept in
 * the page's storage; messages arrive on the push service's stream, a WebSocket carrying one
 * JSON text message each, connected again 3 s after it drops. A message for the
 * running page goes to the foreground listeners (to the background context while the page is
 * hidden); a background delivery runs the registered background entry in a context of its own.
 */
export class WebPushPlatform implements PushPlatform {
  private options: PushPlatformOptions | undefined;
  private entry: BackgroundPushEntry | undefined;
  private instance: WebPushMessaging | undefined;

  constructor(private readonly settings: WebPushPlatformOptions = {}) {}

  hasApp(): boolean {
    return this.options !== undefined;
  }
  async initializeApp(options: PushPlatformOptions): Promise<void> {
    this.options = options;
  }
  async registerBackgroundHandler(entry: BackgroundPushEntry): Promise<void> {
    this.entry = entry;
    if (!this.settings.runInBackground) debugLog(`push background entry ${entry.exportName} recorded; this build runs no background context`);
  }
  get backgroundEntry(): BackgroundPushEntry | undefined {
    return this.entry;
  }
  messaging(): PushMessaging {
    if (!this.options) throw new Error('no push app initialised');
    this.instance ??= new WebPushMessaging(this.settings, () => this.entry);
    return this.instance;
  }
}

class WebPushMessaging implements PushMessaging {
  private readonly foreground = new Set<(m: PushMessage) => void>();
  private readonly opened = new Set<(m: PushMessage) => void>();
  private readonly refresh = new Set<(t: string) => void>();
  private source: MessageStream | undefined;
  /** A token the page could not store: it keeps this page's stream under one address. */
  private unsavedToken: string | undefined;

  constructor(
    private readonly settings: WebPushPlatformOptions,
    private readonly entry: () => BackgroundPushEntry | undefined,
  ) {}

  async setForegroundPresentationOptions(): Promise<void> {
    // the page shows its own toasts; nothing to present
  }

  onMessage(listener: (m: PushMessage) => void): () => void {
    this.foreground.add(listener);
    this.connect();
    return () => this.foreground.delete(listener);
  }
  onMessageOpenedApp(listener: (m: PushMessage) => void): () => void {
    this.opened.add(listener);
    this.connect();
    return () => this.opened.delete(listener);
  }
  async getInitialMessage(): Promise<PushMessage | undefined> {
    return undefined;
  }
  onTokenRefresh(listener: (t: string) => void): () => void {
    this.refresh.add(listener);
    return () => this.refresh.delete(listener);
  }
  async requestPermission(): Promise<PushPermissionStatus> {
    const api = (globalThis as { Notification?: typeof Notification }).Notification;
    if (!api) return 'denied';
    const p = api.permission === 'default' ? await api.requestPermission() : api.permission;
    return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'notDetermined';
  }
  async getToken(): Promise<string | undefined> {
    if (!this.settings.streamUrl) return undefined;
    if (this.unsavedToken) return this.unsavedToken;
    let token: string | undefined;
    try {
      token = this.storage().getItem(TOKEN_KEY) ?? undefined;
    } catch (error) {
      logFailure('[push] device token unreadable: ', error);
    }
    if (!token) {
      token = `web-${crypto.randomUUID()}`;
      try {
        this.storage().setItem(TOKEN_KEY, token);
      } catch (error) {
        // a private window or a full disk: the token serves this page until it closes
        logFailure('[push] device token not saved; kept for this page only: ', error);
        this.unsavedToken = token;
      }
    }
    return token;
  }

  async deleteToken(): Promise<void> {
    this.unsavedToken = undefined;
    try {
      this.storage().removeItem(TOKEN_KEY);
    } catch (error) {
      logFailure('[push] device token not removed: ', error);
    }
    // the stream registered under the old token goes with it
    this.source?.close();
    this.source = undefined;
  }

  private storage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
    return this.settings.storage ?? globalThis.localStorage;
  }

  private connect(): void {
    if (this.source || !this.settings.streamUrl) return;
    void this.getToken().then((token) => {
      if (this.source || !token || !this.settings.streamUrl) return;
      const url = new URL(webSocketUrl(this.settings.streamUrl));
      url.searchParams.set('token', token);
      this.source = openMessageStream(url.toString(), {
        retryMs: PUSH_STREAM_RETRY_MS,
        onMessage: (text) => this.receive(text),
        ...(this.settings.webSocket ? { webSocket: this.settings.webSocket } : {}),
      });
    });
  }

  private receive(text: string): void {
    const event = parsePushStreamEvent(text);
    if (!event) {
      debugLog('[push] malformed push event ignored');
      return;
    }
    const foreground = this.settings.isForeground?.() ?? globalThis.document?.visibilityState !== 'hidden';
    const delivery = event.delivery === 'foreground' && !foreground ? 'background' : event.delivery;
    if (delivery === 'opened') {
      for (const l of [...this.opened]) l(event.message);
    } else if (delivery === 'foreground') {
      for (const l of [...this.foreground]) l(event.message);
    } else {
      const entry = this.entry();
      if (!entry || !this.settings.runInBackground) {
        debugLog('[push] background message dropped: no background context');
        return;
      }
      this.settings.runInBackground(entry, event.message).catch((error: unknown) => logFailure('[push] background context failed: ', error));
    }
  }
}
