/*
 * Keeps clipboard text in memory; an injected write failure throws before the assignment, so the
 * earlier text stays.
 */
import type { Clipboard } from '../clipboard';

export class FakeClipboard implements Clipboard {
  text: string | undefined = undefined;
  failWrite = false;
  async writeText(text: string): Promise<void> {
    if (this.failWrite) throw new Error('injected clipboard failure');
    this.text = text;
  }
  async readText(): Promise<string | undefined> {
    return this.text;
  }
}
