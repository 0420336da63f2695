/** The background task of report media: age encryption of one file's bytes. */
import { withTransfer, type TaskTable } from '../platform/task-worker';
import { ageEncrypt } from './encryption/age';

export const REPORT_TASKS = { encryptMedia: 'reports.encryptMedia' } as const;

export interface EncryptMediaInput {
  readonly bytes: Uint8Array;
  readonly recipients: readonly Uint8Array[];
}

export const tasks: TaskTable = {
  [REPORT_TASKS.encryptMedia]: async (input: EncryptMediaInput) => {
    const file = await ageEncrypt(input.bytes, input.recipients);
    return withTransfer(file, [file.buffer as ArrayBuffer]);
  },
};
