/**
 * The background tasks of the layer packs: patching one file, checking a downloaded file,
 * extracting one archive entry, building the render index and importing a file.
 */
import type { FileSystem } from '../../platform/file-system';
import { withTransfer, type TaskEnvironment, type TaskTable } from '../../platform/task-worker';
import { scanFeatureCollectionCount } from './feature-collection-scan';
import { gitBlobSha1, toHex } from './git-blob';
import { importLayerFileTask, fsSource, type ImportTaskInput } from './layer-import';
import { applyPackPatch } from './pack-patch';
import { buildRenderIndex } from './render-index-builder';
import { ByteBudget, readZipEntry, type ZipEntry } from './zip-reader';

export const PACK_TASKS = {
  applyPatch: 'layers.applyPackPatch',
  verifyFile: 'layers.verifyLayerFile',
  extractEntry: 'layers.extractPackEntry',
  buildRenderIndex: 'layers.buildRenderIndex',
  importFile: 'layers.importLayerFile',
} as const;

export interface ApplyPatchInput {
  readonly oldBlobId: string;
  readonly oldBytes: Uint8Array;
  readonly diff: string;
  readonly newBlobId: string;
}

export interface VerifyFileInput {
  readonly path: string;
  readonly blobId: string;
}

export interface ExtractEntryInput {
  readonly archive: string;
  readonly archiveSize: number;
  readonly entry: ZipEntry;
  readonly blobId: string;
  readonly target: string;
  readonly entryLimit: number;
  /** Bytes the archive may still inflate; the task stops past them. */
  readonly budgetLeft: number;
}

export interface ExtractEntryOutput {
  /** Undefined when the entry was passed over. */
  readonly featureCount: number | undefined;
  /** Bytes inflated, also when the entry was refused. */
  readonly inflated: number;
}

const HASH_CHUNK = 1 << 20;

/**
 * A layer file checked against its blob id: the feature count, or undefined. The file is hashed
 * in chunks first; only a file with the right id is read whole for the count.
 */
async function verifyLayerFile(env: TaskEnvironment, input: VerifyFileInput): Promise<number | undefined> {
  if (!input.blobId) return undefined;
  const size = (await env.fs.stat(input.path))?.size;
  if (size === undefined) return undefined;
  const h = env.sha1();
  h.update(new TextEncoder().encode(`blob ${size}\0`));
  for (let o = 0; o < size; o += HASH_CHUNK) {
    const part = await env.fs.readRange(input.path, o, Math.min(HASH_CHUNK, size - o));
    if (part.length === 0) return undefined;
    h.update(part);
  }
  if (toHex(h.digest()) !== input.blobId) return undefined;
  return scanFeatureCollectionCount(await env.fs.readBytes(input.path));
}

function checkedCollection(bytes: Uint8Array, blobId: string, env: TaskEnvironment): number | undefined {
  if (!blobId || gitBlobSha1(bytes, env.sha1) !== blobId) return undefined;
  return scanFeatureCollectionCount(bytes);
}

async function extractPackEntry(env: TaskEnvironment, input: ExtractEntryInput): Promise<ExtractEntryOutput> {
  const fs: FileSystem = env.fs;
  const budget = new ByteBudget(input.budgetLeft);
  let bytes: Uint8Array;
  try {
    bytes = await readZipEntry(fsSource(fs, input.archive, input.archiveSize), input.entry, input.entryLimit, budget);
  } catch {
    return { featureCount: undefined, inflated: budget.total };
  }
  const count = checkedCollection(bytes, input.blobId, env);
  if (count !== undefined) await fs.writeBytes(input.target, bytes);
  return { featureCount: count, inflated: budget.total };
}

export const tasks: TaskTable = {
  [PACK_TASKS.applyPatch]: (input: ApplyPatchInput, env) => {
    const r = applyPackPatch(input.oldBlobId, input.oldBytes, input.diff, input.newBlobId, env.sha1);
    return r ? withTransfer(r, [r.bytes.buffer as ArrayBuffer]) : null;
  },
  [PACK_TASKS.verifyFile]: async (input: VerifyFileInput, env) => (await verifyLayerFile(env, input)) ?? null,
  [PACK_TASKS.extractEntry]: (input: ExtractEntryInput, env) => extractPackEntry(env, input),
  [PACK_TASKS.buildRenderIndex]: (input: { dir: string; knownKeys: string[] | null }, env) =>
    buildRenderIndex(env.fs, input.dir, input.knownKeys),
  [PACK_TASKS.importFile]: (input: ImportTaskInput, env) => importLayerFileTask(env.fs, input),
};
