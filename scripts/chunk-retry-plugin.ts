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
  let rewritten = false;
  const out = code.replace(DYNAMIC_CHUNK_IMPORT, (_all, quote: string, path: string) => {
    rewritten = true;
    return `import(${CHUNK_AT}(${quote}${path}${quote})).catch(${CHUNK_FAIL})`;
  });
  // the two helpers once at the head of the chunk, so each import costs a few bytes of the first script
  return rewritten ? `const ${CHUNK_AT}=(p)=>p+(globalThis.${CHUNK_ATTEMPT_GLOBAL}?.(p)??""),${CHUNK_FAIL}=(e)=>{globalThis.${CHUNK_FAILED_GLOBAL}?.(e);throw e};${out}` : out;
}

/** The helpers the rewritten imports call: the address with its query, and the note of a failure. */
const CHUNK_AT = '__chunkAt';
const CHUNK_FAIL = '__chunkFail';

export function chunkRetryPlugin(): Plugin {
  return {
    name: 'chunk-retry',
    apply: 'build',
    // once the chunks are written, not as each is: while it writes them the build lists each
    // dynamic import's own dependencies, to download them beside it, and it knows an import only
    // by its literal address (rewritten earlier, every chunk's dependencies came a round trip late)
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) if (file.type === 'chunk') file.code = retryableChunkImports(file.code);
      },
    },
  };
}
