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
 * link (the way the site hands one over); links posted to the page by the same origin follow.
 */
export class WebAppLinkSource implements AppLinkSource {
  constructor(private readonly win: Window = window) {}

  async initialLink(): Promise<string | undefined> {
    try {
      const here = new URL(this.win.location.href);
      const carried = here.searchParams.get('link');
      return carried ? carried : undefined;
    } catch {
      return undefined;
    }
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
