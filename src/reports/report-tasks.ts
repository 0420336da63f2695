/** The background task of report media: age encryption of one file's bytes. */
import { withTransfer, type TaskTable } from '../platform/task-worker';
import { ageEncrypt } from './encryption/age';

import { REPORT_TASKS, type EncryptMediaInput } from './report-task-names';

export { REPORT_TASKS, type EncryptMediaInput };

export const tasks: TaskTable = {
  [REPORT_TASKS.encryptMedia]: async (input: EncryptMediaInput) => {
    const file = await ageEncrypt(input.bytes, input.recipients);
    return withTransfer(file, [file.buffer as ArrayBuffer]);
  },
};
