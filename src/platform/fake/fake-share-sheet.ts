import { ClipboardRefused, ShareSheetUnavailable, type Clipboard, type ShareOrigin, type ShareSheet } from '../share-sheet';

/** Records what was shared; `fail` makes the next shares fail as where there is no share sheet, `failWith` with that error. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { link: string; subject: string | undefined; origin: ShareOrigin | undefined }[] = [];
  fail = false;
  failWith: unknown = undefined;
  async share(link: string, subject: string | undefined, origin: ShareOrigin | undefined): Promise<void> {
    if (this.failWith !== undefined) throw this.failWith;
    if (this.fail) throw new ShareSheetUnavailable();
    this.shared.push({ link, subject, origin });
  }
}

/** `fail` refuses as a browser does without the permission; `failWith` fails with that error. */
export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  fail = false;
  failWith: unknown = undefined;
  async writeText(text: string): Promise<void> {
    if (this.failWith !== undefined) throw this.failWith;
    if (this.fail) throw new ClipboardRefused('not allowed');
    this.texts.push(text);
  }
}
