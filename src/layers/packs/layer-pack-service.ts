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
import { isObjectId } from './git-blob';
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
import { PACK_TASKS, type ExtractEntryOutput } from './pack-tasks';
import type { PatchedFile } from './pack-patch';
import { ByteBudget, listZipEntries, readZipEntry, zipEntrySegments, type ZipEntry } from './zip-reader';

export const MAX_PACK_FILE_BYTES = 52_428_800;
/** Whole-pack download when more than this share of the pack's bytes changed. */
export const ARCHIVE_SHARE = 0.7;
/** The archive's "state.json" holds one small object. */
const MAX_STATE_FILE_BYTES = 1_048_576;
/** No archive is downloaded or inflated past this, whatever sizes the tree declares. */
export const MAX_PACK_ARCHIVE_BYTES = 1_073_741_824;

/** The bytes one layer file of the tree may have: its declared size, within the file cap. */
export function packFileByteCap(entry: PackTreeEntry): number {
  return entry.size > 0 ? Math.min(entry.size, MAX_PACK_FILE_BYTES) : MAX_PACK_FILE_BYTES;
}

/**
 * Bytes the archive of `tree` may inflate in all: every layer file of the tree once at its cap,
 * and the state file, within the absolute archive cap.
 */
export function packArchiveInflateBudget(tree: readonly PackTreeEntry[]): number {
  let sum = MAX_STATE_FILE_BYTES;
  for (const e of tree) sum += e.size > MAX_PACK_FILE_BYTES ? 0 : packFileByteCap(e);
  return Math.min(MAX_PACK_ARCHIVE_BYTES, sum);
}

/**
 * Bytes the archive download of `tree` may have: the layer files stored uncompressed, room for
 * the repository's other files and the zip records, within the absolute archive cap.
 */
export function packArchiveDownloadCap(tree: readonly PackTreeEntry[]): number {
  let sum = 0;
  for (const e of tree) sum += e.size;
  return Math.min(MAX_PACK_ARCHIVE_BYTES, 2 * sum + 32 * 1_048_576);
}

export interface LayerRepositorySettings {
  /** Base of the hosting service's REST interface, without a trailing "/". */
  readonly apiBase: string;
  readonly rawBase: string;
  readonly archiveBase: string;
  /** "owner/name". */
  readonly repository: string;
}

/** The demo build's repository: the demo backend's git host on the app's own origin. */
export function demoLayerRepositorySettings(origin: string): LayerRepositorySettings {
  const o = origin.replace(/\/+$/, '');
  return {
    apiBase: `${o}/git-host/api`,
    rawBase: `${o}/git-host/raw`,
    archiveBase: `${o}/git-host/archive`,
    repository: 'demo/layer-pack',
  };
}

export class PackFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackFormatError';
  }
}

export interface PackTreeEntry {
  readonly path: string;
  /** Lower-case blob id, or "" when the listing gave none. */
  readonly sha: string;
  readonly size: number;
}

/**
 * The layer files of one commit. A truncated listing names only some of them: what it leaves out
 * is unknown, never withdrawn.
 */
export interface PackTree {
  readonly entries: PackTreeEntry[];
  readonly truncated: boolean;
}

export interface LayerPackServiceOptions {
  readonly fs: FileSystem;
  readonly tasks: TaskRunner;
  readonly http: PackHttpClient;
  readonly settings: LayerRepositorySettings;
  /** Raises the broadcast engine's last sequence number; given only in production. */
  readonly serialCallback?: (serial: number) => void;
}

const REPOSITORY = /^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/;

function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

function lastSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** A repository path the app may use: no empty, "." or ".." segment, no back-slash or NUL. */
export function isSafeRepositoryPath(path: string): boolean {
  if (path === '' || path.includes('\\') || path.includes('\0')) return false;
  return path.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

/** The "serial" of a "state.json" text when it is a safe non-negative integer. */
export function parsePackSerial(text: string): number | undefined {
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
    const s = (v as { serial?: unknown }).serial;
    return typeof s === 'number' && Number.isSafeInteger(s) && s >= 0 ? s : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Local file names for the tree's entries. A file name shared by two repository paths, or taken by
 * one of the user's own files, is replaced by the whole path joined with "__".
 */
export function assignLocalNames(
  tree: readonly PackTreeEntry[],
  reserved: ReadonlySet<string>,
): Map<string, string> {
  const counts = new Map<string, number>();
  for (const e of tree) {
    const k = lastSegment(e.path).toLowerCase();
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  const used = new Set<string>();
  const out = new Map<string, string>();
  for (const e of tree) {
    const base = lastSegment(e.path);
    let name =
      (counts.get(base.toLowerCase()) ?? 0) > 1 || reserved.has(base.toLowerCase())
        ? e.path.split('/').join('__')
        : base;
    for (let i = 2; used.has(name.toLowerCase()) || reserved.has(name.toLowerCase()); i++) {
      name = `${stripExtension(e.path.split('/').join('__'))}~${i}.geojson`;
    }
    used.add(name.toLowerCase());
    out.set(e.path, name);
  }
  return out;
}

interface WholePackOutcome extends PackArchiveResult {
  readonly failedLayers: number;
}

export class LayerPackService implements LayerPackRepositoryApi {
  private readonly fs: FileSystem;
  private readonly tasks: TaskRunner;
  private readonly http: PackHttpClient;
  private readonly settings: LayerRepositorySettings;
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
    if (
      !REPOSITORY.test(options.settings.repository) ||
      options.settings.repository.split('/').some((s) => s === '.' || s === '..')
    ) {
      throw new Error(`bad layer repository setting: ${JSON.stringify(options.settings.repository)}`);
    }
    this.fs = options.fs;
    this.tasks = options.tasks;
    this.http = options.http;
    this.settings = options.settings;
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

  // ---- repository requests

  private get repo(): string {
    return this.settings.repository;
  }

  headUrl(): string {
    return `${this.settings.apiBase}/repos/${this.repo}/git/refs/heads/main`;
  }
  treeUrl(commit: string): string {
    return `${this.settings.apiBase}/repos/${this.repo}/git/trees/${commit}?recursive=1`;
  }
  compareUrl(base: string, head: string): string {
    return `${this.settings.apiBase}/repos/${this.repo}/compare/${base}...${head}`;
  }
  rawUrl(commit: string, path: string): string {
    return `${this.settings.rawBase}/${this.repo}/${commit}/${encodePath(path)}`;
  }
  archiveUrl(commit: string): string {
    return `${this.settings.archiveBase}/${this.repo}/zip/${commit}`;
  }

  async fetchPackHead(): Promise<string> {
    const body = await this.http.getJson(this.headUrl());
    const object =
      typeof body === 'object' && body !== null ? (body as { object?: unknown }).object : undefined;
    const sha = typeof object === 'object' && object !== null ? (object as { sha?: unknown }).sha : undefined;
    if (!isObjectId(sha)) throw new PackFormatError('Could not resolve layer-pack commit');
    return sha;
  }

  async fetchPackTree(commit: string): Promise<PackTree> {
    if (!isObjectId(commit)) throw new PackFormatError('Could not resolve layer-pack commit');
    const body = await this.http.getJson(this.treeUrl(commit));
    const o =
      typeof body === 'object' && body !== null ? (body as { tree?: unknown; truncated?: unknown }) : {};
    const list = o.tree;
    // anything but a plain false leaves the listing's completeness unknown
    const truncated = o.truncated !== undefined && o.truncated !== false;
    if (truncated) debugLog('[layer-pack] the host answered a truncated file tree');
    if (!Array.isArray(list)) return { entries: [], truncated };
    const out: PackTreeEntry[] = [];
    for (const e of list as unknown[]) {
      if (typeof e !== 'object' || e === null) continue;
      const o = e as Record<string, unknown>;
      if (o.type !== 'blob' || typeof o.path !== 'string' || !o.path.toLowerCase().endsWith('.geojson'))
        continue;
      if (o.size !== undefined && o.size !== null && typeof o.size !== 'number')
        throw new PackFormatError('Layer-pack tree size is not a number');
      if (!isSafeRepositoryPath(o.path)) {
        debugLog(`[layer-pack] unsafe path in tree skipped: ${JSON.stringify(o.path)}`);
        continue;
      }
      const sha = typeof o.sha === 'string' ? o.sha.toLowerCase() : '';
      const size =
        typeof o.size === 'number' && Number.isFinite(o.size) ? Math.max(0, Math.trunc(o.size)) : 0;
      out.push({ path: o.path, sha: isObjectId(sha) ? sha : '', size });
    }
    return { entries: out, truncated };
  }

  static changedTreeEntries(
    tree: readonly PackTreeEntry[],
    blobs: ReadonlyMap<string, string>,
  ): PackTreeEntry[] {
    return tree.filter((e) => e.sha === '' || blobs.get(e.path) !== e.sha);
  }

  async fetchPackPatches(base: string, head: string): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    try {
      if (!isObjectId(base) || !isObjectId(head)) return out;
      const body = await this.http.getJson(this.compareUrl(base, head));
      const files =
        typeof body === 'object' && body !== null ? (body as { files?: unknown }).files : undefined;
      if (!Array.isArray(files)) return out;
      for (const f of files as unknown[]) {
        if (typeof f !== 'object' || f === null) continue;
        const { filename, patch } = f as { filename?: unknown; patch?: unknown };
        if (
          typeof filename === 'string' &&
          filename.toLowerCase().endsWith('.geojson') &&
          typeof patch === 'string'
        )
          out.set(filename, patch);
      }
    } catch (error) {
      logFailure('[layer-pack] compare failed: ', error);
    }
    return out;
  }

  async fetchPackSerial(commit: string): Promise<void> {
    if (!this.serialCallback) return;
    try {
      const serial = parsePackSerial(
        await this.http.getText(`${this.settings.rawBase}/${this.repo}/${commit}/state.json`),
      );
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
    const head = await this.fetchPackHead();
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
    const listing = await this.fetchPackTree(head);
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
      changed.length > 0 ? await this.fetchPackPatches(manifest.commit!, head) : new Map<string, string>();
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
      await this.http.download(this.rawUrl(commit, entry.path), writer, undefined, packFileByteCap(entry));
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
    const commit = givenCommit ?? (await this.fetchPackHead());
    const listing = givenTree ?? (await this.fetchPackTree(commit));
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
        this.archiveUrl(commit),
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
