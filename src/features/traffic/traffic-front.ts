/**
 * What the map holds of one traffic poller while the poller's code has not downloaded: the stored
 * switch (read and written directly), the feeds, the last feed, and the polling wish. The poller
 * downloads when polling is first asked for (or when its screen needs it); what was asked meanwhile
 * (start, stop, the zoom at rest) is applied as soon as it is made.
 */
import { BroadcastStream } from '../../foundation/change-notifier';
import { moduleService, type ModuleService } from '../../foundation/module-service';

/** The part of a poller the front drives. */
export interface TrafficPollerShape<F> {
  readonly feeds: { listen(listener: (feed: F) => void): () => void };
  readonly lastFeed: F | undefined;
  startPolling(): void;
  stopPolling(): void;
  setMarineZoom?(zoom: number): void;
}

export interface TrafficSwitchStore {
  load(): Promise<boolean | undefined>;
  save(on: boolean): Promise<void>;
}

export class TrafficFront<F, S extends TrafficPollerShape<F> = TrafficPollerShape<F>> {
  readonly feeds = new BroadcastStream<F>();
  private polling = false;
  private zoom: number | undefined;
  private readonly poller: ModuleService<S>;

  constructor(
    make: () => Promise<S>,
    private readonly switches: TrafficSwitchStore,
    failureText: string,
  ) {
    this.poller = moduleService(
      () =>
        make().then((made) => {
          made.feeds.listen((feed) => this.feeds.add(feed));
          if (this.zoom !== undefined) made.setMarineZoom?.(this.zoom);
          if (this.polling) made.startPolling();
          return made;
        }),
      failureText,
    );
  }

  /** The poller itself, downloading its code at the first call. */
  get(): Promise<S> {
    return this.poller.get();
  }

  get lastFeed(): F | undefined {
    return this.poller.current?.lastFeed;
  }

  getToggle(): Promise<boolean | undefined> {
    return this.switches.load();
  }

  saveToggle(on: boolean): Promise<void> {
    return this.switches.save(on);
  }

  startPolling(): void {
    this.polling = true;
    const made = this.poller.current;
    if (made) made.startPolling();
    // a failed download is logged; the next start tries again
    else this.poller.get().catch(() => undefined);
  }

  stopPolling(): void {
    this.polling = false;
    this.poller.current?.stopPolling();
  }

  setMarineZoom(zoom: number): void {
    this.zoom = zoom;
    this.poller.current?.setMarineZoom?.(zoom);
  }
}
