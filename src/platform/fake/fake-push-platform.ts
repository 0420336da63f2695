import { Worker } from 'node:worker_threads';
import type {
  BackgroundPushEntry,
  PushMessage,
  PushMessaging,
  PushPermissionStatus,
  PushPlatform,
  PushPlatformOptions,
} from '../push-platform';

const entryUrl = new URL(
  /\.ts$/.test(import.meta.url) ? './fake-push-background-entry.ts' : './fake-push-background-entry.js',
  import.meta.url,
);

/**
 * Records initialisation and registration. `deliverInBackground` runs the registered handler the
 * way the platform would with the app closed: in a worker of its own, sharing no memory.
 */
export class FakePushPlatform implements PushPlatform {
  readonly initialised: PushPlatformOptions[] = [];
  readonly registered: BackgroundPushEntry[] = [];
  failInitialize = false;
  failRegister = false;
  private app = false;

  constructor(options: { appAlreadyInitialised?: boolean } = {}) {
    this.app = options.appAlreadyInitialised ?? false;
  }

  readonly fakeMessaging = new FakePushMessaging();
  /** When set, `messaging` fails as a platform without an initialised app does. */
  failMessaging = false;

  hasApp(): boolean {
    return this.app;
  }

  messaging(): PushMessaging {
    if (this.failMessaging || !this.app) throw new Error('no push app initialised');
    return this.fakeMessaging;
  }

  async initializeApp(options: PushPlatformOptions): Promise<void> {
    if (this.failInitialize) throw new Error('push platform options rejected');
    if (this.app) throw new Error('push app initialised twice');
    this.initialised.push(options);
    this.app = true;
  }

  async registerBackgroundHandler(entry: BackgroundPushEntry): Promise<void> {
    if (this.failRegister) throw new Error('background handler refused');
    this.registered.push(entry);
  }

  /** Runs the last registered handler on `message` in a new worker; resolves with what it reported. */
  deliverInBackground(message: PushMessage, env: Readonly<Record<string, string>> = {}): Promise<unknown> {
    const entry = this.registered.at(-1);
    if (!entry) return Promise.reject(new Error('no background handler registered'));
    return new Promise((resolve, reject) => {
      const workerData = { entry, message, env };
      // from TypeScript sources (tests) the worker registers the tsx loader before the entry
      const w = entryUrl.pathname.endsWith('.ts')
        ? new Worker(`import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(entryUrl.href)}); })`, {
            eval: true,
            workerData,
          })
        : new Worker(entryUrl, { workerData });
      let settled = false;
      w.once('message', (reply: { ok: boolean; result?: unknown; error?: string }) => {
        settled = true;
        if (reply.ok) resolve(reply.result);
        else reject(new Error(reply.error ?? 'background handler failed'));
        void w.terminate();
      });
      w.once('error', (e) => {
        if (!settled) reject(e);
      });
      w.once('exit', (code) => {
        if (!settled) reject(new Error(`background push worker exited with code ${code}`));
      });
    });
  }
}

/** Messaging for tests: a test delivers messages, taps and token changes by hand. */
export class FakePushMessaging implements PushMessaging {
  private readonly foreground = new Set<(m: PushMessage) => void>();
  private readonly opened = new Set<(m: PushMessage) => void>();
  private readonly refresh = new Set<(t: string) => void>();
  initialMessage: PushMessage | undefined;
  token: string | undefined = 'fake-token-1';
  permission: PushPermissionStatus = 'granted';
  permissionRequests = 0;
  presentation: { alert: boolean; badge: boolean; sound: boolean } | undefined;

  async setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> {
    this.presentation = options;
  }
  onMessage(listener: (m: PushMessage) => void): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onMessageOpenedApp(listener: (m: PushMessage) => void): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  async getInitialMessage(): Promise<PushMessage | undefined> {
    return this.initialMessage;
  }
  onTokenRefresh(listener: (t: string) => void): () => void {
    this.refresh.add(listener);
    return () => this.refresh.delete(listener);
  }
  async requestPermission(): Promise<PushPermissionStatus> {
    this.permissionRequests++;
    return this.permission;
  }
  async getToken(): Promise<string | undefined> {
    return this.token;
  }
  tokensDeleted = 0;
  async deleteToken(): Promise<void> {
    this.tokensDeleted++;
    // the platform hands out a fresh token at the next request
    this.token = `fake-token-${this.tokensDeleted + 1}`;
  }
  deliver(message: PushMessage): void {
    for (const l of [...this.foreground]) l(message);
  }
  open(message: PushMessage): void {
    for (const l of [...this.opened]) l(message);
  }
  refreshToken(token: string): void {
    this.token = token;
    for (const l of [...this.refresh]) l(token);
  }
}
