/**
 * The background tasks of the layer packs: patching one file, checking a downloaded file,
 * extracting one archive entry, building the render index and importing a file.
 */
import { decodeUtf8Strict, type FileSystem } from '../../platform/file-system';
import { withTransfer, type TaskEnvironment, type TaskTable } from '../../platform/task-worker';
import { gitBlobSha1 } from './git-blob';
import { importLayerFileTask, fsSource, type ImportTaskInput } from './layer-import';
import { applyPackPatch, featureCollectionCount } from './pack-patch';
import { buildRenderIndex } from './render-index-builder';
import { readZipEntry, type ZipEntry } from './zip-reader';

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
}

export interface ExtractEntryOutput {
  /** Undefined when the entry was passed over. */
  readonly featureCount: number | undefined;
  readonly inflated: number;
}

/** A layer file checked against its blob id: the feature count, or undefined. */
async function verifyLayerFile(env: TaskEnvironment, input: VerifyFileInput): Promise<number | undefined> {
  const bytes = await env.fs.readBytes(input.path);
  return checkedCollection(bytes, input.blobId, env);
}

function checkedCollection(bytes: Uint8Array, blobId: string, env: TaskEnvironment): number | undefined {
  if (!blobId || gitBlobSha1(bytes, env.sha1) !== blobId) return undefined;
  let text: string;
  try {
    text = decodeUtf8Strict(bytes);
  } catch {
    return undefined;
  }
  return featureCollectionCount(text);
}

async function extractPackEntry(env: TaskEnvironment, input: ExtractEntryInput): Promise<ExtractEntryOutput> {
  const fs: FileSystem = env.fs;
  let bytes: Uint8Array;
  try {
    bytes = await readZipEntry(fsSource(fs, input.archive, input.archiveSize), input.entry, input.entryLimit);
  } catch {
    return { featureCount: undefined, inflated: 0 };
  }
  const count = checkedCollection(bytes, input.blobId, env);
  if (count !== undefined) await fs.writeBytes(input.target, bytes);
  return { featureCount: count, inflated: bytes.length };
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
