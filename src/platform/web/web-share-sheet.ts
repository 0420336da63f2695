import type { Clipboard, ShareOrigin, ShareSheet } from '../share-sheet';

/** The browser's share sheet (Web Share), where the browser offers one. */
export class WebShareSheet implements ShareSheet {
  async share(link: string, subject: string | undefined, _origin: ShareOrigin | undefined): Promise<void> {
    const nav = globalThis.navigator as Navigator | undefined;
    if (!nav || typeof nav.share !== 'function') throw new Error('share sheet not available');
    await nav.share(subject === undefined ? { url: link } : { url: link, title: subject });
  }
}

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const clip = (globalThis.navigator as Navigator | undefined)?.clipboard;
    if (!clip) throw new Error('clipboard not available');
    await clip.writeText(text);
  }
}
