/**
 * What the app holds to about the layer repository: its settings, the entries of its file tree,
 * the byte caps of a file and of the archive, safe paths, the pack's serial, and the local names
 * its files get in the imported-layers folder.
 */
import { stripExtension } from './offline-store';

export const MAX_PACK_FILE_BYTES = 52_428_800;
/** Whole-pack download when more than this share of the pack's bytes changed. */
export const ARCHIVE_SHARE = 0.7;
/** The archive's "state.json" holds one small object. */
export const MAX_STATE_FILE_BYTES = 1_048_576;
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

export const REPOSITORY_NAME = /^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/;

export function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

export function lastSegment(path: string): string {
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
