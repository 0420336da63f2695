/**
 * Links into and out of the app: the links the platform hands to the app (the link it was started
 * with, then every later one) and the launcher that opens a link outside or in a browser view.
 */
export type LaunchMode = 'externalApplication' | 'inAppBrowserView' | 'externalNonBrowserApplication';

export interface UrlLauncher {
  /** Opens the link in that mode; true when something took it. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}

export interface AppLinkSource {
  /** The link the app was started with, or none. */
  initialLink(): Promise<string | undefined>;
  /** Every later link; returns the function that stops listening. */
  listen(listener: (link: string) => void): () => void;
}
