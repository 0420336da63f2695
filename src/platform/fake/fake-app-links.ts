/*
 * In-memory link source and URL launcher for tests: links are posted by hand, and launches are
 * recorded with a settable answer or failure.
 */
import type { AppLinkSource, LaunchMode, UrlLauncher } from '../app-links';

export class FakeAppLinkSource implements AppLinkSource {
  private readonly listeners = new Set<(link: string) => void>();
  constructor(public initial: string | undefined = undefined) {}
  async initialLink(): Promise<string | undefined> {
    return this.initial;
  }
  listen(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Delivers a link as the platform would while the app runs. */
  post(link: string): void {
    // Iterates over a copy, so a listener added during delivery does not receive this link.
    for (const l of [...this.listeners]) l(link);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: { url: string; mode: LaunchMode }[] = [];
  answer = true;
  fail = false;
  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    // Throws before recording, whereas a launch answered with false is still recorded.
    if (this.fail) throw new Error('no application for link');
    this.launched.push({ url, mode });
    return this.answer;
  }
}
