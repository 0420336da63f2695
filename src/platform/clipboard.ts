/** The system clipboard, text only. Both calls may fail (no permission, no focus). */
export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** The clipboard's text, undefined when it cannot be read. */
  readText(): Promise<string | undefined>;
}
