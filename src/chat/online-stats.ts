/** The online-user count (GET "stats/online") and the community tab's store that polls it every 60 s. */
import { Controller, ControllerEvent, ControllerInitial, ControllerUpdated, UpdateToken, type ControllerState } from '../foundation/controller';
import type { Clock, TimerHandle } from '../platform/clock';
import type { AppLifecycleState } from '../platform/app-lifecycle';
import { isJsonMap } from './chat-models';

export const ONLINE_POLL_MS = 60_000;

export interface OnlineStatsApi {
  apiGet(path: string): Promise<{ readonly data: unknown }>;
}

export class OnlineStatsService {
  constructor(private readonly api: OnlineStatsApi) {}

  /** The count, truncated; none below 1, for any other reply, and on any failure. */
  async fetchOnlineCount(): Promise<number | undefined> {
    try {
      const r = await this.api.apiGet('stats/online');
      // NaN and the infinities also have the type number, so they need the separate finite check.
      if (!isJsonMap(r.data) || typeof r.data['online'] !== 'number' || !Number.isFinite(r.data['online'])) return undefined;
      // Truncating comes before the lower bound: 12.7 gives 12, while 0.9 becomes 0 and so counts
      // as none.
      const n = Math.trunc(r.data['online']);
      return n >= 1 ? n : undefined;
    } catch {
      return undefined;
    }
  }
}

export class OnlineCountPollingStarted extends ControllerEvent {}
export class OnlineCountRefreshRequested extends ControllerEvent {}
export const onlineCountPollingStarted = new OnlineCountPollingStarted();
export const onlineCountRefreshRequested = new OnlineCountRefreshRequested();

export class OnlineCountStoreInitial extends ControllerInitial {}

export class OnlineCountStore extends Controller<ControllerState> {
  lastOnlineCount: number | undefined = undefined;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly stats: Pick<OnlineStatsService, 'fetchOnlineCount'>,
    private readonly clock: Clock,
    private readonly lifecycleState: () => AppLifecycleState | undefined,
  ) {
    super(new OnlineCountStoreInitial());
    this.on(OnlineCountPollingStarted, () => {
      this.startOnlinePolling();
      // The interval first fires after 60 s, so the first count is asked for right away.
      this.add(onlineCountRefreshRequested);
    });
    this.on(OnlineCountRefreshRequested, async (event, emit) => {
      const state = this.lifecycleState();
      // An unknown lifecycle state does not block the request; only a known one other than resumed
      // does. The interval keeps running meanwhile, so the first tick after resuming asks again.
      if (state !== undefined && state !== 'resumed') return;
      const count = await this.stats.fetchOnlineCount();
      // A failed fetch arrives as undefined. After a count of 5 it is published once as a change;
      // further failures equal the stored value and stay silent.
      if (count === this.lastOnlineCount) return;
      this.lastOnlineCount = count;
      emit(new ControllerUpdated(event, new UpdateToken()));
    });
  }

  startOnlinePolling(): void {
    // Starting again replaces the running interval; without this, two would poll side by side.
    this.clock.clearInterval(this.timer);
    this.timer = this.clock.setInterval(() => {
      // A tick that still fires after closing must not add an event.
      if (!this.isClosed) this.add(onlineCountRefreshRequested);
    }, ONLINE_POLL_MS);
  }

  protected override async onClose(): Promise<void> {
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }
}
