/**
 * Patching one pack file: the local bytes must have the blob id the manifest recorded, the diff
 * must apply exactly, the result must have the new blob id and still be a FeatureCollection.
 */
import { decodeUtf8Strict } from '../../platform/file-system';
import { scanFeatureCollectionCount } from './feature-collection-scan';
import { gitBlobSha1, nobleSha1, type Sha1Factory } from './git-blob';
import { applyUnifiedDiff, applyUnifiedDiffToBytes } from './unified-diff';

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

/**
 * The background task: pure, no files. Undefined on any mismatch. The hunks are applied to the
 * bytes and the result is checked by a scanner, so the file is never decoded or parsed whole; the
 * answers are those of decoding, patching the text and parsing it.
 */
export function applyPackPatch(
  oldBlobId: string,
  oldBytes: Uint8Array,
  diffText: string,
  newBlobId: string,
  sha1: Sha1Factory = nobleSha1,
): PatchedFile | undefined {
  if (!oldBlobId || gitBlobSha1(oldBytes, sha1) !== oldBlobId) return undefined;
  const patched = applyUnifiedDiffToBytes(oldBytes, diffText);
  if (patched !== undefined) {
    // an old file that is not UTF-8 fails here too: its bad bytes either met a diff line (no
    // match) or reached the result, which the blob id or the scanner refuses
    if (gitBlobSha1(patched, sha1) !== newBlobId) return undefined;
    const featureCount = scanFeatureCollectionCount(patched);
    return featureCount === undefined ? undefined : { bytes: patched, featureCount };
  }
  if (!/\p{Cs}/u.test(diffText)) return undefined;
  return applyPackPatchToText(oldBytes, diffText, newBlobId, sha1);
}

/** The text form, for a diff holding a lone surrogate (which no UTF-8 line can equal). */
function applyPackPatchToText(
  oldBytes: Uint8Array,
  diffText: string,
  newBlobId: string,
  sha1: Sha1Factory,
): PatchedFile | undefined {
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
