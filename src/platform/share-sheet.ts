/** The platform's share sheet and clipboard. */

/** Where the share button sits on screen, so the sheet can anchor itself. */
export interface ShareOrigin {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareSheet {
  /** Hands the link to the share sheet; fails when the platform cannot share. */
  share(link: string, subject: string | undefined, origin: ShareOrigin | undefined): Promise<void>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}
