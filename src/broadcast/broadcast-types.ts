/**
 * What the DNS broadcast engine publishes, and the surface other parts of the app use.
 * Sequence numbers and feature ids are 64-bit integers and therefore `bigint`.
 */
import type { BroadcastStream } from './broadcast-stream';

/** A GeoJSON object as the engine builds and stores it: plain JSON, so the map can take it as it is. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** One layer's broadcast places as a whole FeatureCollection. */
export interface BroadcastLayerUpdate {
  readonly layerKey: string;
  readonly featureCollection: { readonly type: 'FeatureCollection'; readonly features: readonly JsonObject[] };
}

/** An alert or evacuation that arrived over the broadcast. */
export interface BroadcastAlertEvent {
  readonly seq: bigint;
  readonly title: string;
  readonly description: string;
  readonly isEvacuation: boolean;
  readonly link: string | undefined;
  readonly featurePublicId: string | undefined;
  readonly notifType: string | undefined;
  readonly alertId: string | undefined;
}

/** Base of every decoded broadcast message: its Unix-seconds timestamp. */
export interface BroadcastMessageBase {
  readonly timestamp: bigint;
}

export interface BroadcastAlertMessage extends BroadcastMessageBase {
  readonly kind: 'alert';
  readonly featureId: bigint;
  readonly title: string;
  readonly description: string;
  readonly isEvacuation: boolean;
  readonly link: string | undefined;
  readonly expiresAt: bigint | undefined;
  readonly notifType: string | undefined;
  readonly alertId: string | undefined;
}

export interface BroadcastAppUpdateMessage extends BroadcastMessageBase {
  readonly kind: 'app-update';
  readonly version: string;
  readonly url: string;
  readonly force: boolean;
}

export interface BroadcastFeatureUpsert extends BroadcastMessageBase {
  readonly kind: 'feature-upsert';
  readonly featureId: bigint;
  readonly layerKey: string;
  readonly geometryType: bigint;
  /** Flat x1, y1, x2, y2 ... in 1/10,000 degree, longitude first. */
  readonly coordinates: readonly bigint[];
  readonly properties: ReadonlyMap<string, unknown>;
}

export interface BroadcastFeatureRemoval extends BroadcastMessageBase {
  readonly kind: 'feature-removal';
  readonly featureId: bigint;
  readonly layerKey: string;
  readonly publicId: string | undefined;
}

export interface BroadcastResolverUpdate extends BroadcastMessageBase {
  readonly kind: 'resolver-update';
  readonly resolvers: readonly string[];
  readonly zones: readonly string[];
}

export type BroadcastMessage =
  | BroadcastAlertMessage
  | BroadcastAppUpdateMessage
  | BroadcastFeatureUpsert
  | BroadcastFeatureRemoval
  | BroadcastResolverUpdate;

/** A decoded message with the sequence number it was published under. */
export interface SequencedBroadcastMessage {
  readonly seq: bigint;
  readonly message: BroadcastMessage;
}

export type DnsBcastStatus = 'connected' | 'degraded' | 'disconnected';

/** Counters shown by the debug screen. */
export interface DnsBroadcastStatsView {
  readonly polls: number;
  readonly successes: number;
  readonly failures: number;
  readonly latencyMsTotal: number;
  readonly lastSeq: bigint;
  readonly messages: number;
  readonly alerts: number;
  readonly lastAlertAt: number | undefined;
  readonly signatureFailures: number;
  readonly lastResolver: string;
  readonly recentErrors: readonly string[];
}

export interface ResolverHealthView {
  readonly resolver: string;
  readonly lastSuccess: number;
  readonly failures: number;
}

/** The broadcast engine as the map controller, layers, background service and debug screen use it. */
export interface DnsBroadcastEngine {
  readonly layerUpdates: BroadcastStream<BroadcastLayerUpdate>;
  readonly appUpdates: BroadcastStream<BroadcastAppUpdateMessage>;
  readonly alertEvents: BroadcastStream<BroadcastAlertEvent>;
  readonly running: boolean;
  /** Epoch ms of the next poll, when one is scheduled. */
  readonly nextPollAt: number | undefined;
  readonly stats: DnsBroadcastStatsView;
  /** Per layer key: feature id → GeoJSON Feature. */
  readonly features: ReadonlyMap<string, ReadonlyMap<bigint, JsonObject>>;
  /** Per layer key: removed publicIds, oldest first. */
  readonly removedIds: ReadonlyMap<string, ReadonlySet<string>>;
  readonly customResolvers: readonly string[];
  readonly customZones: readonly string[];
  readonly serverResolvers: readonly string[];
  readonly serverZones: readonly string[];
  readonly assetResolverCount: number;
  shortlistEntries(): readonly ResolverHealthView[];
  topResolvers(): readonly string[];
  startPolling(): Promise<void>;
  stopPolling(): void;
  pausePolling(): void;
  resumePolling(): Promise<void>;
  disposeDnsBroadcastClient(): void;
  schedulePoll(ms: number): void;
  raiseLastSeq(value: bigint | number): Promise<void>;
  resetLastSeq(): Promise<void>;
  setCustomResolvers(list: readonly string[]): Promise<void>;
  setCustomZones(list: readonly string[]): Promise<void>;
}
