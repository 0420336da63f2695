/**
 * The layer pack service: mirrors the layer repository's GeoJSON files into the imported-layers
 * folder (by patch, by single download or by the whole archive), imports the user's files beside
 * them, and keeps the render index. Every writer of the folder runs under one mutex; heavy work
 * (patching, checking, extracting, indexing, importing) runs as background tasks.
 */
import { logFailure, debugLog } from '../../foundation/debug-log';
import { joinPath, writeText, type FileSystem } from '../../platform/file-system';
import type { TaskRunner } from '../../platform/task-worker';
import { AsyncMutex } from './async-mutex';
import { fsSource, type ImportTaskResult } from './layer-import';
import { INCOMING_DIR } from './pick-layer-file';
import type {
  ImportResult,
  LayerPackRepositoryApi,
  PackArchiveResult,
  PackProgress,
  PackSyncResult,
  RenderBucket,
} from './layer-pack-types';
import {
  bucketsOfIndex,
  EMPTY_MANIFEST,
  IMPORTED_DIR,
  isLayerFileName,
  manifestLocalName,
  OFFLINE_MAP_DIR,
  PACK_ARCHIVE_FILE,
  PACK_SHA_FILE,
  packOwnedNames,
  readBucketFile,
  readPackManifest,
  readRenderIndex,
  stripExtension,
  writePackManifest,
  writeRenderIndex,
  type PackManifest,
  type RenderIndex,
} from './offline-store';
import type { PackHttpClient } from './pack-http-client';
import { PackRemote } from './pack-remote';
import {
  ARCHIVE_SHARE,
  lastSegment,
  MAX_PACK_FILE_BYTES,
  MAX_STATE_FILE_BYTES,
  packArchiveDownloadCap,
  packArchiveInflateBudget,
  packFileByteCap,
  parsePackSerial,
  PackFormatError,
  assignLocalNames,
  type LayerRepositorySettings,
  type PackTree,
  type PackTreeEntry,
} from './pack-repository-rules';
import { PACK_TASKS, type ExtractEntryOutput } from './pack-tasks';
import type { PatchedFile } from './pack-patch';
import { ByteBudget, listZipEntries, readZipEntry, zipEntrySegments, type ZipEntry } from './zip-reader';

export interface LayerPackServiceOptions {
  readonly fs: FileSystem;
  readonly tasks: TaskRunner;
  readonly http: PackHttpClient;
  /** None when the build names no repository (see `PackRemote`). */
  readonly settings: LayerRepositorySettings | undefined;
  /** Raises the broadcast engine's last sequence number; given only in production. */
  readonly serialCallback?: (serial: number) => void;
}

interface WholePackOutcome extends PackArchiveResult {
  readonly failedLayers: number;
}

export class LayerPackService implements LayerPackRepositoryApi {
  private readonly fs: FileSystem;
  private readonly tasks: TaskRunner;
  private readonly http: PackHttpClient;
  /** The layer repository's host: its addresses and listings. */
  readonly remote: PackRemote;
  private readonly serialCallback: ((serial: number) => void) | undefined;
  /** Held by every writer of the folder (sync, download, import, clear), one after another. */
  private readonly mutex = new AsyncMutex();
  /**
   * Held, inside the mutex, while files the bucket list names may be missing or half-written
   * (index builds, removals, moves, clearing), and by the readers of the index and the bucket
   * files; always taken after the mutex, never before it.
   */
  private readonly folder = new AsyncMutex();
  private knownKeys: ReadonlySet<string> = new Set();
  private offlineDir: string | undefined;

  constructor(options: LayerPackServiceOptions) {
    this.remote = new PackRemote(options.http, options.settings);
    this.fs = options.fs;
    this.tasks = options.tasks;
    this.http = options.http;
    this.serialCallback = options.serialCallback;
  }

  setKnownLayerKeys(keys: ReadonlySet<string>): void {
    this.knownKeys = new Set(keys);
  }

  get knownLayerKeys(): ReadonlySet<string> {
    return this.knownKeys;
  }

  async offlineMapDirectory(): Promise<string> {
    if (this.offlineDir === undefined) {
      await this.fs.mkdirs(OFFLINE_MAP_DIR);
      this.offlineDir = OFFLINE_MAP_DIR;
    }
    return this.offlineDir;
  }

  readPackManifest(): Promise<PackManifest> {
    return readPackManifest(this.fs);
  }

  async fetchPackSerial(commit: string): Promise<void> {
    if (!this.serialCallback) return;
    try {
      const serial = parsePackSerial(await this.http.getText(this.remote.stateUrl(commit)));
      if (serial !== undefined) this.raiseSerial(serial);
    } catch (error) {
      logFailure('[layer-pack] serial fetch failed: ', error);
    }
  }

  private raiseSerial(serial: number): void {
    if (!this.serialCallback) return;
    debugLog(`[layer-pack] raising broadcast sequence to ${serial}`);
    try {
      this.serialCallback(serial);
    } catch (error) {
      logFailure('[layer-pack] serial raise failed: ', error);
    }
  }

  // ---- the folder

  /** Lower-cased names of the user's own layer files (top-level files the manifest does not own). */
  private async userFileNames(manifest: PackManifest): Promise<Set<string>> {
    const owned = packOwnedNames(manifest);
    const out = new Set<string>();
    for (const e of await this.fs.list(IMPORTED_DIR)) {
      const lower = e.name.toLowerCase();
      if (e.isFile && isLayerFileName(e.name) && !owned.has(lower)) out.add(lower);
    }
    return out;
  }

  /** Deletes pack files that no current path maps to. */
  private async removeStalePackFiles(
    manifest: PackManifest,
    current: ReadonlyMap<string, string>,
  ): Promise<number> {
    const keep = new Set([...current.values()].map((n) => n.toLowerCase()));
    return this.folder.run(async () => {
      let removed = 0;
      const seen = new Set<string>();
      for (const path of manifest.blobs.keys()) {
        const name = manifestLocalName(manifest, path);
        const lower = name.toLowerCase();
        if (keep.has(lower) || seen.has(lower)) continue;
        seen.add(lower);
        try {
          await this.fs.remove(joinPath(IMPORTED_DIR, name));
          removed++;
        } catch (error) {
          logFailure('[layer-pack] removing a withdrawn layer failed: ', error);
        }
      }
      return removed;
    });
  }

  /** Builds and writes the render index; the caller holds the folder lock. */
  private async buildIndex(): Promise<RenderIndex> {
    const keys = this.knownKeys.size > 0 ? [...this.knownKeys] : null;
    const index = await this.tasks.run<RenderIndex>(PACK_TASKS.buildRenderIndex, {
      dir: IMPORTED_DIR,
      knownKeys: keys,
    });
    await writeRenderIndex(this.fs, IMPORTED_DIR, index);
    return index;
  }

  /** Rebuilds the render index; never fails. Callers hold the mutex. */
  private async refreshRenderIndexLocked(): Promise<void> {
    try {
      if (!(await this.fs.stat(IMPORTED_DIR))?.isDirectory) return;
      await this.folder.run(() => this.buildIndex());
    } catch (error) {
      logFailure('[offlineImport] render index refresh failed: ', error);
    }
  }

  refreshRenderIndex(): Promise<void> {
    return this.mutex.run(() => this.refreshRenderIndexLocked());
  }

  /** The buckets of the stored index when it is current; the caller holds the folder lock. */
  private async currentBuckets(): Promise<RenderBucket[] | undefined> {
    if (!(await this.fs.stat(IMPORTED_DIR))?.isDirectory) return [];
    const index = await readRenderIndex(this.fs, IMPORTED_DIR, this.knownKeys);
    return index && bucketsOfIndex(this.fs, IMPORTED_DIR, index);
  }

  /**
   * The render buckets; a failing read or build is logged and gives no buckets. The index is read
   * while nothing rewrites the folder, so the list never names the files of an index being
   * replaced; a stale index is rebuilt once the sync, import or clear in progress has ended.
   */
  async loadRenderBuckets(): Promise<RenderBucket[]> {
    try {
      const current = await this.folder.run(() => this.currentBuckets());
      if (current) return current;
      return await this.mutex.run(() =>
        this.folder.run(
          async () =>
            (await this.currentBuckets()) ?? bucketsOfIndex(this.fs, IMPORTED_DIR, await this.buildIndex()),
        ),
      );
    } catch (error) {
      logFailure('[layer-pack] render index failed: ', error);
      return [];
    }
  }

  clearImportedLayers(): Promise<void> {
    return this.mutex.run(() =>
      this.folder.run(async () => {
        if ((await this.fs.stat(IMPORTED_DIR))?.isDirectory) await this.fs.remove(IMPORTED_DIR);
      }),
    );
  }

  /**
   * The FeatureCollection of a bucket file of the store, read while nothing rewrites the folder:
   * never while the index is rebuilt, withdrawn files are removed, a download is moved into place
   * or the store is cleared. A sync's downloads do not hold it up.
   */
  readBucket(fileUri: string): Promise<unknown> {
    return this.folder.run(() => readBucketFile(this.fs, fileUri, IMPORTED_DIR));
  }

  // ---- sync

  syncLayerPack(): Promise<PackSyncResult> {
    return this.mutex.run(() => this.syncLocked());
  }

  private async syncLocked(): Promise<PackSyncResult> {
    const head = await this.remote.fetchPackHead();
    const manifest = await this.readPackManifest();
    if (manifest.commit === head && manifest.blobs.size > 0 && !manifest.incomplete) {
      return { changedLayers: 0, featureCount: 0, usedArchive: false, failedLayers: 0 };
    }
    if (manifest.commit === undefined || manifest.blobs.size === 0) {
      const r = await this.wholePackLocked(undefined, undefined, undefined);
      return {
        changedLayers: r.layerCount,
        featureCount: r.featureCount,
        usedArchive: true,
        failedLayers: r.failedLayers,
      };
    }
    const listing = await this.remote.fetchPackTree(head);
    const tree = listing.entries;
    if (tree.length === 0) throw new PackFormatError('No GeoJSON layers found in pack');
    await this.fs.mkdirs(IMPORTED_DIR);
    const names = assignLocalNames(tree, await this.userFileNames(manifest));
    const changed = tree.filter(
      (e) =>
        e.sha === '' ||
        manifest.blobs.get(e.path) !== e.sha ||
        (manifest.blobs.has(e.path) && manifestLocalName(manifest, e.path) !== names.get(e.path)),
    );
    const treePaths = new Set(tree.map((e) => e.path));
    // a path a truncated listing leaves out keeps its file and blob: it may still be in the pack
    const withdrawn = listing.truncated ? [] : [...manifest.blobs.keys()].filter((p) => !treePaths.has(p));

    if (changed.length === 0 && withdrawn.length === 0 && !listing.truncated) {
      await writePackManifest(this.fs, {
        commit: head,
        blobs: manifest.blobs,
        files: filesOf(tree, names),
        incomplete: false,
      });
      return { changedLayers: 0, featureCount: 0, usedArchive: false, failedLayers: 0 };
    }
    const total = tree.reduce((n, e) => n + e.size, 0);
    const changedBytes = changed.reduce((n, e) => n + e.size, 0);
    if (total > 0 && changedBytes > ARCHIVE_SHARE * total) {
      const r = await this.wholePackLocked(undefined, listing, head);
      return {
        changedLayers: r.layerCount,
        featureCount: r.featureCount,
        usedArchive: true,
        failedLayers: r.failedLayers,
      };
    }
    const patches =
      changed.length > 0 ? await this.remote.fetchPackPatches(manifest.commit!, head) : new Map<string, string>();
    const blobs = new Map(manifest.blobs);
    const files = new Map<string, string>();
    for (const p of manifest.blobs.keys()) files.set(p, manifestLocalName(manifest, p));
    let featureCount = 0;
    let patched = 0;
    let downloaded = 0;
    let failed = 0;
    let skipped = 0;
    for (const entry of changed) {
      const localName = names.get(entry.path)!;
      const target = joinPath(IMPORTED_DIR, localName);
      const previous = manifest.blobs.has(entry.path)
        ? joinPath(IMPORTED_DIR, manifestLocalName(manifest, entry.path))
        : target;
      const patch = patches.get(entry.path);
      let count: number | undefined;
      if (patch !== undefined)
        count = await this.patchPackFile(
          manifest.blobs.get(entry.path) ?? '',
          patch,
          previous,
          target,
          entry.sha,
        );
      if (count !== undefined) {
        patched++;
      } else if (entry.size <= MAX_PACK_FILE_BYTES) {
        count = await this.downloadPackFile(head, entry, target);
        if (count !== undefined) downloaded++;
      } else {
        // too large to fetch whole: left out by rule, so it does not hold the commit back
        skipped++;
        continue;
      }
      if (count === undefined) {
        failed++;
        continue;
      }
      featureCount += count;
      blobs.set(entry.path, entry.sha);
      files.set(entry.path, localName);
    }
    // withdrawn paths and files whose local name moved leave the folder
    for (const p of withdrawn) {
      blobs.delete(p);
      files.delete(p);
    }
    const stillOwned = new Map<string, string>();
    for (const [p, n] of files) if (blobs.has(p)) stillOwned.set(p, n);
    await this.removeStalePackFiles(manifest, stillOwned);
    // a truncated listing never completes a commit: the next sync asks again
    const complete = failed === 0 && !listing.truncated;
    if (complete) await writeText(this.fs, joinPath(IMPORTED_DIR, PACK_SHA_FILE), head);
    // a failure at the commit already recorded must still be retried by the next sync
    await writePackManifest(this.fs, {
      commit: complete ? head : manifest.commit,
      blobs,
      files: stillOwned,
      incomplete: !complete && manifest.commit === head,
    });
    await this.refreshRenderIndexLocked();
    await this.fetchPackSerial(head);
    const n = changed.length;
    if (n > 0)
      debugLog(
        `[layer-pack] ${patched}/${n} layers patched, ${downloaded} downloaded whole, ${failed} failed` +
          (skipped > 0 ? `, ${skipped} too large to download` : ''),
      );
    if (withdrawn.length > 0) debugLog(`[layer-pack] ${withdrawn.length} withdrawn layers removed`);
    return {
      changedLayers: n + withdrawn.length,
      featureCount,
      usedArchive: false,
      failedLayers: failed + skipped,
    };
  }

  /** Patches `source` into `target` (the same file unless its local name moved); undefined leaves both as they were. */
  private async patchPackFile(
    oldBlobId: string,
    diff: string,
    source: string,
    target: string,
    newBlobId: string,
  ): Promise<number | undefined> {
    try {
      if (!(await this.fs.stat(source))?.isFile) return undefined;
      let oldBytes = await this.fs.readBytes(source);
      if (oldBytes.byteOffset !== 0 || oldBytes.byteLength !== oldBytes.buffer.byteLength)
        oldBytes = oldBytes.slice();
      const r = await this.tasks.run<PatchedFile | null>(
        PACK_TASKS.applyPatch,
        { oldBlobId, oldBytes, diff, newBlobId },
        [oldBytes.buffer as ArrayBuffer],
      );
      if (!r) return undefined;
      await this.fs.writeBytes(target, r.bytes);
      return r.featureCount;
    } catch (error) {
      logFailure('[layer-pack] patch failed: ', error);
      return undefined;
    }
  }

  /** Downloads one file whole through "<target>.part", checked against its blob id. */
  private async downloadPackFile(
    commit: string,
    entry: PackTreeEntry,
    target: string,
  ): Promise<number | undefined> {
    const part = `${target}.part`;
    try {
      const writer = await this.fs.createWriter(part);
      await this.http.download(this.remote.rawUrl(commit, entry.path), writer, undefined, packFileByteCap(entry));
      const count = await this.tasks.run<number | null>(PACK_TASKS.verifyFile, {
        path: part,
        blobId: entry.sha,
      });
      if (count === null || count === undefined) {
        debugLog(`[layer-pack] downloaded file rejected: ${entry.path}`);
        return undefined;
      }
      await this.folder.run(() => this.fs.rename(part, target));
      return count;
    } catch (error) {
      logFailure('[layer-pack] download failed: ', error);
      return undefined;
    } finally {
      await this.fs.remove(part).catch(() => undefined);
    }
  }

  // ---- whole pack

  downloadWholePack(progress?: PackProgress): Promise<PackArchiveResult> {
    return this.mutex.run(async () => {
      const r = await this.wholePackLocked(progress, undefined, undefined);
      return { featureCount: r.featureCount, layerCount: r.layerCount };
    });
  }

  private async wholePackLocked(
    progress: PackProgress | undefined,
    givenTree: PackTree | undefined,
    givenCommit: string | undefined,
  ): Promise<WholePackOutcome> {
    const commit = givenCommit ?? (await this.remote.fetchPackHead());
    const listing = givenTree ?? (await this.remote.fetchPackTree(commit));
    const tree = listing.entries;
    if (tree.length === 0) throw new PackFormatError('No GeoJSON layers found in pack');
    const total = tree.reduce((n, e) => n + e.size, 0);
    await this.fs.mkdirs(IMPORTED_DIR);
    const manifest = await this.readPackManifest().catch(() => EMPTY_MANIFEST);
    const names = assignLocalNames(tree, await this.userFileNames(manifest));
    for (const e of await this.fs.list(IMPORTED_DIR)) {
      if (e.isFile && e.name.endsWith('.part')) await this.fs.remove(joinPath(IMPORTED_DIR, e.name));
    }
    const archive = joinPath(IMPORTED_DIR, PACK_ARCHIVE_FILE);
    try {
      const writer = await this.fs.createWriter(archive);
      await this.http.download(
        this.remote.archiveUrl(commit),
        writer,
        (received) => progress?.(received, 0),
        packArchiveDownloadCap(tree),
      );
      const written = await this.extractPackArchive(archive, tree, names, total, progress);
      if (written.features === 0) throw new PackFormatError('Layer pack contained no usable GeoJSON');
      const blobs = new Map<string, string>();
      const files = new Map<string, string>();
      let failed = 0;
      for (const e of tree) {
        const name = names.get(e.path)!;
        if (written.paths.has(e.path)) {
          blobs.set(e.path, e.sha);
          files.set(e.path, name);
        } else {
          failed++;
          // the old file stays current for its old blob when it kept its name
          const old = manifest.blobs.get(e.path);
          if (old !== undefined && manifestLocalName(manifest, e.path) === name) {
            blobs.set(e.path, old);
            files.set(e.path, name);
          }
        }
      }
      if (listing.truncated) {
        // files a truncated listing leaves out stay as they were, under their old blobs
        const listed = new Set(tree.map((e) => e.path));
        const taken = new Set([...files.values()].map((n) => n.toLowerCase()));
        for (const [p, old] of manifest.blobs) {
          const name = manifestLocalName(manifest, p);
          if (listed.has(p) || taken.has(name.toLowerCase())) continue;
          blobs.set(p, old);
          files.set(p, name);
        }
      }
      await this.removeStalePackFiles(manifest, files);
      const complete = failed === 0 && !listing.truncated;
      if (complete) await writeText(this.fs, joinPath(IMPORTED_DIR, PACK_SHA_FILE), commit);
      const recordCommit = complete ? commit : (manifest.commit ?? commit);
      await writePackManifest(this.fs, {
        commit: recordCommit,
        blobs,
        files,
        incomplete: !complete && recordCommit === commit,
      });
      await this.refreshRenderIndexLocked();
      if (written.serial !== undefined) this.raiseSerial(written.serial);
      if (failed > 0) debugLog(`[layer-pack] ${failed}/${tree.length} layers of the archive not usable`);
      return { featureCount: written.features, layerCount: tree.length, failedLayers: failed };
    } finally {
      await this.fs.remove(archive).catch(() => undefined);
    }
  }

  private async extractPackArchive(
    archive: string,
    tree: readonly PackTreeEntry[],
    names: ReadonlyMap<string, string>,
    total: number,
    progress: PackProgress | undefined,
  ): Promise<{ features: number; paths: Set<string>; serial: number | undefined }> {
    const size = (await this.fs.stat(archive))?.size ?? 0;
    const src = fsSource(this.fs, archive, size);
    const entries = await listZipEntries(src);
    const prefix = commonPrefix(entries);
    const byPath = new Map(tree.map((e) => [e.path, e]));
    const budget = new ByteBudget(packArchiveInflateBudget(tree));
    const paths = new Set<string>();
    let features = 0;
    let done = 0;
    let serial: number | undefined;
    for (const entry of entries) {
      if (!entry.isFile) continue;
      const segments = zipEntrySegments(entry.name);
      if (!segments) continue;
      const rel = (prefix !== undefined ? segments.slice(1) : segments).join('/');
      if (rel === 'state.json') {
        if (entry.size <= MAX_STATE_FILE_BYTES) {
          try {
            const bytes = await readZipEntry(src, entry, MAX_STATE_FILE_BYTES, budget);
            serial = parsePackSerial(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) ?? serial;
          } catch (error) {
            if (budget.total > budget.limit) throw error;
            logFailure('[layer-pack] state.json unreadable: ', error);
          }
        }
        continue;
      }
      const t = byPath.get(rel);
      if (!t || paths.has(rel)) continue;
      if (lastSegment(rel).startsWith('.') || entry.size > MAX_PACK_FILE_BYTES) continue;
      const out = await this.tasks.run<ExtractEntryOutput>(PACK_TASKS.extractEntry, {
        archive,
        archiveSize: size,
        entry,
        blobId: t.sha,
        target: joinPath(IMPORTED_DIR, names.get(rel)!),
        entryLimit: packFileByteCap(t),
        budgetLeft: budget.limit - budget.total,
      });
      budget.take(out.inflated);
      if (out.featureCount === undefined) {
        debugLog(`[layer-pack] archive entry rejected: ${rel}`);
        continue;
      }
      paths.add(rel);
      done += entry.size;
      progress?.(Math.min(done, total), total);
      features += out.featureCount;
    }
    return { features, paths, serial };
  }

  // ---- import

  /** Imports the file at `path`; a copy the picker left in the incoming folder is removed in every outcome. */
  importLayerFile(path: string): Promise<ImportResult> {
    return this.mutex.run(async () => {
      try {
        await this.fs.mkdirs(IMPORTED_DIR);
        const manifest = await this.readPackManifest();
        const out = await this.tasks.run<ImportTaskResult>(PACK_TASKS.importFile, {
          path,
          dir: IMPORTED_DIR,
          packOwned: [...packOwnedNames(manifest)],
        });
        await this.refreshRenderIndexLocked();
        const name = stripExtension(lastSegment(path)) || 'imported';
        if (out.droppedCount === 0) return { featureCount: out.featureCount, name };
        debugLog(`[offlineImport] ${out.droppedCount} features dropped: their coordinates are not finite and on the globe`);
        return { featureCount: out.featureCount, name, droppedCount: out.droppedCount };
      } finally {
        if (path.startsWith(`${INCOMING_DIR}/`)) {
          await this.fs
            .remove(path)
            .catch((error: unknown) => logFailure('[offlineImport] picked copy not removed: ', error));
        }
      }
    });
  }
}

function filesOf(tree: readonly PackTreeEntry[], names: ReadonlyMap<string, string>): Map<string, string> {
  return new Map(tree.map((e) => [e.path, names.get(e.path)!]));
}

/** The one top folder every entry sits in (as the hosting service's archives have), or undefined. */
function commonPrefix(entries: readonly ZipEntry[]): string | undefined {
  let prefix: string | undefined;
  for (const e of entries) {
    const segments = e.name.split(/[\\/]/);
    if (segments.length < 2) return undefined;
    if (prefix === undefined) prefix = segments[0];
    else if (segments[0] !== prefix) return undefined;
  }
  return prefix;
}
