/** The online-user count (GET "stats/online") and the community tab's store that polls it. */
import { Controller, ControllerInitial, type ControllerState } from '../foundation/controller';

export interface OnlineStatsSource {
  fetchOnlineStats?(): Promise<{ readonly status: number; readonly data: unknown }>;
}

export class OnlineStatsService {
  constructor(private readonly api: OnlineStatsSource | object) {}

  /** The count, none when unknown. */
  async fetchOnlineCount(): Promise<number | undefined> {
    const api = this.api as OnlineStatsSource;
    if (!api.fetchOnlineStats) return undefined;
    const r = await api.fetchOnlineStats();
    if (r.status !== 200 || typeof r.data !== 'object' || r.data === null) return undefined;
    const n = (r.data as Record<string, unknown>)['count'];
    return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
  }
}

export class OnlineCountStore extends Controller<ControllerState> {
  constructor(readonly stats: OnlineStatsService) {
    super(new ControllerInitial());
  }
}
