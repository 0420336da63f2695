/**
 * Patching one pack file: the local bytes must have the blob id the manifest recorded, the diff
 * must apply exactly, the result must have the new blob id and still be a FeatureCollection.
 */
import { decodeUtf8Strict } from '../../platform/file-system';
import { gitBlobSha1, nobleSha1, type Sha1Factory } from './git-blob';
import { applyUnifiedDiff } from './unified-diff';

export interface PatchedFile {
  readonly bytes: Uint8Array;
  readonly featureCount: number;
}

/** The number of features when `text` is a GeoJSON FeatureCollection, else undefined. */
export function featureCollectionCount(text: string): number | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const o = value as { type?: unknown; features?: unknown };
  if (o.type !== 'FeatureCollection') return undefined;
  return Array.isArray(o.features) ? o.features.length : 0;
}

/** The background task: pure, no files. Undefined on any mismatch. */
export function applyPackPatch(
  oldBlobId: string,
  oldBytes: Uint8Array,
  diffText: string,
  newBlobId: string,
  sha1: Sha1Factory = nobleSha1,
): PatchedFile | undefined {
  if (!oldBlobId || gitBlobSha1(oldBytes, sha1) !== oldBlobId) return undefined;
  let decoded: string;
  try {
    decoded = decodeUtf8Strict(oldBytes);
  } catch {
    return undefined;
  }
  const text = applyUnifiedDiff(decoded, diffText);
  if (text === undefined) return undefined;
  const bytes = new TextEncoder().encode(text);
  if (gitBlobSha1(bytes, sha1) !== newBlobId) return undefined;
  const featureCount = featureCollectionCount(text);
  if (featureCount === undefined) return undefined;
  return { bytes, featureCount };
}
