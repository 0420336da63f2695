import type { Plugin } from 'vite';

/** The global the app sets to the query a chunk's next download carries (see src/foundation/chunk-retry.ts). */
export const CHUNK_ATTEMPT_GLOBAL = '__chunkAttempt';
/** The global the app sets to the function told of each failed download of a chunk. */
export const CHUNK_FAILED_GLOBAL = '__chunkFailed';

const DYNAMIC_CHUNK_IMPORT = /\bimport\((["'`])(\.{1,2}\/[^"'`$\\]+?\.js)\1\)/g;

/**
 * Makes each dynamic import of a built chunk ask the app for a query to add to its address, and
 * tell the app when it fails. A browser that keeps a failed module download in its memory answers
 * every later import of the same address with the same failure; after a failure the app hands out
 * a fresh query, so a retry downloads the file again, whichever code asked for it. With nothing
 * failed (or the globals absent) the address is the chunk's own and the failure reaches the caller
 * unchanged.
 */
export function retryableChunkImports(code: string): string {
  return code.replace(DYNAMIC_CHUNK_IMPORT, (_all, quote: string, path: string) => {
    const literal = `${quote}${path}${quote}`;
    return `import(${literal}+(globalThis.${CHUNK_ATTEMPT_GLOBAL}?.(${literal})??"")).catch((e)=>{globalThis.${CHUNK_FAILED_GLOBAL}?.(e);throw e})`;
  });
}

export function chunkRetryPlugin(): Plugin {
  return {
    name: 'chunk-retry',
    apply: 'build',
    renderChunk(code) {
      const out = retryableChunkImports(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}
