/** Matches places of the DNS broadcast against the user's saved zones. */
import type { Unsubscribe } from '../foundation/change-notifier';

/** What the matcher needs of the broadcast engine: its layer-update stream. */
export interface BroadcastLayerUpdates {
  listenLayerUpdates(listener: (update: { readonly layerKey: string; readonly featureCollection: unknown }) => void): Unsubscribe;
}

export class GeofenceMatcher {
  private subscription: Unsubscribe | undefined;
  /** Keys of matches already notified, and of matches waiting for the zone list to load. */
  readonly notifiedKeys = new Set<string>();
  readonly pendingKeys = new Set<string>();
  private lastUpdates = new Map<string, unknown>();

  constructor(private readonly broadcast: BroadcastLayerUpdates) {}

  get isStarted(): boolean {
    return this.subscription !== undefined;
  }

  /** Subscribes once to the broadcast layer updates; a second call does nothing. */
  startGeofenceMatcher(): void {
    if (this.subscription) return;
    this.subscription = this.broadcast.listenLayerUpdates((u) => {
      // zones are matched once the zone list exists; until then the latest collection per layer is kept
      this.lastUpdates.set(u.layerKey, u.featureCollection);
    });
  }

  get receivedLayerKeys(): readonly string[] {
    return [...this.lastUpdates.keys()];
  }
}
