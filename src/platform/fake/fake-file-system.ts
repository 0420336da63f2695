/*
 * Holds files in a map and folders in a set, both keyed by relative path with the root as the
 * empty string. Operations on a path first pass through `check`, which validates it and raises
 * refusals or injected failures, and only then touch the stored state. Methods that put a file
 * somewhere call `ensureDirs`, so parent folders appear as needed. Bytes are copied on the way in
 * and out, so a caller that changes its buffer later does not alter the stored file.
 */
import {
  checkRelativePath,
  fileUriOf,
  FileSystemError,
  parentPath,
  type DirEntry,
  type FileStat,
  type FileSystem,
  type FileWriter,
  writesRefused,
} from '../file-system';

export type FakeFsOperation = 'stat' | 'list' | 'read' | 'write' | 'rename' | 'remove' | 'mkdirs';

/**
 * An in-memory file system for tests. `failWhen` injects failures: return an error to make that
 * operation on that path fail. Modification times come from `now` (settable).
 */
export class FakeFileSystem implements FileSystem {
  readonly files = new Map<string, { data: Uint8Array; mtimeMs: number }>();
  readonly dirs = new Set<string>(['']);
  failWhen: ((op: FakeFsOperation, path: string) => Error | undefined) | undefined;
  now: () => number = () => Date.now();

  private refused = false;

  refuseWrites(): void {
    this.refused = true;
  }

  /**
   * The path is validated first, then refusal applies, then `failWhen` is asked, so a refused
   * write does not reach the injected failure. Removal is not among the refused operations.
   */
  private check(op: FakeFsOperation, path: string): void {
    checkRelativePath(path);
    if (this.refused && (op === 'write' || op === 'rename' || op === 'mkdirs')) throw writesRefused(path);
    const e = this.failWhen?.(op, path);
    if (e) throw e;
  }

  private ensureDirs(path: string): void {
    const segments = checkRelativePath(path);
    // For `a/b/c` this adds `a`, `a/b` and `a/b/c`, and stops with ENOTDIR if one of them is a
    // file.
    for (let i = 1; i <= segments.length; i++) {
      const d = segments.slice(0, i).join('/');
      if (this.files.has(d)) throw new FileSystemError(`not a folder: ${d}`, 'ENOTDIR');
      this.dirs.add(d);
    }
  }

  async stat(path: string): Promise<FileStat | undefined> {
    this.check('stat', path);
    const f = this.files.get(path);
    if (f) return { size: f.data.length, mtimeMs: f.mtimeMs, isFile: true, isDirectory: false };
    if (this.dirs.has(path)) return { size: 0, mtimeMs: 0, isFile: false, isDirectory: true };
    return undefined;
  }

  async list(dir: string): Promise<DirEntry[]> {
    this.check('list', dir);
    // A missing folder lists as empty instead of failing, and so does a path that names a file.
    if (!this.dirs.has(dir)) return [];
    const out: DirEntry[] = [];
    const prefix = dir === '' ? '' : `${dir}/`;
    for (const d of this.dirs) {
      // The first test matters for the root: the empty string starts with the empty prefix and
      // would list itself.
      if (d !== dir && d.startsWith(prefix) && !d.slice(prefix.length).includes('/'))
        out.push({ name: d.slice(prefix.length), isFile: false, isDirectory: true });
    }
    for (const p of this.files.keys()) {
      if (p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
        out.push({ name: p.slice(prefix.length), isFile: true, isDirectory: false });
    }
    return out;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    this.check('read', path);
    const f = this.files.get(path);
    if (!f) throw new FileSystemError(`no such file: ${path}`, 'ENOENT');
    return f.data.slice();
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const all = await this.readBytes(path);
    // Clipped at the end of the file: offset 8 and length 5 on 10 bytes give 2 bytes. A negative
    // length gives none.
    return all.slice(offset, offset + Math.max(0, length));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    this.check('write', path);
    if (this.dirs.has(path)) throw new FileSystemError(`is a folder: ${path}`, 'EISDIR');
    this.ensureDirs(parentPath(path));
    this.files.set(path, { data: data.slice(), mtimeMs: this.now() });
  }

  async createWriter(path: string): Promise<FileWriter> {
    this.check('write', path);
    this.ensureDirs(parentPath(path));
    const chunks: Uint8Array[] = [];
    this.files.set(path, { data: new Uint8Array(0), mtimeMs: this.now() });
    // Rebuilds the whole file from the chunks: lengths 3 and 2 make 5 bytes, placed at offsets 0
    // and 3.
    const flush = () => {
      const size = chunks.reduce((n, c) => n + c.length, 0);
      const data = new Uint8Array(size);
      let o = 0;
      for (const c of chunks) {
        data.set(c, o);
        o += c.length;
      }
      this.files.set(path, { data, mtimeMs: this.now() });
    };
    return {
      write: async (chunk) => {
        // Checked again for each chunk, so a failure can be injected midway; chunks already
        // flushed stay in the file.
        this.check('write', path);
        chunks.push(chunk.slice());
        flush();
      },
      close: async () => {
        if (this.refused) throw writesRefused(path);
        flush();
      },
      abort: async () => {
        this.files.delete(path);
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    this.check('rename', from);
    this.check('rename', to);
    const f = this.files.get(from);
    if (!f) throw new FileSystemError(`no such file: ${from}`, 'ENOENT');
    // Done before the source is deleted, so an ENOTDIR leaves it in place. The record then moves
    // whole, keeping its modification time, and replaces a file already at `to`.
    this.ensureDirs(parentPath(to));
    this.files.delete(from);
    this.files.set(to, f);
  }

  async remove(path: string): Promise<void> {
    this.check('remove', path);
    this.files.delete(path);
    // The trailing slash spares siblings: removing `a` takes `a/x` but not `ab`. A missing path is
    // no error.
    const prefix = `${path}/`;
    for (const p of [...this.files.keys()]) if (p.startsWith(prefix)) this.files.delete(p);
    for (const d of [...this.dirs]) if (d === path || d.startsWith(prefix)) this.dirs.delete(d);
    // The root must outlast any removal, or `list('')` would return nothing.
    this.dirs.add('');
  }

  async mkdirs(path: string): Promise<void> {
    this.check('mkdirs', path);
    this.ensureDirs(path);
  }

  fileUri(path: string): string {
    return fileUriOf(`/fake/${path}`);
  }

  pathOfUri(uri: string): string | undefined {
    const prefix = 'file:///fake/';
    if (!uri.startsWith(prefix)) return undefined;
    // A malformed percent escape makes `decodeURIComponent` throw; like a path that
    // `checkRelativePath` rejects, it gives undefined.
    try {
      const rel = uri.slice(prefix.length).split('/').map(decodeURIComponent).join('/');
      checkRelativePath(rel);
      return rel;
    } catch {
      return undefined;
    }
  }
}
