/**
 * Records of the offline layer store shared with the map: render buckets and the results of a
 * layer pack sync, a whole-pack download and a file import.
 */

/** One drawable part of an offline layer file: one geometry kind of one layer key. */
export interface RenderBucket {
  readonly bucketKey: string;
  /** Undefined when the bucket's features name no layer. */
  readonly layerKey: string | undefined;
  /** "file" URI of the bucket's GeoJSON file. */
  readonly file: string;
  readonly isPoints: boolean;
  readonly isCentroids: boolean;
  readonly featureCount: number;
}

export interface PackSyncResult {
  /** Layer files the sync set out to update (0 when nothing was to be done). */
  readonly changedLayers: number;
  /** Features in the layer files that were updated. */
  readonly featureCount: number;
  /** True when the whole archive was fetched. */
  readonly usedArchive: boolean;
  /** Changed files that could not be brought up to date this time (retried next sync). */
  readonly failedLayers: number;
}

export interface PackArchiveResult {
  readonly featureCount: number;
  /** GeoJSON blobs in the tree the download was made for. */
  readonly layerCount: number;
}

export interface ImportResult {
  readonly featureCount: number;
  readonly name: string;
  /** Features left out because their coordinates were not finite and on the globe (set only when some were). */
  readonly droppedCount?: number;
}

/** (done, total) of a whole-pack download: bytes received with total 0, then bytes written of total. */
export type PackProgress = (done: number, total: number) => void;

/** What the main controller holds: the facade of the layer pack service. */
export interface LayerPackRepositoryApi {
  clearImportedLayers(): Promise<void>;
  loadRenderBuckets(): Promise<RenderBucket[]>;
  syncLayerPack(): Promise<PackSyncResult>;
  downloadWholePack(progress?: PackProgress): Promise<PackArchiveResult>;
  importLayerFile(path: string): Promise<ImportResult>;
  setKnownLayerKeys(keys: ReadonlySet<string>): void;
  /** A bucket file's FeatureCollection (for the map's GeoJSON sources), never read while the store is rewritten. */
  readBucket(fileUri: string): Promise<unknown>;
}
