/*
 * Keeps byte entries as files in one folder, with no index beside them: the listing is rebuilt
 * from file names and modification times. Because the name is a reversible encoding of the key,
 * keys() can recover what write() was given. A missing folder or file reads as empty or absent.
 */
import { open, readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { PictureTooLargeError, type PictureStore } from '../picture-store';
import { writeFileAtomic } from './atomic-file';

const SUFFIX = '.pic';

function fileNameOf(key: string): string {
  // Hex keeps separators and dots out of the name: 'pin-1' becomes 70696e2d31.pic.
  return Buffer.from(key, 'utf8').toString('hex') + SUFFIX;
}

function keyOf(fileName: string): string | undefined {
  if (!fileName.endsWith(SUFFIX)) return undefined;
  const hex = fileName.slice(0, -SUFFIX.length);
  // Buffer.from stops silently at a bad hex digit, so malformed names are ruled out first.
  if (hex.length === 0 || hex.length % 2 !== 0 || !/^[0-9a-f]+$/.test(hex)) return undefined;
  return Buffer.from(hex, 'hex').toString('utf8');
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** One file per entry in a folder of its own; the file name spells the key in hex. */
export class NodePictureStore implements PictureStore {
  constructor(private readonly dir: string) {}

  async read(key: string, maxBytes: number): Promise<Uint8Array | undefined> {
    let fh;
    try {
      fh = await open(join(this.dir, fileNameOf(key)), 'r');
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    try {
      const { size } = await fh.stat();
      // Checked on the open handle before reading, so an oversized entry is not loaded into
      // memory.
      if (size > maxBytes) throw new PictureTooLargeError(size, maxBytes);
      return new Uint8Array(await fh.readFile());
    } finally {
      await fh.close();
    }
  }

  async write(key: string, bytes: Uint8Array): Promise<void> {
    await writeFileAtomic(join(this.dir, fileNameOf(key)), bytes);
  }

  async keys(): Promise<string[]> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const held: { key: string; mtimeMs: number; name: string }[] = [];
    for (const name of names) {
      const key = keyOf(name);
      if (key === undefined) continue;
      try {
        held.push({ key, name, mtimeMs: (await stat(join(this.dir, name))).mtimeMs });
      } catch (error) {
        // An entry removed between readdir and stat is left out of the list.
        if (!isMissing(error)) throw error;
      }
    }
    // Equal times fall back to the file name, which keeps the order stable.
    held.sort((a, b) => a.mtimeMs - b.mtimeMs || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    return held.map((h) => h.key);
  }

  async remove(key: string): Promise<void> {
    await unlink(join(this.dir, fileNameOf(key))).catch((error: unknown) => {
      if (!isMissing(error)) throw error;
    });
  }
}
