import type { Clipboard, ShareOrigin, ShareSheet } from '../share-sheet';

/** Records what was shared; `fail` makes the next shares fail. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { link: string; subject: string | undefined; origin: ShareOrigin | undefined }[] = [];
  fail = false;
  async share(link: string, subject: string | undefined, origin: ShareOrigin | undefined): Promise<void> {
    if (this.fail) throw new Error('share sheet not available');
    this.shared.push({ link, subject, origin });
  }
}

export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  fail = false;
  async writeText(text: string): Promise<void> {
    if (this.fail) throw new Error('clipboard not available');
    this.texts.push(text);
  }
}
