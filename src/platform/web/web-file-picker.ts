import type { FilePicker, PickedFile } from '../file-picker';

/**
 * The browser's picker: a hidden file input limited to the extensions. A closed dialog without a
 * choice fires "cancel" (Chromium, Firefox); where it does not, the pick stays open until the next.
 */
export class WebFilePicker implements FilePicker {
  private pending: (() => void) | undefined;

  constructor(private readonly doc: Document = document) {}

  pickFile(extensions: readonly string[]): Promise<PickedFile | undefined> {
    this.pending?.();
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      input.dataset.testid = 'file-picker-input';
      const done = (file: PickedFile | undefined) => {
        this.pending = undefined;
        input.remove();
        resolve(file);
      };
      this.pending = () => done(undefined);
      input.addEventListener('cancel', () => done(undefined), { once: true });
      input.addEventListener(
        'change',
        () => {
          const f = input.files?.[0];
          done(f ? { name: f.name, size: f.size, bytes: async () => new Uint8Array(await f.arrayBuffer()) } : undefined);
        },
        { once: true },
      );
      try {
        this.doc.body.appendChild(input);
        input.click();
      } catch (error) {
        this.pending = undefined;
        input.remove();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}
