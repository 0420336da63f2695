// The name and input of the report media task, shared by the page and the background worker.

export const REPORT_TASKS = { encryptMedia: 'reports.encryptMedia' } as const;

export interface EncryptMediaInput {
  readonly bytes: Uint8Array;
  readonly recipients: readonly Uint8Array[];
}
