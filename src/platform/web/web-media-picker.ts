/** The browser's file input as the media picker, and a canvas as the JPEG re-encoder. */
import { coverScale, type ImageReencoder, type JpegOptions, type MediaFilePicker, type MediaPickOptions, type PickedMediaFile } from '../media-picker';

/**
 * Each picked File stays in a map under a made-up path, and `readFile` and `reencodeJpeg` find it
 * there by that path. An entry lives until `forget` is called with its path, so a reader must run
 * before that.
 */
export class WebMediaFilePicker implements MediaFilePicker, ImageReencoder {
  private readonly files = new Map<string, File>();
  /**
   * Only goes up, so picking a.jpg twice gives `picked:1:a.jpg` and `picked:2:a.jpg` rather than
   * one entry replacing the other.
   */
  private counter = 0;

  pickFiles(options: MediaPickOptions): Promise<readonly PickedMediaFile[] | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = options.multiple;
      // The list ['jpg', 'png'] becomes ".jpg,.png", the form the input expects.
      input.accept = options.extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      input.setAttribute('data-testid', 'media-file-input');
      let settled = false;
      const done = (v: readonly PickedMediaFile[] | undefined) => {
        // The first outcome wins; a later event neither resolves again nor touches the removed
        // input.
        if (settled) return;
        settled = true;
        input.remove();
        resolve(v);
      };
      input.addEventListener('change', () => {
        const out: PickedMediaFile[] = [];
        for (const file of Array.from(input.files ?? [])) {
          const path = `picked:${++this.counter}:${file.name}`;
          this.files.set(path, file);
          out.push({ path, name: file.name, size: file.size });
        }
        done(out);
      });
      // Cancelling gives undefined, which callers can tell apart from a list of files.
      input.addEventListener('cancel', () => done(undefined));
      document.body.appendChild(input);
      input.click();
    });
  }

  async readFile(path: string, maxBytes: number): Promise<Uint8Array> {
    const file = this.files.get(path);
    if (!file) throw new Error('no such picked file');
    // Checked before the bytes are loaded, so an oversized file never fills memory; a file of
    // exactly `maxBytes` passes.
    if (file.size > maxBytes) throw new Error('picked file too large');
    return new Uint8Array(await file.arrayBuffer());
  }

  /**
   * Unlike `readFile`, which throws, an unknown path or an image that cannot be decoded or encoded
   * gives undefined here.
   */
  async reencodeJpeg(path: string, options: JpegOptions): Promise<Uint8Array | undefined> {
    const file = this.files.get(path);
    if (!file) return undefined;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file);
    } catch {
      return undefined;
    }
    try {
      const scale = coverScale(bitmap.width, bitmap.height, options.minWidth, options.minHeight);
      // A very thin image could round to zero: 2 pixels at a scale of 0.1 give 0.2, which rounds
      // to 0 and is raised to 1.
      const w = Math.max(1, Math.round(bitmap.width * scale));
      const h = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d');
      if (!g) return undefined;
      g.drawImage(bitmap, 0, 0, w, h);
      // The option counts to 100 and the canvas to 1, so 85 becomes 0.85.
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
      return new Uint8Array(await blob.arrayBuffer());
    } catch {
      return undefined;
    } finally {
      // Frees the decoded pixels on success, early return and failure alike.
      bitmap.close();
    }
  }

  /** Forgets picked files (the form closed). */
  forget(paths: readonly string[]): void {
    for (const p of paths) this.files.delete(p);
  }
}
