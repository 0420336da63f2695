/**
 * The hosted push platform's core: one app initialised per context with the project's options,
 * and the background entry point the platform runs when a message arrives with the app closed.
 */
export interface PushPlatformOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/** A message as the platform delivers it. */
export interface PushMessage {
  readonly messageId?: string | undefined;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

/**
 * The background entry: a module URL and the name of its exported handler. It runs in a context
 * of its own that shares no memory with the app, so it is named, never passed as a closure.
 */
export interface BackgroundPushEntry {
  readonly moduleUrl: string;
  readonly exportName: string;
}

export type BackgroundPushHandler = (message: PushMessage) => Promise<void>;

export type PushPermissionStatus = 'granted' | 'denied' | 'notDetermined' | 'provisional';

/** The platform's messaging for this device, once an app is initialised. */
export interface PushMessaging {
  /** How messages with a notification block are presented while the app is in the foreground. */
  setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  /** Messages that arrive while the app runs in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages whose notification the user tapped while the app ran or was in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  requestPermission(): Promise<PushPermissionStatus>;
  /** This device's token, or none while the platform has none. */
  getToken(): Promise<string | undefined>;
  /** Forgets this device's token; the next `getToken` makes a new one. */
  deleteToken(): Promise<void>;
}

export interface PushPlatform {
  /** Whether an app is initialised in this context already. */
  hasApp(): boolean;
  initializeApp(options: PushPlatformOptions): Promise<void>;
  registerBackgroundHandler(entry: BackgroundPushEntry): Promise<void>;
  /** The messaging instance; fails when no app was initialised in this context. */
  messaging(): PushMessaging;
  /** Begins downloading the platform's code where it is not in the first script; never fails. */
  prefetch?(): void;
}
