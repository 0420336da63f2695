/**
 * The offline layer store: folder layout, the pack manifest, and reading the render index. Layer
 * files are the ".geojson" files directly in the imported-layers folder.
 */
import {
  decodeUtf8Strict,
  joinPath,
  readTextStrict,
  writeText,
  type FileSystem,
} from '../../platform/file-system';
import type { RenderBucket } from './layer-pack-types';
import { dropMapReservedKeys } from '../../platform/plain-json';

export const OFFLINE_MAP_DIR = 'offline_map';
export const IMPORTED_DIR = 'offline_map/imported';
export const PACK_SHA_FILE = '.pack-sha';
export const PACK_MANIFEST_FILE = '.pack-manifest.json';
export const RENDER_INDEX_FILE = '.render-index.json';
export const RENDER_DIR = '.render';
export const PACK_ARCHIVE_FILE = '.pack.zip';
export const RENDER_INDEX_VERSION = 4;

export function isLayerFileName(name: string): boolean {
  return name.toLowerCase().endsWith('.geojson');
}

/** The file name without its last extension. */
export function stripExtension(name: string): string {
  const i = name.lastIndexOf('.');
  return i <= 0 ? (i === 0 ? '' : name) : name.slice(0, i);
}

export interface PackManifest {
  /** Repository path → blob id. */
  readonly blobs: ReadonlyMap<string, string>;
  /** The commit the folder's pack files were last brought to. */
  readonly commit: string | undefined;
  /** Repository path → local file name in the imported-layers folder. */
  readonly files: ReadonlyMap<string, string>;
  /** Some files of `commit` could not be written and are still to be fetched. */
  readonly incomplete: boolean;
}

export const EMPTY_MANIFEST: PackManifest = {
  blobs: new Map(),
  commit: undefined,
  files: new Map(),
  incomplete: false,
};

function lastSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** The local file a manifest path lives in. */
export function manifestLocalName(manifest: PackManifest, path: string): string {
  return manifest.files.get(path) ?? lastSegment(path);
}

/** Lower-cased local names of every file the pack owns. */
export function packOwnedNames(manifest: PackManifest): Set<string> {
  const out = new Set<string>();
  for (const path of manifest.blobs.keys()) out.add(manifestLocalName(manifest, path).toLowerCase());
  for (const name of manifest.files.values()) out.add(name.toLowerCase());
  return out;
}

/** A repository path: "/"-separated, no empty, "." or ".." segment, no back-slash or NUL. */
function isManifestPath(path: string): boolean {
  if (path === '' || path.includes('\\') || path.includes('\0')) return false;
  return path.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

/** One layer file directly in the folder. */
function isPlainLayerFileName(name: string): boolean {
  return isManifestPath(name) && !name.includes('/') && isLayerFileName(name);
}

export async function readPackManifest(fs: FileSystem): Promise<PackManifest> {
  try {
    const path = joinPath(IMPORTED_DIR, PACK_MANIFEST_FILE);
    if (!(await fs.stat(path))?.isFile) return EMPTY_MANIFEST;
    const value: unknown = JSON.parse(await readTextStrict(fs, path));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return EMPTY_MANIFEST;
    const o = value as Record<string, unknown>;
    // entries that could name anything but one file of the folder are dropped, so a damaged
    // manifest never makes a sync remove the folder itself or a file in a sub-folder
    const textMap = (v: unknown, keep: (key: string, value: string) => boolean) => {
      const m = new Map<string, string>();
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
        for (const [k, x] of Object.entries(v)) if (typeof x === 'string' && keep(k, x)) m.set(k, x);
      }
      return m;
    };
    return {
      commit: typeof o.commit === 'string' && o.commit !== '' ? o.commit : undefined,
      blobs: textMap(o.blobs, (path) => isManifestPath(path)),
      files: textMap(o.files, (path, name) => isManifestPath(path) && isPlainLayerFileName(name)),
      incomplete: o.incomplete === true,
    };
  } catch {
    return EMPTY_MANIFEST;
  }
}

export async function writePackManifest(fs: FileSystem, manifest: PackManifest): Promise<void> {
  const body: Record<string, unknown> = {
    commit: manifest.commit ?? null,
    blobs: Object.fromEntries(manifest.blobs),
    files: Object.fromEntries(manifest.files),
  };
  if (manifest.incomplete) body.incomplete = true;
  await writeText(fs, joinPath(IMPORTED_DIR, PACK_MANIFEST_FILE), JSON.stringify(body));
}

export interface RenderIndexEntry {
  readonly bucketKey: string;
  readonly layerKey: string | null;
  readonly file: string;
  readonly isPoints: boolean;
  readonly featureCount: number;
  readonly isCentroids?: true;
}

export interface RenderIndex {
  readonly version: number;
  readonly sources: string[];
  readonly knownKeys: string[];
  readonly entries: RenderIndexEntry[];
}

/** Name ":" size ":" modification time of every top-level layer file. */
export async function layerFileFingerprints(fs: FileSystem, dir: string): Promise<string[]> {
  const out: string[] = [];
  const names = (await fs.list(dir)).filter((e) => e.isFile && isLayerFileName(e.name)).map((e) => e.name);
  names.sort();
  for (const name of names) {
    const s = await fs.stat(joinPath(dir, name));
    if (s?.isFile) out.push(`${name}:${s.size}:${s.mtimeMs}`);
  }
  return out;
}

function sameSet(a: readonly string[], b: ReadonlySet<string>): boolean {
  const sa = new Set(a);
  if (sa.size !== b.size) return false;
  for (const x of sa) if (!b.has(x)) return false;
  return true;
}

/** The stored index when it is current for these layer files and known keys, else undefined. */
export async function readRenderIndex(
  fs: FileSystem,
  dir: string,
  knownKeys: ReadonlySet<string>,
): Promise<RenderIndex | undefined> {
  try {
    const path = joinPath(dir, RENDER_INDEX_FILE);
    if (!(await fs.stat(path))?.isFile) return undefined;
    const value: unknown = JSON.parse(await readTextStrict(fs, path));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const o = value as Record<string, unknown>;
    if (o.version !== RENDER_INDEX_VERSION || !Array.isArray(o.entries)) return undefined;
    const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
    if (!texts(o.sources) || !texts(o.knownKeys)) return undefined;
    if (!sameSet(o.knownKeys, knownKeys)) return undefined;
    if (!sameSet(o.sources, new Set(await layerFileFingerprints(fs, dir)))) return undefined;
    return value as RenderIndex;
  } catch {
    return undefined;
  }
}

export async function writeRenderIndex(fs: FileSystem, dir: string, index: RenderIndex): Promise<void> {
  await writeText(fs, joinPath(dir, RENDER_INDEX_FILE), JSON.stringify(index));
}

/** The buckets of an index's entries; malformed entries are passed over. */
export function bucketsOfIndex(fs: FileSystem, dir: string, index: { entries?: unknown }): RenderBucket[] {
  if (!Array.isArray(index.entries)) return [];
  const out: RenderBucket[] = [];
  for (const e of index.entries as unknown[]) {
    if (typeof e !== 'object' || e === null) continue;
    const o = e as Record<string, unknown>;
    if (typeof o.bucketKey !== 'string' || typeof o.file !== 'string') continue;
    let uri: string;
    try {
      uri = fs.fileUri(joinPath(dir, o.file));
    } catch {
      continue;
    }
    out.push({
      bucketKey: o.bucketKey,
      layerKey: typeof o.layerKey === 'string' && o.layerKey !== '' ? o.layerKey : undefined,
      file: uri,
      isPoints: o.isPoints === true,
      isCentroids: o.isCentroids === true,
      featureCount:
        typeof o.featureCount === 'number' && Number.isFinite(o.featureCount)
          ? Math.trunc(o.featureCount)
          : 0,
    });
  }
  return out;
}

/** A bucket file larger than this is not read into memory (it is left off the map, logged). */
export const MAX_BUCKET_BYTES = 64 << 20;

/**
 * The FeatureCollection of one bucket file, given by its "file" URI; `within`, when given, is the
 * folder the file must lie in. Fails with the reason on a file it cannot use.
 */
export async function readBucketFile(fs: FileSystem, uri: string, within?: string): Promise<unknown> {
  const path = fs.pathOfUri(uri);
  if (path === undefined) throw new Error('not a file of the data folder');
  if (within !== undefined && !path.startsWith(`${within}/`))
    throw new Error('bucket file outside the offline layer store');
  const stat = await fs.stat(path);
  if (!stat?.isFile) throw new Error('bucket file missing');
  if (stat.size > MAX_BUCKET_BYTES) throw new Error(`bucket file of ${stat.size} bytes is too large`);
  const parsed: unknown = JSON.parse(decodeUtf8Strict(await fs.readBytes(path)));
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    (parsed as { type?: unknown }).type !== 'FeatureCollection'
  )
    throw new Error('bucket file is no FeatureCollection');
  // the map's transfer cannot carry some keys of outside places: they are taken out here
  dropMapReservedKeys(parsed);
  return parsed;
}
