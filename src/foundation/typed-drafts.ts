/**
 * Texts the user typed and has not sent, one per key (a room, a conversation), held in memory for
 * this run of the app only: a screen closed by the app itself (a link, a notification) gives its
 * text back when it opens again, and nothing of it is ever written to a store.
 */
export class TypedDrafts {
  private readonly texts = new Map<string, string>();

  get(key: string): string {
    return this.texts.get(key) ?? '';
  }

  /** Keeps the text for the key; an empty text forgets the key. */
  set(key: string, text: string): void {
    if (text === '') this.texts.delete(key);
    else this.texts.set(key, text);
  }

  /** Forgets every text (the panic wipe). */
  clear(): void {
    this.texts.clear();
  }

  get size(): number {
    return this.texts.size;
  }
}
