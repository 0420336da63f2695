/**
 * Importing a layer file: a GeoJSON FeatureCollection or a zip of them, merged into the user's own
 * layer files of the imported-layers folder. Features with an identity (public id, or layer and
 * source id) keep one copy, the newer "updatedAt" winning; pack-owned files are never touched.
 */
import {
  baseName,
  decodeUtf8Strict,
  joinPath,
  readTextStrict,
  writeText,
  type FileSystem,
} from '../../platform/file-system';
import { scanJson } from './feature-collection-scan';
import { isLayerFileName, stripExtension } from './offline-store';
import {
  ByteBudget,
  listZipEntries,
  readZipEntry,
  zipEntryFileName,
  type RandomAccessSource,
} from './zip-reader';
import { isPlainObject } from '../../foundation/plain-data';

export const MAX_IMPORT_FILE_BYTES = 104_857_600;
export const MAX_ENTRY_BYTES = 52_428_800;
/** Inflated bytes one imported archive may yield in all. */
export const MAX_IMPORT_ARCHIVE_INFLATED_BYTES = 268_435_456;
/**
 * Deepest nesting of objects and arrays an imported file may have. GeoJSON needs about ten
 * levels; a deeper file would overflow the call stack of the code that writes it back.
 */
export const MAX_IMPORT_DEPTH = 256;

export class ImportFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportFormatError';
  }
}

export interface ImportSource {
  readonly featureCount: number;
  readonly name: string;
  readonly text: string;
}

export interface KeyedImportFeature {
  readonly feature: unknown;
  readonly file: string;
  readonly updatedAt: string;
}

/** The text of `bytes` when they are JSON nested no deeper than the import allows; throws otherwise. */
function importText(bytes: Uint8Array): string {
  const scan = scanJson(bytes);
  if (scan && scan.depth > MAX_IMPORT_DEPTH) throw new ImportFormatError('GeoJSON nested too deep');
  return decodeUtf8Strict(bytes);
}

function collectionFeatures(text: string): unknown[] | undefined {
  const value: unknown = JSON.parse(text);
  if (!isPlainObject(value) || value.type !== 'FeatureCollection' || !Array.isArray(value.features))
    return undefined;
  return value.features;
}

function sourceName(fileName: string): string {
  return stripExtension(fileName) || 'imported';
}

export function fsSource(fs: FileSystem, path: string, size: number): RandomAccessSource {
  return { size, read: (o, l) => fs.readRange(path, o, l) };
}

export async function readZipImportSources(src: RandomAccessSource): Promise<ImportSource[]> {
  const out: ImportSource[] = [];
  const budget = new ByteBudget(MAX_IMPORT_ARCHIVE_INFLATED_BYTES);
  for (const entry of await listZipEntries(src)) {
    if (!entry.isFile) continue;
    const name = zipEntryFileName(entry.name);
    if (name === undefined || name.startsWith('.')) continue;
    const lower = name.toLowerCase();
    if (!lower.endsWith('.geojson') && !lower.endsWith('.json')) continue;
    if (entry.size > MAX_ENTRY_BYTES) continue;
    let text: string;
    let features: unknown[] | undefined;
    try {
      text = importText(await readZipEntry(src, entry, MAX_ENTRY_BYTES, budget));
      features = collectionFeatures(text);
    } catch (error) {
      if ((error as Error).name === 'ZipLimitError' && budget.total > budget.limit) throw error;
      continue;
    }
    if (!features) continue;
    out.push({ featureCount: features.length, name: sourceName(name), text });
  }
  return out;
}

export async function readImportSources(fs: FileSystem, path: string): Promise<ImportSource[]> {
  const s = await fs.stat(path);
  if (!s?.isFile) throw new ImportFormatError('Import file not found');
  if (s.size > MAX_IMPORT_FILE_BYTES) throw new ImportFormatError('Import file too large');
  const fileName = baseName(path);
  if (fileName.toLowerCase().endsWith('.zip')) return readZipImportSources(fsSource(fs, path, s.size));
  const text = importText(await fs.readBytes(path));
  const features = collectionFeatures(text);
  if (!features) throw new ImportFormatError('Not a GeoJSON FeatureCollection');
  return [{ featureCount: features.length, name: sourceName(fileName), text }];
}

export function featureIdentityKey(feature: unknown): string | undefined {
  if (!isPlainObject(feature) || !isPlainObject(feature.properties)) return undefined;
  const p = feature.properties;
  if (typeof p.publicId === 'string' && p.publicId !== '') return `pub:${p.publicId}`;
  const layer = p.layerId !== undefined && p.layerId !== null ? p.layerId : p.layer_id;
  const source = p.sourceId !== undefined && p.sourceId !== null ? p.sourceId : p.source_id;
  if (layer === undefined || layer === null || source === undefined || source === null) return undefined;
  const text = (v: unknown) =>
    typeof v === 'string'
      ? v
      : typeof v === 'number' || typeof v === 'boolean'
        ? String(v)
        : JSON.stringify(v);
  return `ls:${text(layer)}:${text(source)}`;
}

function updatedAtOf(feature: unknown): string {
  if (!isPlainObject(feature) || !isPlainObject(feature.properties)) return '';
  const u = feature.properties.updatedAt;
  return typeof u === 'string' ? u : '';
}

/** Texts compared by UTF-16 code units. */
function before(a: string, b: string): boolean {
  return a < b;
}

export function mergeImportedFeatures(
  existing: ReadonlyMap<string, readonly unknown[]>,
  incoming: ReadonlyMap<string, readonly unknown[]>,
): Map<string, unknown[]> {
  const keyed = new Map<string, KeyedImportFeature>();
  const unkeyed = new Map<string, unknown[]>();
  const add = (name: string, features: readonly unknown[], isIncoming: boolean) => {
    for (const feature of features) {
      const key = featureIdentityKey(feature);
      if (key === undefined) {
        const list = unkeyed.get(name);
        if (list) list.push(feature);
        else unkeyed.set(name, [feature]);
        continue;
      }
      const updatedAt = updatedAtOf(feature);
      const prev = keyed.get(key);
      if (!prev) {
        keyed.set(key, { feature, file: name, updatedAt });
        continue;
      }
      if (
        isIncoming
          ? before(updatedAt, prev.updatedAt)
          : before(updatedAt, prev.updatedAt) || updatedAt === prev.updatedAt
      )
        continue;
      keyed.set(key, { feature, file: prev.file, updatedAt });
    }
  };
  for (const [name, features] of existing) add(name, features, false);
  for (const name of incoming.keys()) unkeyed.delete(name);
  for (const [name, features] of incoming) add(name, features, true);
  const result = new Map<string, unknown[]>();
  const append = (name: string, f: unknown) => {
    const list = result.get(name);
    if (list) list.push(f);
    else result.set(name, [f]);
  };
  for (const [name, list] of unkeyed) for (const f of list) append(name, f);
  for (const record of keyed.values()) append(record.file, record.feature);
  return result;
}

/** Deepest nesting of a geometry's coordinates (a MultiPolygon's positions are 4 deep). */
const MAX_COORDINATE_DEPTH = 8;

/** A position: longitude and latitude finite and in range, any further values finite. */
function isPosition(v: readonly unknown[]): boolean {
  if (v.length < 2) return false;
  for (const x of v) if (typeof x !== 'number' || !Number.isFinite(x)) return false;
  const [lng, lat] = v as number[];
  return lng! >= -180 && lng! <= 180 && lat! >= -90 && lat! <= 90;
}

/**
 * Whether a feature's geometry holds only positions on the globe (a number that overflowed, such
 * as 1e309, is read as Infinity and is none). A feature without a geometry is kept.
 */
export function hasPlaceableGeometry(feature: unknown): boolean {
  if (!isPlainObject(feature)) return false;
  const geometry = feature.geometry;
  if (geometry === undefined || geometry === null) return true;
  const stack: { v: unknown; depth: number; geometry: boolean }[] = [{ v: geometry, depth: 0, geometry: true }];
  while (stack.length > 0) {
    const { v, depth, geometry: isGeometry } = stack.pop()!;
    if (depth > MAX_COORDINATE_DEPTH) return false;
    if (isGeometry) {
      if (!isPlainObject(v)) return false;
      if (v.type === 'GeometryCollection') {
        if (!Array.isArray(v.geometries)) return false;
        for (const g of v.geometries) stack.push({ v: g, depth: depth + 1, geometry: true });
        continue;
      }
      stack.push({ v: v.coordinates, depth, geometry: false });
      continue;
    }
    if (!Array.isArray(v)) return false;
    if (v.length > 0 && typeof v[0] === 'number') {
      if (!isPosition(v)) return false;
      continue;
    }
    for (const x of v) stack.push({ v: x, depth: depth + 1, geometry: false });
  }
  return true;
}

/** What the import task gives back: the features read and kept, and those dropped for their coordinates. */
export interface ImportTaskResult {
  readonly featureCount: number;
  readonly droppedCount: number;
}

export interface ImportTaskInput {
  readonly path: string;
  readonly dir: string;
  /** Lower-cased names of the layer files the pack owns; they are neither read nor written. */
  readonly packOwned: readonly string[];
}

/** The import's background task: read, merge and write; features whose coordinates are not on the globe are dropped and counted. */
export async function importLayerFileTask(fs: FileSystem, input: ImportTaskInput): Promise<ImportTaskResult> {
  const sources = await readImportSources(fs, input.path);
  if (sources.length === 0) throw new ImportFormatError('No GeoJSON FeatureCollections found');
  const owned = new Set(input.packOwned);
  const localName = (name: string) =>
    owned.has(`${name}.geojson`.toLowerCase()) ? `${name}-imported` : name;
  const incoming = new Map<string, unknown[]>();
  let total = 0;
  let dropped = 0;
  for (const s of sources) {
    let features: unknown[];
    try {
      features = collectionFeatures(s.text) ?? [];
    } catch {
      features = [];
    }
    const name = localName(s.name);
    let list = incoming.get(name);
    if (!list) incoming.set(name, (list = []));
    // a loop, not a spread into arguments: a file may hold more features than a call takes
    let kept = 0;
    for (const f of features) {
      if (!hasPlaceableGeometry(f)) continue;
      list.push(f);
      kept++;
    }
    dropped += features.length - kept;
    total += Math.max(0, s.featureCount - (features.length - kept));
  }
  const existing = new Map<string, unknown[]>();
  for (const e of await fs.list(input.dir)) {
    if (!e.isFile || !isLayerFileName(e.name) || owned.has(e.name.toLowerCase())) continue;
    try {
      const value: unknown = JSON.parse(await readTextStrict(fs, joinPath(input.dir, e.name)));
      if (isPlainObject(value) && Array.isArray(value.features))
        existing.set(stripExtension(e.name), [...value.features]);
    } catch {
      // an unreadable file of the folder is left as it is
    }
  }
  const merged = mergeImportedFeatures(existing, incoming);
  for (const [name, features] of merged) {
    await writeText(
      fs,
      joinPath(input.dir, `${name}.geojson`),
      JSON.stringify({ type: 'FeatureCollection', features }),
    );
  }
  return { featureCount: total, droppedCount: dropped };
}
