/**
 * The air and marine traffic pollers. Each fetches one answer at a time (15 s at most), reads
 * it, keeps the last feed, publishes every feed and every stale copy, and schedules its next poll
 * on a one-shot timer while it runs. A generation count ties every timer and answer to one run:
 * an answer of an older run only marks the last feed stale, so it never replaces a newer one.
 */
import { BroadcastStream } from '../../foundation/change-notifier';
import { debugLog, logFailure } from '../../foundation/debug-log';
import type { HttpResponse } from '../../foundation/network/http-client';
import { ApiError } from '../../foundation/network/api-errors';
import type { Clock, TimerHandle } from '../../platform/clock';
import { moduleService } from '../../foundation/module-service';
import { markAirFeedStale, markMarineFeedStale, MAX_TRAFFIC_REFRESH_SECONDS } from './traffic-feed-state';
import type { AircraftPhoto, AirTrafficFeedData, MarineTrafficFeed } from './traffic-records';
import { isPlainObject } from '../../foundation/plain-data';

type TrafficRecords = typeof import('./traffic-records');
// the readers of the answers download with the first request, beside it
const trafficRecords = moduleService<TrafficRecords>(() => import('./traffic-records'), '[traffic] answer readers not loaded: ');

/** Settles once the readers of the answers are loaded (a failed download rejects; the next request tries again). */
export function trafficAnswerReadersLoaded(): Promise<void> {
  return trafficRecords.get().then(() => undefined);
}

export const TRAFFIC_REQUEST_TIMEOUT_MS = 15_000;
export const MIN_REFRESH_SECONDS = 10;
/** The longest wait between polls. */
export const MAX_REFRESH_SECONDS = MAX_TRAFFIC_REFRESH_SECONDS;
export const EMPTY_RETRY_SECONDS = 10;
export const MAX_EMPTY_RETRIES = 6;
export const ZOOM_DEBOUNCE_MS = 600;

export interface TrafficApi {
  apiGet(path: string, query?: Readonly<Record<string, string>>, signal?: AbortSignal): Promise<HttpResponse>;
}

/** The stored on/off choices of the two layers. */
export interface TrafficToggleStore {
  loadAirTrafficToggle(): Promise<boolean | undefined>;
  saveAirTrafficToggle(on: boolean): Promise<void>;
  loadMarineTrafficToggle(): Promise<boolean | undefined>;
  saveMarineTrafficToggle(on: boolean): Promise<void>;
}

class TimeoutError extends Error {
  constructor() {
    super('traffic request timed out');
    this.name = 'TimeoutError';
  }
}

/** The request, given up after 15 s on the clock. */
async function withTimeout<T>(clock: Clock, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  let timer: TimerHandle | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      abort.abort();
      reject(new TimeoutError());
    }, TRAFFIC_REQUEST_TIMEOUT_MS);
  });
  try {
    return await Promise.race([run(abort.signal), timeout]);
  } finally {
    clock.clearTimeout(timer);
  }
}

abstract class TrafficPoller<F> {
  readonly feeds = new BroadcastStream<F>();
  lastFeed: F | undefined;
  running = false;
  generation = 0;
  emptyRetries = 0;
  protected refreshTimer: TimerHandle | undefined;

  constructor(
    protected readonly api: TrafficApi,
    protected readonly toggles: TrafficToggleStore,
    protected readonly clock: Clock,
    private readonly tag: string,
    private readonly defaultDelaySeconds: number,
  ) {}

  protected abstract request(signal: AbortSignal): Promise<HttpResponse>;
  protected abstract read(records: TrafficRecords, body: Record<string, unknown>): F;
  protected abstract markStale(feed: F): F;
  protected abstract metaOf(feed: F): { readonly enabled: boolean; readonly refreshSeconds: number };
  protected abstract itemCount(feed: F): number;
  abstract getToggle(): Promise<boolean | undefined>;
  abstract saveToggle(on: boolean): Promise<void>;

  get isRunning(): boolean {
    return this.running;
  }

  startPolling(): void {
    if (this.running) return;
    this.running = true;
    this.emptyRetries = 0;
    const g = ++this.generation;
    void this.poll(g);
  }

  stopPolling(): void {
    this.running = false;
    this.generation++;
    this.clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    this.onStop();
  }

  protected onStop(): void {}

  private publish(feed: F): void {
    this.lastFeed = feed;
    this.feeds.add(feed);
  }

  private markLastStale(): void {
    if (this.lastFeed !== undefined) this.publish(this.markStale(this.lastFeed));
  }

  /** One request; the new feed, or none (the last feed republished stale). */
  async fetch(generation = this.generation): Promise<F | undefined> {
    let feed: F;
    try {
      const readers = trafficRecords.get();
      // the download's failure is answered below, once the request has ended
      readers.catch(() => undefined);
      const answer = await withTimeout(this.clock, (signal) => this.request(signal));
      if (!isPlainObject(answer.data)) throw new Error(`${this.tag}: not a map`);
      feed = this.read(trafficRecords.current ?? (await readers), answer.data);
    } catch (error) {
      logFailure(`[${this.tag}] fetch failed: `, error);
      this.markLastStale();
      return undefined;
    }
    if (generation !== this.generation) {
      // a newer run began while this answer travelled: it must not replace that run's feed
      debugLog(`[${this.tag}] late answer dropped`);
      this.markLastStale();
      return undefined;
    }
    this.publish(feed);
    return feed;
  }

  protected async poll(g: number): Promise<void> {
    if (!this.running || this.generation !== g) return;
    const feed = await this.fetch(g);
    if (!this.running || this.generation !== g) return;
    if (feed !== undefined && !this.metaOf(feed).enabled) {
      this.stopPolling();
      return;
    }
    let delay = feed !== undefined ? this.metaOf(feed).refreshSeconds : this.defaultDelaySeconds;
    // a server's refresh time is clamped on both ends: a huge one would overflow the timer into a tight loop
    if (!(delay >= MIN_REFRESH_SECONDS)) delay = MIN_REFRESH_SECONDS;
    if (delay > MAX_REFRESH_SECONDS) delay = MAX_REFRESH_SECONDS;
    if (feed !== undefined) {
      if (this.itemCount(feed) > 0) this.emptyRetries = 0;
      else if (this.emptyRetries < MAX_EMPTY_RETRIES) {
        this.emptyRetries++;
        delay = EMPTY_RETRY_SECONDS;
      }
    }
    this.clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = this.clock.setTimeout(() => void this.poll(g), delay * 1000);
  }

  /** The same operations under the names the map controller's port uses. */
  startPoller(): void {
    this.startPolling();
  }
  stopPoller(): void {
    this.stopPolling();
  }
}

export class MarineTrafficService extends TrafficPoller<MarineTrafficFeed> {
  movingOnly = true;
  private zoomTimer: TimerHandle | undefined;

  constructor(api: TrafficApi, toggles: TrafficToggleStore, clock: Clock) {
    super(api, toggles, clock, 'marine-traffic', 30);
  }

  requestMarineTraffic(movingOnly: boolean, signal?: AbortSignal): Promise<HttpResponse> {
    return this.api.apiGet('marine-traffic', movingOnly ? { moving: '1' } : undefined, signal);
  }
  protected request(signal: AbortSignal): Promise<HttpResponse> {
    return this.requestMarineTraffic(this.movingOnly, signal);
  }
  protected read(records: TrafficRecords, body: Record<string, unknown>): MarineTrafficFeed {
    return records.parseMarineTrafficFeed(body, this.movingOnly, this.clock.now());
  }
  protected markStale(feed: MarineTrafficFeed): MarineTrafficFeed {
    return markMarineFeedStale(feed);
  }
  protected metaOf(feed: MarineTrafficFeed) {
    return feed.meta;
  }
  protected itemCount(feed: MarineTrafficFeed): number {
    return feed.vessels.length;
  }
  protected override onStop(): void {
    this.clock.clearTimeout(this.zoomTimer);
    this.zoomTimer = undefined;
  }

  getToggle(): Promise<boolean | undefined> {
    return this.toggles.loadMarineTrafficToggle();
  }
  saveToggle(on: boolean): Promise<void> {
    return this.toggles.saveMarineTrafficToggle(on);
  }
  getMarineTrafficToggle(): Promise<boolean | undefined> {
    return this.getToggle();
  }
  startMarineTrafficPoller(): void {
    this.startPolling();
  }
  stopMarineTrafficPoller(): void {
    this.stopPolling();
  }
  fetchMarineTraffic(): Promise<MarineTrafficFeed | undefined> {
    return this.fetch();
  }

  /** Below zoom 8 only moving vessels are asked for; a change holds for 600 ms before it applies. */
  setMarineZoom(zoom: number): void {
    const target = zoom < 8;
    this.clock.clearTimeout(this.zoomTimer);
    this.zoomTimer = undefined;
    if (target === this.movingOnly) return;
    this.zoomTimer = this.clock.setTimeout(() => {
      this.zoomTimer = undefined;
      if (this.movingOnly === target) return;
      this.movingOnly = target;
      if (!this.running) return;
      this.clock.clearTimeout(this.refreshTimer);
      this.refreshTimer = undefined;
      const g = ++this.generation;
      void this.poll(g);
    }, ZOOM_DEBOUNCE_MS);
  }
}

export class AirTrafficService extends TrafficPoller<AirTrafficFeedData> {
  /** Lower-cased aircraft id → its photo look-up; only definite answers stay. */
  readonly photoCache = new Map<string, Promise<AircraftPhoto | undefined>>();

  constructor(
    api: TrafficApi,
    toggles: TrafficToggleStore,
    clock: Clock,
    private readonly apiBaseUrl: string,
  ) {
    super(api, toggles, clock, 'air-traffic', 1800);
  }

  requestAirTraffic(signal?: AbortSignal): Promise<HttpResponse> {
    return this.api.apiGet('air-traffic', undefined, signal);
  }
  protected request(signal: AbortSignal): Promise<HttpResponse> {
    return this.requestAirTraffic(signal);
  }
  protected read(records: TrafficRecords, body: Record<string, unknown>): AirTrafficFeedData {
    return records.parseAirTrafficFeed(body, this.clock.now());
  }
  protected markStale(feed: AirTrafficFeedData): AirTrafficFeedData {
    return markAirFeedStale(feed);
  }
  protected metaOf(feed: AirTrafficFeedData) {
    return feed.meta;
  }
  protected itemCount(feed: AirTrafficFeedData): number {
    return feed.aircraft.length;
  }

  getToggle(): Promise<boolean | undefined> {
    return this.toggles.loadAirTrafficToggle();
  }
  saveToggle(on: boolean): Promise<void> {
    return this.toggles.saveAirTrafficToggle(on);
  }
  getAirTrafficToggle(): Promise<boolean | undefined> {
    return this.getToggle();
  }
  startAirTrafficPoller(): void {
    this.startPolling();
  }
  stopAirTrafficPoller(): void {
    this.stopPolling();
  }
  fetchAirTraffic(): Promise<AirTrafficFeedData | undefined> {
    return this.fetch();
  }

  /** GET "air-traffic/aircraft/" and the id as one percent-encoded path segment. */
  fetchAircraftPhoto(id: string, signal?: AbortSignal): Promise<HttpResponse> {
    return this.api.apiGet(`air-traffic/aircraft/${encodeURIComponent(id)}`, undefined, signal);
  }

  /**
   * The photo of an aircraft, asked once per id for the life of the process; lookups running
   * together share one request. A failed request is not kept, so a later lookup asks again.
   */
  lookUpAircraftPhoto(id: string): Promise<AircraftPhoto | undefined> {
    const key = id.toLowerCase();
    const cached = this.photoCache.get(key);
    if (cached) return cached;
    const held: { lookup?: Promise<AircraftPhoto | undefined> } = {};
    const lookup = (async () => {
      try {
        const answer = await withTimeout(this.clock, (signal) => this.fetchAircraftPhoto(key, signal));
        return answer.status === 200 ? (trafficRecords.current ?? (await trafficRecords.get())).parseAircraftPhoto(answer.data, this.apiBaseUrl) : undefined;
      } catch (error) {
        // an answer of the server (such as 404: no photo, explained in its "meta.message" or not)
        // is definite; a failed request is not
        const status = (error as { response?: { status?: unknown } } | undefined)?.response?.status;
        const answered = typeof status === 'number' || error instanceof ApiError;
        if (!answered && this.photoCache.get(key) === held.lookup) this.photoCache.delete(key);
        return undefined;
      }
    })();
    held.lookup = lookup;
    this.photoCache.set(key, lookup);
    return lookup;
  }
}
