/**
 * Platform facilities whose code downloads with their first call: the page's first script holds
 * only these stand-ins. A failed download fails that call (logged by its caller as any failure of
 * the facility would be), and the next call downloads afresh.
 */
import { moduleService } from '../foundation/module-service';
import type { SignatureVerifier } from '../platform/crypto';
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
