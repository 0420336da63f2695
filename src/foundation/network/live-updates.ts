import { BroadcastStream, type EventSourceLike, type Unsubscribe } from '../change-notifier';
import { debugLog } from '../debug-log';
import type { EventStreamClient, ServerSentEvent } from './event-stream-client';

/** What the server's live updates mean to the app. */
export const LiveUpdateType = {
  connected: 'connected',
  reconnected: 'reconnected',
  layersUpdated: 'layersUpdated',
  tileUpdate: 'tileUpdate',
} as const;
export type LiveUpdateType = (typeof LiveUpdateType)[keyof typeof LiveUpdateType];

export function liveUpdateTypeText(type: LiveUpdateType): string {
  return `LiveUpdateType.${type}`;
}

export interface LiveUpdateEvent {
  readonly type: LiveUpdateType;
  /** Set only for `tileUpdate`: the text form of the server's "timestamp". */
  readonly tilesVersion: string | undefined;
}

/**
 * The server's live updates as one stream of `LiveUpdateEvent`: "connected" (the first since the
 * start, then "reconnected"), "layer-updated" and "tile_update". The map controller starts and
 * stops it; the stream itself stays open, so listeners carry over a restart.
 */
export class LiveUpdatesService {
  private eventsStream: BroadcastStream<LiveUpdateEvent> | undefined;
  private subscription: Unsubscribe | undefined;
  private connectedOnce = false;

  constructor(
    readonly client: EventStreamClient,
    /** The API base URL (ending in "/"). */
    private readonly baseUrl: string,
  ) {}

  get liveUpdatesUrl(): string {
    return new URL('events', this.baseUrl).toString();
  }

  get isSubscribed(): boolean {
    return this.subscription !== undefined;
  }

  /** The live updates; listening before the first start is fine. */
  get events(): EventSourceLike<LiveUpdateEvent> {
    return (this.eventsStream ??= new BroadcastStream<LiveUpdateEvent>());
  }

  startLiveUpdates(): void {
    if (this.subscription) return;
    this.eventsStream ??= new BroadcastStream<LiveUpdateEvent>();
    const raw = this.client.openEventStream(this.liveUpdatesUrl);
    this.subscription = raw.listen((event) => {
      try {
        this.handleLiveUpdate(event);
      } catch (error) {
        debugLog(`[sse] stream error: ${String(error)}`);
      }
    });
  }

  stopLiveUpdates(): void {
    this.subscription?.();
    this.subscription = undefined;
    this.client.stop();
    this.connectedOnce = false;
  }

  handleLiveUpdate(event: ServerSentEvent): void {
    const out = this.eventsStream;
    switch (event.type) {
      case 'connected':
        if (this.connectedOnce) {
          debugLog('[sse] reconnected');
          out?.add({ type: LiveUpdateType.reconnected, tilesVersion: undefined });
        } else {
          debugLog('[sse] connected');
          this.connectedOnce = true;
          out?.add({ type: LiveUpdateType.connected, tilesVersion: undefined });
        }
        return;
      case 'layer-updated': {
        readLayerIds(parseData(event.data));
        out?.add({ type: LiveUpdateType.layersUpdated, tilesVersion: undefined });
        return;
      }
      case 'tile_update': {
        const data = parseData(event.data);
        readLayerIds(data);
        const stamp = data && 'timestamp' in data ? textForm(data.timestamp) : undefined;
        out?.add({ type: LiveUpdateType.tileUpdate, tilesVersion: stamp });
        return;
      }
      default:
        return;
    }
  }
}

function parseData(text: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The text form of a JSON value as the server meant it: numbers and texts as written. */
function textForm(v: unknown): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || v === null) return String(v);
  return JSON.stringify(v);
}

/** The "layerIds" list: integers stay, other values parsed as integers, the rest dropped. */
export function readLayerIds(data: Record<string, unknown> | undefined): number[] {
  const v = data?.layerIds;
  if (!Array.isArray(v)) return [];
  const out: number[] = [];
  for (const x of v) {
    if (typeof x === 'number' && Number.isInteger(x)) out.push(x);
    else {
      const text = String(x).trim();
      if (/^[+-]?\d+$/.test(text)) {
        const n = Number(text);
        if (Number.isSafeInteger(n)) out.push(n);
      }
    }
  }
  return out;
}
