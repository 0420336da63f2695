import type { BackgroundPushEntry, PushMessaging, PushPlatform, PushPlatformOptions } from './push-platform';

/**
 * A push platform whose implementation downloads when the app first initialises it (its start,
 * after the first screen is up), so the first script does not carry it. Until then no app is
 * initialised here, which is what `hasApp` and `messaging` say. A failed download fails that
 * call; the next one downloads afresh.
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
