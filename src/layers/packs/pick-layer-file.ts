/**
 * The offline data screen's import action: one file picked with the platform's picker
 * ("geojson", "json" or "zip"), copied into the app's storage, then handed to the map controller.
 */
import { debugLog, logFailure } from '../../foundation/debug-log';
import { joinPath, type FileSystem } from '../../platform/file-system';
import { MAX_IMPORT_FILE_BYTES } from './layer-import';
import { OFFLINE_MAP_DIR } from './offline-store';
import type { FilePicker, PickedFile } from '../../platform/file-picker';

export type { FilePicker, PickedFile };

export const LAYER_FILE_EXTENSIONS = ['geojson', 'json', 'zip'] as const;
export const INCOMING_DIR = joinPath(OFFLINE_MAP_DIR, '.incoming');

/** A picked file's name made safe as one path segment, keeping its extension. */
export function safePickedName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const cleaned = [...last]
    .filter((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f)
    .join('')
    .trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'imported.geojson' : cleaned;
}

/**
 * Picks a file and sends its stored path on; nothing happens when the user cancels or the picker
 * fails. A file over 100 MiB is not read at all, and a file whose copy cannot be written is not
 * kept: its path is handed on without a copy, so the import fails (and says so) as for any file it
 * cannot use. The import removes the copy when it is done.
 */
export async function pickLayerFile(
  picker: FilePicker,
  fs: FileSystem,
  send: (path: string) => void,
): Promise<void> {
  let picked: PickedFile | undefined;
  try {
    picked = await picker.pickFile(LAYER_FILE_EXTENSIONS);
  } catch (error) {
    logFailure('[offlineImport] file picker failed: ', error);
    return;
  }
  if (!picked) return;
  try {
    await fs.remove(INCOMING_DIR);
    const path = joinPath(INCOMING_DIR, safePickedName(picked.name));
    if (picked.size > MAX_IMPORT_FILE_BYTES) {
      debugLog(`[offlineImport] picked file too large: ${picked.size} bytes`);
      send(path);
      return;
    }
    try {
      await fs.writeBytes(path, await picked.bytes());
    } catch (error) {
      // a full disk, say: the import is still asked for, finds no file and says it failed
      logFailure('[offlineImport] picked file could not be stored: ', error);
      await fs.remove(INCOMING_DIR).catch((e: unknown) => logFailure('[offlineImport] partial copy not removed: ', e));
    }
    send(path);
  } catch (error) {
    logFailure('[offlineImport] picked file could not be stored: ', error);
  }
}
