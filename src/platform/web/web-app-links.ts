import type { AppLinkSource, LaunchMode, UrlLauncher } from '../app-links';

/** The message a page of the same origin posts to hand the app a link. */
export interface PostedAppLink {
  readonly type: 'app-link';
  readonly url: string;
}

function isPostedAppLink(data: unknown): data is PostedAppLink {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === 'app-link' &&
    typeof (data as { url?: unknown }).url === 'string'
  );
}

/**
 * In the browser the app is started with its page address: a "link" query value carries an app
 * link (the way the site hands one over), read once; links posted to the page by the same origin
 * follow.
 */
export class WebAppLinkSource implements AppLinkSource {
  constructor(private readonly win: Window = window) {}

  async initialLink(): Promise<string | undefined> {
    let here: URL;
    try {
      here = new URL(this.win.location.href);
    } catch {
      return undefined;
    }
    const carried = here.searchParams.get('link');
    if (carried === null) return undefined;
    // The link is handed over once, as a phone hands over the link that started the app: it
    // leaves the address, so a reload or a way back to this page through the history does not
    // open it again.
    here.searchParams.delete('link');
    try {
      this.win.history.replaceState(this.win.history.state, '', here.href);
    } catch {
      // an address that cannot be rewritten keeps the link; the app still opens it this once
    }
    return carried === '' ? undefined : carried;
  }

  listen(listener: (link: string) => void): () => void {
    const onMessage = (e: MessageEvent): void => {
      if (e.origin !== this.win.location.origin) return;
      if (isPostedAppLink(e.data)) listener(e.data.url);
    };
    this.win.addEventListener('message', onMessage);
    return () => this.win.removeEventListener('message', onMessage);
  }
}

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}
  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    const opened = this.win.open(url, '_blank', mode === 'inAppBrowserView' ? 'noopener' : 'noopener,noreferrer');
    // with noopener the browser returns null even when it opened the page
    return opened !== undefined;
  }
}
