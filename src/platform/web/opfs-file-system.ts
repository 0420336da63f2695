/*
 * Implements FileSystem over the browser's private storage by walking directory handles from one
 * shared root for every path. Reads turn the browser's not-found errors into undefined, an empty
 * list or ENOENT. Writes go through streams whose bytes take the file's place only on close, and
 * each open stream sits in a shared set so that a removal can abort it first. Once writes are
 * refused, the flag is checked both before a write starts and again before its bytes are put in
 * place.
 */
import {
  baseName,
  checkRelativePath,
  fileUriOf,
  FileSystemError,
  type DirEntry,
  type FileStat,
  type FileSystem,
  type FileWriter,
  writesRefused,
} from '../file-system';

type Dir = FileSystemDirectoryHandle;

/**
 * TypeMismatchError means the name exists but is the other kind, such as a folder where a file was
 * asked for. Callers treat that as absent too, and stat relies on it to go on and try a folder.
 */
function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string } | undefined)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** A file of this context open for writing, by its path. */
interface OpenWriter {
  readonly path: string;
  readonly stream: FileSystemWritableFileStream;
}

/**
 * The file system in the browser's Origin Private File System (pages and workers). The browser
 * refuses to delete a file, or a folder holding one, while a writer is open on it: a removal
 * first aborts this context's writers at or under the path (their next write fails), as a
 * file deleted under an open handle is gone on a disk.
 */
export class OpfsFileSystem implements FileSystem {
  /**
   * Holds the promise rather than the handle, so calls that overlap share one request for the
   * root.
   */
  private rootHandle: Promise<Dir> | undefined;
  /**
   * A writer is in the set from the moment its stream opens until it is closed, aborted or hit by
   * a removal.
   */
  private readonly writers = new Set<OpenWriter>();
  private refused = false;

  /**
   * One way: nothing here sets the flag back. Reading and removing do not look at it, so files can
   * still be deleted after writes are refused.
   */
  refuseWrites(): void {
    this.refused = true;
  }

  private checkWritable(path: string): void {
    if (this.refused) throw writesRefused(path);
  }

  private root(): Promise<Dir> {
    this.rootHandle ??= navigator.storage.getDirectory();
    return this.rootHandle;
  }

  /**
   * Opens one folder per segment, going down from the root; no segments gives the root itself.
   * With create false a missing folder rejects, with create true it is made on the way.
   */
  private async dirOf(segments: string[], create: boolean): Promise<Dir> {
    let d = await this.root();
    for (const s of segments) d = await d.getDirectoryHandle(s, { create });
    return d;
  }

  /**
   * For segments a, b and c.bin this returns the handle of a/b and the name c.bin. With create
   * true the folders are made but the file is not.
   */
  private async parentAndName(path: string, create: boolean): Promise<[Dir, string]> {
    const segments = checkRelativePath(path);
    if (segments.length === 0) throw new FileSystemError('the root is not a file', 'EISDIR');
    const name = segments.pop()!;
    return [await this.dirOf(segments, create), name];
  }

  async stat(path: string): Promise<FileStat | undefined> {
    const segments = checkRelativePath(path);
    if (segments.length === 0) return { size: 0, mtimeMs: 0, isFile: false, isDirectory: true };
    try {
      const [parent, name] = await this.parentAndName(path, false);
      // The kind is not known beforehand, so a file is tried first and a folder second. If the
      // folder lookup fails as well, its error reaches the outer catch and the answer is
      // undefined.
      try {
        const file = await (await parent.getFileHandle(name)).getFile();
        return { size: file.size, mtimeMs: Math.trunc(file.lastModified), isFile: true, isDirectory: false };
      } catch (error) {
        if (!isNotFound(error)) throw error;
        await parent.getDirectoryHandle(name);
        return { size: 0, mtimeMs: 0, isFile: false, isDirectory: true };
      }
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async list(dir: string): Promise<DirEntry[]> {
    let d: Dir;
    try {
      d = await this.dirOf(checkRelativePath(dir), false);
    } catch (error) {
      // A folder that does not exist, or a path that is a file, lists as empty instead of failing.
      if (isNotFound(error)) return [];
      throw error;
    }
    const out: DirEntry[] = [];
    for await (const [name, handle] of (
      d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      out.push({ name, isFile: handle.kind === 'file', isDirectory: handle.kind === 'directory' });
    }
    return out;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const [parent, name] = await this.parentAndName(path, false);
      const file = await (await parent.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (isNotFound(error)) throw new FileSystemError(`no such file: ${path}`, 'ENOENT');
      throw error;
    }
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    try {
      const [parent, name] = await this.parentAndName(path, false);
      const file = await (await parent.getFileHandle(name)).getFile();
      // The slice stops at the end of the file: offset 8 and length 5 on 10 bytes give 2 bytes. A
      // negative length counts as 0 and gives an empty array.
      return new Uint8Array(await file.slice(offset, offset + Math.max(0, length)).arrayBuffer());
    } catch (error) {
      if (isNotFound(error)) throw new FileSystemError(`no such file: ${path}`, 'ENOENT');
      throw error;
    }
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    // Checked before any handle is opened, so a refused write creates neither folders nor a file.
    this.checkWritable(path);
    // createWritable writes a swap file that replaces the file only when closed.
    const [parent, name] = await this.parentAndName(path, true);
    const handle = await parent.getFileHandle(name, { create: true });
    // Starts from an empty swap file, so 3 bytes written over a 10-byte file leave 3 bytes, with
    // no old tail.
    const w = await handle.createWritable({ keepExistingData: false });
    const open = { path, stream: w };
    this.writers.add(open);
    try {
      await w.write(data as unknown as BufferSource);
      // refused while the file was being opened: the bytes are dropped rather than put in place
      this.checkWritable(path);
      await w.close();
    } catch (error) {
      // The stream may already be aborted by a removal, so a failing abort is ignored and the
      // caller gets the first error.
      await w.abort().catch(() => undefined);
      throw error;
    } finally {
      this.writers.delete(open);
    }
  }

  /**
   * The returned writer stays in the set until close or abort is called, so the caller must end it
   * with one of them. A refusal is checked here, at each write and at close, since it can come at
   * any time in between.
   */
  async createWriter(path: string): Promise<FileWriter> {
    this.checkWritable(path);
    const [parent, name] = await this.parentAndName(path, true);
    const handle = await parent.getFileHandle(name, { create: true });
    const w = await handle.createWritable({ keepExistingData: false });
    const open = { path, stream: w };
    this.writers.add(open);
    return {
      write: async (chunk) => {
        this.checkWritable(path);
        await w.write(chunk as unknown as BufferSource);
      },
      close: async () => {
        try {
          // closing puts the written file in place: refused, the writer is dropped instead
          if (this.refused) {
            await w.abort().catch(() => undefined);
            throw writesRefused(path);
          }
          await w.close();
        } finally {
          // Runs on failure as well, so a writer whose close rejects does not stay registered.
          this.writers.delete(open);
        }
      },
      // The stream is aborted before the entry is removed, because the browser will not delete a
      // file while a writer is open on it.
      abort: async () => {
        this.writers.delete(open);
        await w.abort().catch(() => undefined);
        await parent.removeEntry(name).catch(() => undefined);
      },
    };
  }

  /** Aborts this context's writers of `path` and of every file under it (all of them for the root). */
  private async abortWritersUnder(segments: readonly string[]): Promise<void> {
    // Needs the stored paths in the same slash-joined form. The slash added in the comparison
    // keeps neighbours apart: a/b matches a/b and a/b/c, but not a/bc.
    const prefix = segments.join('/');
    // Walks a copy, as the set changes within the loop and may change during its awaits.
    for (const open of [...this.writers]) {
      if (prefix !== '' && open.path !== prefix && !open.path.startsWith(`${prefix}/`)) continue;
      this.writers.delete(open);
      await open.stream.abort().catch(() => undefined);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    this.checkWritable(to);
    const [srcParent, srcName] = await this.parentAndName(from, false);
    const [dstParent, dstName] = await this.parentAndName(to, true);
    // The source is looked up before the target is touched, so a missing source leaves an existing
    // target as it was.
    const handle = await srcParent.getFileHandle(srcName).catch((error: unknown) => {
      if (isNotFound(error)) throw new FileSystemError(`no such file: ${from}`, 'ENOENT');
      throw error;
    });
    const movable = handle as FileSystemFileHandle & { move?: (dir: Dir, name: string) => Promise<void> };
    // Not every browser offers move on a file handle, and the type lacks it, so it is tested for
    // at run time.
    if (typeof movable.move === 'function') {
      await dstParent.removeEntry(dstName).catch(() => undefined);
      await movable.move(dstParent, dstName);
      return;
    }
    // Without move the whole file is read into memory and written anew. The source is deleted only
    // after that write has closed, so a failed copy leaves it in place.
    await this.writeBytes(to, new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    await srcParent.removeEntry(srcName);
  }

  async remove(path: string): Promise<void> {
    const segments = checkRelativePath(path);
    await this.abortWritersUnder(segments);
    // The root cannot be removed by name from a parent, so its entries are deleted one by one and
    // the root stays usable.
    if (segments.length === 0) {
      const root = await this.root();
      for (const e of await this.list('')) await root.removeEntry(e.name, { recursive: true });
      return;
    }
    try {
      const [parent, name] = await this.parentAndName(path, false);
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      // Removing what is not there counts as done, so a removal can be repeated.
      if (!isNotFound(error)) throw error;
    }
  }

  async mkdirs(path: string): Promise<void> {
    this.checkWritable(path);
    await this.dirOf(checkRelativePath(path), true);
  }

  fileUri(path: string): string {
    // Called only for its check: a path it rejects throws here and no address is built.
    checkRelativePath(path);
    return fileUriOf(`/opfs/${path}`);
  }

  pathOfUri(uri: string): string | undefined {
    const prefix = 'file:///opfs/';
    if (!uri.startsWith(prefix)) return undefined;
    try {
      const rel = uri.slice(prefix.length).split('/').map(decodeURIComponent).join('/');
      checkRelativePath(rel);
      return baseName(rel) ? rel : undefined;
    } catch {
      return undefined;
    }
  }
}
