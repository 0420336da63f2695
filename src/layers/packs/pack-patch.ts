/**
 * Patching one pack file: the local bytes must have the blob id the manifest recorded, the diff
 * must apply exactly, the result must have the new blob id and still be a FeatureCollection.
 */
import { scanFeatureCollectionCount } from './feature-collection-scan';
import { gitBlobSha1, nobleSha1, type Sha1Factory } from './git-blob';
import { applyUnifiedDiffToBytes } from './unified-diff';

export interface PatchedFile {
  readonly bytes: Uint8Array;
  readonly featureCount: number;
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
  if (patched === undefined) return undefined;
  // an old file that is not UTF-8 fails here too: its bad bytes either met a diff line (no
  // match) or reached the result, which the blob id or the scanner refuses
  if (gitBlobSha1(patched, sha1) !== newBlobId) return undefined;
  const featureCount = scanFeatureCollectionCount(patched);
  return featureCount === undefined ? undefined : { bytes: patched, featureCount };
}
