import type { Clipboard } from '../clipboard';

/**
 * Whether the page may read the clipboard without asking: reading where the user has not allowed
 * it makes the browser ask them (a prompt, or a paste button) out of the blue.
 */
async function readAllowed(nav: Navigator): Promise<boolean> {
  try {
    const status = await nav.permissions?.query({ name: 'clipboard-read' as PermissionName });
    return status?.state === 'granted';
  } catch {
    // a browser that does not know the permission asks on every read
    return false;
  }
}

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
  /** The clipboard's text where the user allowed reading it; else undefined, without asking. */
  async readText(): Promise<string | undefined> {
    try {
      if (!(await readAllowed(navigator))) return undefined;
      return await navigator.clipboard.readText();
    } catch {
      return undefined;
    }
  }
}
