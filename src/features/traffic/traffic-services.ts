/**
 * The air and marine traffic feed pollers. They start stopped; each keeps the last feed and a
 * broadcast stream of feeds, and the user's toggle ("telvo.air-traffic" / "telvo.marine-traffic").
 */
import { BroadcastStream } from '../../foundation/change-notifier';
import type { SecureStore } from '../../foundation/secure-store';
import type { KeyValueStoreProvider } from '../../platform/key-value-store';

export const AIR_TRAFFIC_TOGGLE_KEY = 'telvo.air-traffic';
export const MARINE_TRAFFIC_TOGGLE_KEY = 'telvo.marine-traffic';

export interface TrafficFeed<T> {
  readonly enabled: boolean;
  readonly items: readonly T[];
}

export interface Aircraft {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  readonly onGround: boolean;
}

export interface Vessel {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  readonly moving: boolean;
}

abstract class TrafficService<T> {
  readonly feeds = new BroadcastStream<TrafficFeed<T>>();
  protected last: TrafficFeed<T> | undefined;
  protected running = false;
  protected generation = 0;

  constructor(
    readonly api: unknown,
    readonly secureStore: SecureStore,
    protected readonly plain: KeyValueStoreProvider,
    readonly now: () => number,
    private readonly toggleKey: string,
  ) {}

  get lastItems(): readonly T[] | undefined {
    return this.last?.items;
  }

  get isRunning(): boolean {
    return this.running;
  }

  async getToggle(): Promise<boolean | undefined> {
    return (await this.plain.getInstance()).getBool(this.toggleKey);
  }

  startPolling(): void {
    this.running = true;
  }

  stopPolling(): void {
    this.running = false;
    this.generation++;
  }

  /** The same three operations under the names the map controller's older port used. */
  loadToggle(): Promise<boolean | undefined> {
    return this.getToggle();
  }
  startPoller(): void {
    this.startPolling();
  }
  stopPoller(): void {
    this.stopPolling();
  }
}

export class AirTrafficService extends TrafficService<Aircraft> {
  readonly photoCache = new Map<string, string>();
  constructor(api: unknown, secureStore: SecureStore, plain: KeyValueStoreProvider, now: () => number) {
    super(api, secureStore, plain, now, AIR_TRAFFIC_TOGGLE_KEY);
  }
  getAirTrafficToggle(): Promise<boolean | undefined> {
    return this.getToggle();
  }
}

export class MarineTrafficService extends TrafficService<Vessel> {
  constructor(api: unknown, secureStore: SecureStore, plain: KeyValueStoreProvider, now: () => number) {
    super(api, secureStore, plain, now, MARINE_TRAFFIC_TOGGLE_KEY);
  }
  getMarineTrafficToggle(): Promise<boolean | undefined> {
    return this.getToggle();
  }
}
