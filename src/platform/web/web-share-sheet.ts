import { ClipboardRefused, ShareSheetUnavailable, type Clipboard, type ShareOrigin, type ShareSheet } from '../share-sheet';

/** The browser's share sheet (Web Share), where the browser offers one. */
export class WebShareSheet implements ShareSheet {
  async share(link: string, subject: string | undefined, _origin: ShareOrigin | undefined): Promise<void> {
    const nav = globalThis.navigator as Navigator | undefined;
    if (!nav || typeof nav.share !== 'function') throw new ShareSheetUnavailable();
    await nav.share(subject === undefined ? { url: link } : { url: link, title: subject });
  }
}

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const clip = (globalThis.navigator as Navigator | undefined)?.clipboard;
    if (!clip) throw new ClipboardRefused('no clipboard');
    try {
      await clip.writeText(text);
    } catch (error) {
      // the browser refuses without a permission or while the page is not focused
      throw new ClipboardRefused(error);
    }
  }
}
