import type { ImageReencoder, JpegOptions, MediaFilePicker, MediaPickOptions, PickedMediaFile } from '../media-picker';

/** A picker whose next answers tests set; the re-encoder gives the bytes named for the path. */
export class FakeMediaFilePicker implements MediaFilePicker, ImageReencoder {
  readonly picks: (readonly PickedMediaFile[] | undefined | Error)[] = [];
  readonly contents = new Map<string, Uint8Array>();
  readonly jpegs = new Map<string, Uint8Array>();
  readonly reencoded: [string, JpegOptions][] = [];
  offered: MediaPickOptions | undefined;

  async pickFiles(options: MediaPickOptions): Promise<readonly PickedMediaFile[] | undefined> {
    this.offered = options;
    const next = this.picks.shift();
    if (next instanceof Error) throw next;
    return next;
  }

  async readFile(path: string, maxBytes: number): Promise<Uint8Array> {
    const bytes = this.contents.get(path);
    if (!bytes) throw new Error('no such file');
    if (bytes.length > maxBytes) throw new Error('file too large');
    // a fresh buffer per read, as a file read gives (the caller may transfer it)
    return bytes.slice();
  }

  async reencodeJpeg(path: string, options: JpegOptions): Promise<Uint8Array | undefined> {
    this.reencoded.push([path, options]);
    return this.jpegs.get(path)?.slice();
  }
}
