/*
 * Serves file operations on paths relative to one root folder. The path methods turn their
 * argument into an absolute path through one private step, which runs checkRelativePath first.
 * Absence is an ordinary answer for stat and list, while the two read methods raise
 * FileSystemError for it. writeBytes goes through the atomic helper, whereas a writer from
 * createWriter fills its target in place and has to be ended with close or abort.
 */
import { mkdir, open, readdir, readFile, rename, rm, stat, unlink, type FileHandle } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeFileAtomic } from './atomic-file';
import {
  checkRelativePath,
  fileUriOf,
  FileSystemError,
  type DirEntry,
  type FileStat,
  type FileSystem,
  type FileWriter,
} from '../file-system';

/**
 * Every error other than ENOENT is rethrown unchanged. The `never` return type lets callers write
 * `return wrap(error)`, and tells the compiler that readRange goes on only with an opened handle.
 */
function wrap(error: unknown): never {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOENT') throw new FileSystemError(String((error as Error).message), 'ENOENT');
  throw error;
}

/** The file system under one data folder of the machine. */
export class NodeFileSystem implements FileSystem {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  /**
   * The empty path stands for the root itself; other segments are joined with the platform's
   * separator.
   */
  private abs(path: string): string {
    const segments = checkRelativePath(path);
    return segments.length === 0 ? this.root : join(this.root, ...segments);
  }

  async stat(path: string): Promise<FileStat | undefined> {
    try {
      const s = await stat(this.abs(path));
      return {
        size: s.size,
        mtimeMs: Math.trunc(s.mtimeMs),
        isFile: s.isFile(),
        isDirectory: s.isDirectory(),
      };
    } catch (error) {
      // ENOTDIR arises when a parent is a plain file, as in stat('a/b') where a is a file; nothing
      // can exist there, so it counts as absent.
      if (
        (error as NodeJS.ErrnoException).code === 'ENOENT' ||
        (error as NodeJS.ErrnoException).code === 'ENOTDIR'
      )
        return undefined;
      throw error;
    }
  }

  async list(dir: string): Promise<DirEntry[]> {
    try {
      const entries = await readdir(this.abs(dir), { withFileTypes: true });
      return entries.map((e) => ({ name: e.name, isFile: e.isFile(), isDirectory: e.isDirectory() }));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const b = await readFile(this.abs(path));
      // A Buffer may be a slice of a larger ArrayBuffer, so offset and length must be passed along
      // or the view would cover foreign bytes.
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    } catch (error) {
      return wrap(error);
    }
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    let fh: FileHandle;
    try {
      fh = await open(this.abs(path), 'r');
    } catch (error) {
      return wrap(error);
    }
    try {
      const out = new Uint8Array(Math.max(0, length));
      let got = 0;
      // A read may return fewer bytes than asked, so the loop resumes at offset + got. For a
      // 10-byte file with offset 8 and length 5, the first read gives 2, the next gives 0, and the
      // result is cut to 2 bytes.
      while (got < out.length) {
        const { bytesRead } = await fh.read(out, got, out.length - got, offset + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return got === out.length ? out : out.subarray(0, got);
    } finally {
      await fh.close();
    }
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await writeFileAtomic(this.abs(path), data);
  }

  async createWriter(path: string): Promise<FileWriter> {
    const target = this.abs(path);
    await mkdir(dirname(target), { recursive: true });
    // Flag 'w' empties an existing file at once; the mode applies only when the file is created.
    const fh: FileHandle = await open(target, 'w', 0o600);
    let closed = false;
    return {
      write: async (chunk) => {
        await fh.write(chunk);
      },
      close: async () => {
        if (closed) return;
        // Set before the first await, so an overlapping close or abort cannot close the handle
        // twice.
        closed = true;
        try {
          await fh.sync();
        } finally {
          await fh.close();
        }
      },
      abort: async () => {
        if (!closed) {
          closed = true;
          await fh.close().catch(() => undefined);
        }
        // Runs even after a finished close, so abort then deletes the completed file too.
        await unlink(target).catch(() => undefined);
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const dst = this.abs(to);
    await mkdir(dirname(dst), { recursive: true });
    try {
      await rename(this.abs(from), dst);
    } catch (error) {
      wrap(error);
    }
  }

  async remove(path: string): Promise<void> {
    if (path === '') {
      // the data folder itself stays; only what is in it goes
      for (const e of await this.list(''))
        await rm(join(this.root, e.name), { recursive: true, force: true });
      return;
    }
    await rm(this.abs(path), { recursive: true, force: true });
  }

  async mkdirs(path: string): Promise<void> {
    await mkdir(this.abs(path), { recursive: true });
  }

  fileUri(path: string): string {
    return fileUriOf(this.abs(path).split(sep).join('/'));
  }

  pathOfUri(uri: string): string | undefined {
    try {
      const abs = fileURLToPath(uri);
      if (abs === this.root) return '';
      // The added separator keeps a sibling out: with root /data, /data2/x does not match.
      if (!abs.startsWith(this.root + sep)) return undefined;
      const rel = abs
        .slice(this.root.length + 1)
        .split(sep)
        .join('/');
      // Called only for its throw, which the catch turns into undefined, as it does for a URI that
      // is no file URI.
      checkRelativePath(rel);
      return rel;
    } catch {
      return undefined;
    }
  }
}
