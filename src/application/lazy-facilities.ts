/**
 * Platform facilities whose code downloads with their first call: the page's first script holds
 * only these stand-ins. A failed download fails that call (logged by its caller as any failure of
 * the facility would be), and the next call downloads afresh.
 */
import { moduleService } from '../foundation/module-service';
import type { SignatureVerifier } from '../platform/crypto';
import type { DocumentDatabaseProvider } from '../platform/document-database';
import type { ImageReencoder, MediaFilePicker } from '../platform/media-picker';
import type { TaskRunner } from '../platform/task-worker';

/** A signature verifier made once its code has arrived; its name is the real one's from then on. */
export function lazySignatureVerifier(load: () => Promise<SignatureVerifier>): SignatureVerifier {
  const code = moduleService(load, 'signature verifier not loaded: ');
  return {
    get name() {
      return code.current?.name ?? 'not loaded yet';
    },
    verifyEd25519: async (signature, message, publicKey) => (await code.get()).verifyEd25519(signature, message, publicKey),
  };
}

/** A task runner made with the first task; closing one never made closes nothing. */
export function lazyTaskRunner(load: () => Promise<TaskRunner>): TaskRunner {
  const code = moduleService(load, 'task runner not loaded: ');
  return {
    run: async <T,>(name: string, input: unknown, transfer?: readonly ArrayBuffer[]) => (await code.get()).run<T>(name, input, transfer),
    close: async () => {
      await code.current?.close();
    },
  };
}

/** A reader of a bundled text file whose fetching code comes with the first read. */
export function lazyTextReader(load: () => Promise<() => Promise<string>>): () => Promise<string> {
  const code = moduleService(load, 'bundled text reader not loaded: ');
  return async () => (await code.get())();
}

/** A document database whose client code downloads before the services that use it are made (see `ready`). */
export interface LazyDocumentDatabase extends DocumentDatabaseProvider {
  /** Downloads the client's code; never fails (a failed download is logged, and the next use tries again). */
  ready(): Promise<void>;
}

export function lazyDocumentDatabase(load: () => Promise<DocumentDatabaseProvider>): LazyDocumentDatabase {
  const code = moduleService(load, 'document database not loaded: ');
  return {
    database: (name) => {
      const db = code.current;
      if (db) return db.database(name);
      // its user logs this and asks again later; the download is under way by then
      void code.get().catch(() => undefined);
      throw new Error('document database not loaded yet');
    },
    ready: () => code.get().then(
      () => undefined,
      () => undefined,
    ),
  };
}

/** A report media picker whose code downloads with the report form (`ready`) or its first call. */
export interface LazyMediaPicker extends MediaFilePicker, ImageReencoder {
  /** Downloads the picker's code (so a tap's file dialog opens at once); never fails. */
  ready(): Promise<void>;
}

export function lazyMediaPicker(load: () => Promise<MediaFilePicker & ImageReencoder>): LazyMediaPicker {
  const code = moduleService(load, 'media picker not loaded: ');
  return {
    pickFiles: async (options) => (await code.get()).pickFiles(options),
    readFile: async (path, maxBytes) => (await code.get()).readFile(path, maxBytes),
    reencodeJpeg: async (path, options) => (await code.get()).reencodeJpeg(path, options),
    ready: () => code.get().then(
      () => undefined,
      () => undefined,
    ),
  };
}
