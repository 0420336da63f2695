/** Reads a text file shipped with the app (such as the resolver list) from disk, with a size limit. */
import { readFile, stat } from 'node:fs/promises';

export const MAX_BUNDLED_TEXT_BYTES = 256 * 1024;

export function bundledTextFileReader(path: string): () => Promise<string> {
  return async () => {
    const info = await stat(path);
    if (info.size > MAX_BUNDLED_TEXT_BYTES) throw new Error(`${path} is over ${MAX_BUNDLED_TEXT_BYTES} bytes`);
    return readFile(path, 'utf8');
  };
}
