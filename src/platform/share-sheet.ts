/** The platform's share sheet and clipboard. */

/** Where the share button sits on screen, so the sheet can anchor itself. */
export interface ShareOrigin {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The platform has no share sheet (desktop browsers): an expected gap, not a fault. */
export class ShareSheetUnavailable extends Error {
  constructor() {
    super('share sheet not available');
    this.name = 'ShareSheetUnavailable';
  }
}

/** The platform refused the clipboard (no permission, page not focused, no clipboard at all). */
export class ClipboardRefused extends Error {
  constructor(readonly reason: unknown) {
    super(`clipboard refused: ${reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason)}`);
    this.name = 'ClipboardRefused';
  }
}

export interface ShareSheet {
  /** Hands the link to the share sheet; fails when the platform cannot share. */
  share(link: string, subject: string | undefined, origin: ShareOrigin | undefined): Promise<void>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}
