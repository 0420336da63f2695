/**
 * Builds the render index of the imported-layers folder: each layer file split into buckets of one
 * geometry kind and one layer key, plus a centroid file for every bucket of shapes. Runs as a
 * background task; it rewrites ".render" in full.
 */
import { resolveFeatureLayerKey } from '../feature-layer-identity';
import { joinPath, readTextStrict, writeText, type FileSystem } from '../../platform/file-system';
import { representativePoint } from '../geometry-points';
import {
  isLayerFileName,
  layerFileFingerprints,
  RENDER_DIR,
  RENDER_INDEX_VERSION,
  stripExtension,
  type RenderIndex,
  type RenderIndexEntry,
} from './offline-store';
import { isPlainObject } from '../../foundation/plain-data';

/**
 * Wraps features in a bare FeatureCollection; other top-level members of the source file are not
 * carried over.
 */
function collectionText(features: unknown[]): string {
  return JSON.stringify({ type: 'FeatureCollection', features });
}

/**
 * Groups each file's features by geometry kind and layer key. A file that forms one group is
 * indexed where it lies; a mixed file is split into bucket files under RENDER_DIR. Paths in the
 * entries are relative to dir. A missing folder gives an index without sources or entries.
 */
export async function buildRenderIndex(
  fs: FileSystem,
  dir: string,
  knownKeys: readonly string[] | null,
): Promise<RenderIndex> {
  const renderDir = joinPath(dir, RENDER_DIR);
  // Removed before anything is written, so no bucket of a deleted or renamed layer file outlives
  // the rebuild.
  await fs.remove(renderDir);
  const entries: RenderIndexEntry[] = [];
  let sources: string[] = [];
  // An empty list is treated like null: keys are then resolved without a known set, not against an
  // empty one.
  const known = knownKeys && knownKeys.length > 0 ? new Set(knownKeys) : undefined;
  const folder = await fs.stat(dir);
  if (folder?.isDirectory) {
    const files = (await fs.list(dir)).filter((e) => e.isFile && isLayerFileName(e.name)).map((e) => e.name);
    // Sorted so that the order of the entries does not depend on how the file system lists the
    // folder.
    files.sort();
    // Taken for the folder as a whole before the files are parsed, so a file skipped below does
    // not shorten this list.
    sources = await layerFileFingerprints(fs, dir);
    for (const name of files) {
      const bucket = stripExtension(name);
      let features: unknown[];
      try {
        const value: unknown = JSON.parse(await readTextStrict(fs, joinPath(dir, name)));
        if (!isPlainObject(value) || !Array.isArray(value.features) || value.features.length === 0) continue;
        features = value.features;
      } catch {
        continue;
      }
      const groups = new Map<
        string,
        { isPoint: boolean; layerKey: string | undefined; features: unknown[] }
      >();
      for (const f of features) {
        // Only a plain Point counts as a point; a MultiPoint, a missing geometry or a malformed
        // feature falls into the shapes.
        const isPoint = isPlainObject(f) && isPlainObject(f.geometry) && f.geometry.type === 'Point';
        const layerKey =
          isPlainObject(f) && isPlainObject(f.properties) ? resolveFeatureLayerKey(f.properties, known) : undefined;
        const id = `${isPoint ? 1 : 0}\u0000${layerKey ?? ''}`;
        const g = groups.get(id);
        if (g) g.features.push(f);
        else groups.set(id, { isPoint, layerKey, features: [f] });
      }
      if (groups.size === 1) {
        const g = [...groups.values()][0]!;
        entries.push({
          bucketKey: bucket,
          layerKey: g.layerKey ?? null,
          file: name,
          isPoints: g.isPoint,
          featureCount: g.features.length,
        });
        if (!g.isPoint) await writeCentroidBucket(fs, dir, entries, bucket, g.features, g.layerKey);
        continue;
      }
      for (const g of groups.values()) {
        // For a.geojson with points of key k and shapes without a key, this gives
        // a__k__points.geojson and a__generic__shapes.geojson.
        const key = `${bucket}__${g.layerKey ?? 'generic'}`;
        const fileName = `${key}__${g.isPoint ? 'points' : 'shapes'}.geojson`;
        try {
          await writeText(fs, joinPath(renderDir, fileName), collectionText(g.features));
        } catch {
          // A bucket that could not be written gets no entry and no centroids, so the index does
          // not point at a missing file.
          continue;
        }
        entries.push({
          bucketKey: key,
          layerKey: g.layerKey ?? null,
          file: `${RENDER_DIR}/${fileName}`,
          isPoints: g.isPoint,
          featureCount: g.features.length,
        });
        if (!g.isPoint) await writeCentroidBucket(fs, dir, entries, key, g.features, g.layerKey);
      }
    }
  }
  return {
    version: RENDER_INDEX_VERSION,
    sources,
    knownKeys: knownKeys ? [...knownKeys].sort() : [],
    entries,
  };
}

/**
 * Appends to the caller's entries, after the entry of the shapes it belongs to and under the same
 * bucketKey; isCentroids tells the two apart.
 */
async function writeCentroidBucket(
  fs: FileSystem,
  dir: string,
  entries: RenderIndexEntry[],
  bucketKey: string,
  features: unknown[],
  layerKey: string | undefined,
): Promise<void> {
  const centroids: unknown[] = [];
  for (const f of features) {
    if (!isPlainObject(f)) continue;
    const point = representativePoint(f.geometry);
    // Features without a representative point are left out, so featureCount here can be lower than
    // that of the shapes.
    if (!point) continue;
    const properties = f.properties === undefined || f.properties === null ? {} : f.properties;
    centroids.push({ type: 'Feature', properties, geometry: { type: 'Point', coordinates: point } });
  }
  if (centroids.length === 0) return;
  const name = `${bucketKey}__centroids.geojson`;
  try {
    await writeText(fs, joinPath(dir, RENDER_DIR, name), collectionText(centroids));
  } catch {
    return;
  }
  entries.push({
    bucketKey,
    layerKey: layerKey ?? null,
    file: `${RENDER_DIR}/${name}`,
    isPoints: true,
    featureCount: centroids.length,
    isCentroids: true,
  });
}
