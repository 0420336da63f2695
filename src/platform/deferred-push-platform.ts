import type { BackgroundPushEntry, PushMessaging, PushPlatform, PushPlatformOptions } from './push-platform';

/**
 * A push platform whose implementation is not in the first script: it downloads on `prefetch`
 * (the app's start asks for it early, so it is there when the start initialises push) or on the
 * first call. Until then no app is initialised here, which is what `hasApp` and `messaging` say.
 * A failed download fails the call waiting on it; the next call downloads afresh.
 */
export class DeferredPushPlatform implements PushPlatform {
  private made: PushPlatform | undefined;
  private pending: Promise<PushPlatform> | undefined;

  constructor(private readonly load: () => Promise<PushPlatform>) {}

  private platform(): Promise<PushPlatform> {
    return (this.pending ??= this.load().then(
      (made) => (this.made = made),
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    ));
  }

  /** Begins the download; a failure is left to the next call, which downloads again. */
  prefetch(): void {
    this.platform().catch(() => undefined);
  }

  hasApp(): boolean {
    return this.made?.hasApp() ?? false;
  }

  async initializeApp(options: PushPlatformOptions): Promise<void> {
    return (await this.platform()).initializeApp(options);
  }

  async registerBackgroundHandler(entry: BackgroundPushEntry): Promise<void> {
    return (await this.platform()).registerBackgroundHandler(entry);
  }

  messaging(): PushMessaging {
    if (!this.made) throw new Error('no push app initialised');
    return this.made.messaging();
  }
}
