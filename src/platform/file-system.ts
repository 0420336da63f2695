/**
 * The app's private file storage: a folder of its own (Node: a data folder; browser: the Origin
 * Private File System). Paths are relative, "/"-separated, and never contain "", "." or ".."
 * segments, back-slashes or NUL; implementations refuse any other path.
 */
export interface FileStat {
  readonly size: number;
  /** Last modification time, whole milliseconds since the epoch. */
  readonly mtimeMs: number;
  readonly isFile: boolean;
  readonly isDirectory: boolean;
}

export interface DirEntry {
  readonly name: string;
  readonly isFile: boolean;
  readonly isDirectory: boolean;
}

/** A file being written chunk by chunk; `close` flushes it, `abort` drops what was written. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface FileSystem {
  /** Undefined when nothing exists at `path`. */
  stat(path: string): Promise<FileStat | undefined>;
  /** The entries directly in `dir`, in the storage's listing order; empty when `dir` is missing. */
  list(dir: string): Promise<DirEntry[]>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Up to `length` bytes from `offset` (fewer at the end of the file). */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Writes the whole file through a temporary sibling renamed into place (parents created). */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** Opens `path` for writing, truncated (parents created). */
  createWriter(path: string): Promise<FileWriter>;
  /** Moves a file onto `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or (with everything in it) a folder; nothing when it is missing. */
  remove(path: string): Promise<void>;
  mkdirs(path: string): Promise<void>;
  /** The "file" URI of `path`. */
  fileUri(path: string): string;
  /** The relative path of a URI made by `fileUri`, or undefined. */
  pathOfUri(uri: string): string | undefined;
  /**
   * From now until the app starts again every write fails, also through a writer already open;
   * reads and removal still work (the panic wipe: work under way writes nothing back behind it).
   */
  refuseWrites?(): void;
}

/** The error of a write to a file system that takes none. */
export function writesRefused(path: string): FileSystemError {
  return new FileSystemError(`file storage takes no writes until the app starts again: ${path}`);
}

export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly code: 'ENOENT' | 'EINVAL' | 'EIO' | 'EISDIR' | 'ENOTDIR' = 'EIO',
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/** Throws unless `path` is a well-formed relative path (see the interface). The empty path is the root. */
export function checkRelativePath(path: string): string[] {
  if (path === '') return [];
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) {
      throw new FileSystemError(`bad path: ${JSON.stringify(path)}`, 'EINVAL');
    }
  }
  return segments;
}

export function joinPath(...parts: string[]): string {
  return parts.filter((p) => p !== '').join('/');
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decodes UTF-8, failing on malformed bytes. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

export async function readTextStrict(fs: FileSystem, path: string): Promise<string> {
  return decodeUtf8Strict(await fs.readBytes(path));
}

export async function writeText(fs: FileSystem, path: string, text: string): Promise<void> {
  await fs.writeBytes(path, new TextEncoder().encode(text));
}

/** "file" URI text of a "/"-separated absolute path, each segment percent-encoded. */
export function fileUriOf(absolutePath: string): string {
  const p = absolutePath.startsWith('/') ? absolutePath : `/${absolutePath}`;
  return `file://${p.split('/').map(encodeURIComponent).join('/')}`;
}
